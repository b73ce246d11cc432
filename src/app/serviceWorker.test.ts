import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import { installFakePlatform, type FakePlatform } from '../../tests/fakePlatform'

const sw = vi.hoisted(() => ({
  options: null as RegisterSWOptions | null,
  takeNewBuild: vi.fn(async (_reload?: boolean) => undefined),
}))
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: RegisterSWOptions) => {
    sw.options = options
    return sw.takeNewBuild
  },
}))

const { NEW_BUILD_TEXT, UPDATE_CHECK_MS, registerServiceWorker } = await import('./serviceWorker')

let fake: FakePlatform
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  fake = installFakePlatform()
  sw.options = null
  sw.takeNewBuild.mockClear()
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} })
})
afterEach(() => {
  vi.useRealTimers()
  delete (navigator as { serviceWorker?: unknown }).serviceWorker
})

describe('registerServiceWorker', () => {
  it.each([
    [true, [[true]]],
    [false, []],
  ])('asks before taking a new build while the app is open (confirm %s)', async (confirm, taken) => {
    registerServiceWorker()
    sw.options?.onNeedRefresh?.()
    // A second notice while the question is open asks nothing more.
    sw.options?.onNeedRefresh?.()
    expect(fake.ui.modals.map((m) => m.opts.content)).toEqual([NEW_BUILD_TEXT])
    fake.ui.answerModal(confirm)
    await flush()
    expect(sw.takeNewBuild.mock.calls).toEqual(taken)
    // Asked again on the next notice.
    sw.options?.onNeedRefresh?.()
    expect(fake.ui.modals).toHaveLength(2)
  })

  it('looks for a new build hourly and on coming back to the front, while online', () => {
    vi.useFakeTimers()
    registerServiceWorker()
    const update = vi.fn(async () => undefined)
    sw.options?.onRegisteredSW?.('./sw.js', { update } as unknown as ServiceWorkerRegistration)
    vi.advanceTimersByTime(UPDATE_CHECK_MS)
    expect(update).toHaveBeenCalledTimes(1)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(update).toHaveBeenCalledTimes(2)
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    vi.advanceTimersByTime(UPDATE_CHECK_MS)
    expect(update).toHaveBeenCalledTimes(2)
    online.mockRestore()
  })

  it('registers nothing where the browser has no service workers', () => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker
    registerServiceWorker()
    expect(sw.options).toBeNull()
  })
})
