import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PhoneService, UiService } from '../types'
import { lazyService, lazyUi, warmLazyServices } from './lazy'
import { afterFirstScreen, holdUntilFirstScreen, releaseFirstScreen } from '../stack/prefetch'

// Tests that provoke a logged fault capture the log.
afterEach(() => {
  vi.restoreAllMocks()
})

/** A load the test finishes by hand. */
function gate<T>() {
  let open!: (v: T) => void
  let fail!: (e: unknown) => void
  const loads: number[] = []
  const load = () => {
    loads.push(loads.length + 1)
    return new Promise<T>((resolve, reject) => {
      open = resolve
      fail = reject
    })
  }
  return { load, loads, open: (v: T) => open(v), fail: (e: unknown) => fail(e) }
}

function recordingUi(log: string[]): UiService {
  return {
    toast: (o) => void log.push(`toast ${o.title}`),
    hideToast: () => void log.push('hideToast'),
    loading: (t) => void log.push(`loading ${t}`),
    hideLoading: () => void log.push('hideLoading'),
    modal: async (o) => {
      log.push(`modal ${o.title}`)
      return { confirm: true, cancel: false }
    },
    actionSheet: async () => 1,
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('lazyUi', () => {
  it('runs the calls made while Vant loads in their order, then the later ones at once', async () => {
    const log: string[] = []
    const g = gate<UiService>()
    const ui = lazyUi(g.load)
    ui.toast({ title: '一' })
    ui.hideToast()
    const answer = ui.modal({ title: '确认', content: '' })
    ui.loading('载入')
    expect(log).toEqual([])
    expect(g.loads).toEqual([1])
    g.open(recordingUi(log))
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    expect(log).toEqual(['toast 一', 'hideToast', 'modal 确认', 'loading 载入'])
    ui.hideLoading()
    expect(log.at(-1)).toBe('hideLoading')
    expect(g.loads).toEqual([1])
  })

  it('a failed load rejects the dialogs waiting for it, drops the toasts and loads again on the next call', async () => {
    const log: string[] = []
    const g = gate<UiService>()
    const ui = lazyUi(g.load)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    ui.toast({ title: '丢' })
    const answer = ui.modal({ title: '一', content: '' })
    const offline = new Error('offline')
    g.fail(offline)
    await expect(answer).rejects.toThrow('offline')
    expect(error).toHaveBeenCalledExactlyOnceWith('ui', offline)
    ui.toast({ title: '二' })
    expect(g.loads).toEqual([1, 2])
    g.open(recordingUi(log))
    await flush()
    expect(log).toEqual(['toast 二'])
  })
})

describe('lazyService', () => {
  it('has every named method before the code arrives and passes the arguments through', async () => {
    const g = gate<PhoneService>()
    const seen: unknown[][] = []
    const phone = lazyService<PhoneService>(g.load, ['setClipboard', 'makePhoneCall', 'addContact', 'savePicture', 'hideKeyboard'])
    const copied = phone.setClipboard('邀请码 123')
    phone.makePhoneCall('4001234567')
    g.open({
      setClipboard: async (t) => (seen.push(['copy', t]), true),
      makePhoneCall: (n) => void seen.push(['call', n]),
      addContact: async () => true,
      savePicture: async () => true,
      hideKeyboard: () => undefined,
    })
    await expect(copied).resolves.toBe(true)
    await flush()
    expect(seen).toEqual([
      ['copy', '邀请码 123'],
      ['call', '4001234567'],
    ])
  })

  it('is fetched by the warm-up after the first screen, so a tap finds it loaded', async () => {
    const g = gate<{ ping(): string }>()
    const svc = lazyService<{ ping(): string }>(g.load, ['ping'])
    const warm = warmLazyServices()
    expect(g.loads).toEqual([1])
    g.open({ ping: () => 'pong' })
    await warm
    // Loaded: the call returns its result directly, not a promise.
    expect(svc.ping()).toBe('pong')
  })
})

describe('afterFirstScreen', () => {
  it('holds work back until the first screen is painted, then runs it in order; later work runs at once', () => {
    const ran: string[] = []
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const fault = new Error('one fault does not stop the rest')
    holdUntilFirstScreen()
    afterFirstScreen(() => ran.push('a'))
    afterFirstScreen(() => {
      throw fault
    })
    afterFirstScreen(() => ran.push('b'))
    expect(ran).toEqual([])
    releaseFirstScreen()
    expect(ran).toEqual(['a', 'b'])
    expect(error).toHaveBeenCalledExactlyOnceWith('after first screen', fault)
    afterFirstScreen(() => ran.push('c'))
    expect(ran).toEqual(['a', 'b', 'c'])
  })
})
