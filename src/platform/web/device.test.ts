import { describe, expect, it } from 'vitest'
import { networkTypeOf, platformNameOf, webDevice } from './device'

describe('web device service', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'web'],
  ])('platform of %s is %s', (ua, name) => {
    expect(platformNameOf(ua)).toBe(name)
  })

  it.each([
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { effectiveType: '3g' }, '3g'],
    [true, undefined, 'unknown'],
    [false, { type: 'wifi' }, 'none'],
  ])('online %s with %j is %s', (online, conn, type) => {
    expect(networkTypeOf(online, conn)).toBe(type)
  })

  it('keeps one random identifier per browser', async () => {
    const a = await webDevice().identifier()
    const b = await webDevice().identifier()
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(b).toBe(a)
    localStorage.clear()
    expect(await webDevice().identifier()).not.toBe(a)
  })

  it("tells of the network's return until unsubscribed", () => {
    let told = 0
    const off = webDevice().onOnline(() => told++)
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('offline'))
    off()
    window.dispatchEvent(new Event('online'))
    expect(told).toBe(1)
  })

  it('cannot install packages on the web', async () => {
    expect(await webDevice().installPackage('blob:x', { force: false })).toBe(false)
  })
})
