import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import QrCode from './qrcode.vue'

const POSTER = '/files/uploads/posters/YH000003-ab.png'

async function open(reply: unknown = { code: 200, data: { posterUrl: POSTER } }): Promise<MountedPage> {
  fake().http.on('customer/service/generate-poster', reply as never)
  const w = mountPage(QrCode, { route: 'pages/userPages/qrcode/qrcode' })
  await flushPromises()
  return w
}

const sheetItems = (w: MountedPage) => w.findAll('.van-action-sheet__item')
const sheetOpen = (w: MountedPage) => w.findComponent({ name: 'van-action-sheet' }).props('show')

describe('invitation card', () => {
  it('a refused poster shows only its message, with nothing to long-press', async () => {
    const w = await open({ code: 400, message: '邀请卡生成失败，请稍后再试' })
    expect(w.find('[data-test="message"]').text()).toBe('邀请卡生成失败，请稍后再试')
    expect(w.find('[data-test="poster"]').exists()).toBe(false)
    expect(w.text()).not.toContain('长按图片保存至相册')
  })

  it('a long press opens the sheet; saving closes it at once and shows "已保存到相册"', async () => {
    const w = await open()
    expect(fake().http.sent('customer/service/generate-poster')[0].method).toBe('GET')
    await w.find('[data-test="poster"]').trigger('contextmenu')
    await flushPromises()
    expect(sheetItems(w).map((i) => i.text())).toEqual(['保存图片', '发送朋友', '发送朋友圈'])
    await sheetItems(w)[0].trigger('click')
    await flushPromises()
    expect(fake().callsOf('phone', 'savePicture')[0].args).toEqual([POSTER])
    expect(w.find('[data-test="bottom"]').text()).toContain('已保存到相册')
    expect(sheetOpen(w)).toBe(false)
  })

  it.each([
    [true, 'session', 0, false],
    [false, 'timeline', 1, true],
  ] as const)('a share that succeeds (%s) to %s closes the sheet, a failed one leaves it open', async (succeeds, scene, index, stays) => {
    fake().wechatState.available = true
    fake().wechatState.shareResult = succeeds
    const w = await open()
    await w.find('[data-test="poster"]').trigger('contextmenu')
    await flushPromises()
    await sheetItems(w)[index + 1].trigger('click')
    await flushPromises()
    expect(fake().callsOf('wechat', 'sharePicture')[0].args).toEqual([POSTER, scene])
    expect(sheetOpen(w)).toBe(stays)
  })

  it('a touch held 500 ms opens the sheet, and its release is kept from reaching the overlay', async () => {
    vi.useFakeTimers()
    try {
      const w = await open()
      const poster = w.find('[data-test="poster"]')
      // A short touch, or one that moves, opens nothing and leaves its release alone.
      await poster.trigger('touchstart')
      await vi.advanceTimersByTimeAsync(300)
      const tap = new TouchEvent('touchend', { cancelable: true })
      poster.element.dispatchEvent(tap)
      await poster.trigger('touchstart')
      await poster.trigger('touchmove')
      await vi.advanceTimersByTimeAsync(600)
      expect(sheetOpen(w)).toBe(false)
      expect(tap.defaultPrevented).toBe(false)

      await poster.trigger('touchstart')
      await vi.advanceTimersByTimeAsync(500)
      expect(sheetOpen(w)).toBe(true)
      const release = new TouchEvent('touchend', { cancelable: true })
      poster.element.dispatchEvent(release)
      expect(release.defaultPrevented).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['Enter', {}, true],
    ['ContextMenu', {}, true],
    ['Enter', { ctrlKey: true }, false],
    [' ', {}, false],
  ] as const)('the poster takes the focus; %s %o opens the sheet: %s', async (key, mods, opens) => {
    const w = await open()
    const poster = w.find('[data-test="poster"]')
    expect(poster.attributes('tabindex')).toBe('0')
    const press = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true, ...mods })
    poster.element.dispatchEvent(press)
    await flushPromises()
    expect(sheetOpen(w)).toBe(opens)
    expect(press.defaultPrevented).toBe(opens)
  })
})
