import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import { installPlatform } from '@/platform'
import type { WechatImage, WechatUpload } from '@/platform/types'
import Launch from './lauch.vue'
import warningIcon from '@/static/images/warning.svg'

async function open(): Promise<MountedPage> {
  const page = mountPage(Launch, { route: 'pages/pk/lauch' })
  await flushPromises()
  return page
}

const launches = () => fake().http.sent('pk/friends-contest/launch').map((r) => r.data)
const image = (n: number): WechatImage => ({ mediaId: `${String(n).repeat(24)}.png`, url: `/files/uploads/${n}.png` })

describe('launch screen', () => {
  it('"提交" without a picture sends no serverId and shows the refusal with the warning icon', async () => {
    fake().http.on('pk/friends-contest/launch', { code: 400, message: '请上传战队群二维码' })
    const page = await open()
    await page.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(launches()).toEqual([{}])
    expect(fake().ui.lastToast()).toMatchObject({ title: '请上传战队群二维码', image: warningIcon })
    expect(page.find('[data-test=overlay]').exists()).toBe(false)
  })

  it('uploads the chosen picture, shows it, and launches with its media id; the overlay shows, the list opens 1500 ms later', async () => {
    fake().wechatState.image = image(1)
    fake().http.on('pk/friends-contest/launch', { code: 200, data: { id: 30 }, message: '发起成功' })
    const page = await open()
    await page.find('[data-test=choose]').trigger('click')
    await flushPromises()
    expect(page.find('[data-test=picture]').attributes('src')).toBe('/files/uploads/1.png')

    vi.useFakeTimers()
    await page.find('[data-test=submit]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(launches()).toEqual([{ serverId: image(1).mediaId }])
    expect(page.find('[data-test=overlay]').text()).toBe('恭喜您!您已提交成功!')
    await page.find('[data-test=overlay]').trigger('click')
    expect(page.find('[data-test=overlay]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1400)
    expect(fake().callsOf('navigation', 'navigateTo')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/pk/list'])
  })

  it('a second picture replaces the first, and a cancelled choice keeps it', async () => {
    fake().http.on('pk/friends-contest/launch', { code: 400, message: '您已发起过本期PK' })
    const page = await open()
    fake().wechatState.image = image(1)
    await page.find('[data-test=choose]').trigger('click')
    await flushPromises()
    fake().wechatState.image = image(2)
    await page.find('[data-test=picture-box]').trigger('click')
    await flushPromises()
    fake().wechatState.image = null
    await page.find('[data-test=choose]').trigger('click')
    await flushPromises()
    expect(page.find('[data-test=picture]').attributes('src')).toBe('/files/uploads/2.png')
    await page.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(launches()).toEqual([{ serverId: image(2).mediaId }])
    expect(fake().ui.lastToast()?.title).toBe('您已发起过本期PK')
  })

  it('an earlier upload that finishes after a later one is dropped; "提交" while one runs sends no serverId', async () => {
    const uploads: { done: (r: WechatUpload) => void; started: () => void }[] = []
    const f = fake()
    installPlatform({
      ...f,
      wechat: {
        ...f.wechat,
        chooseAndUploadImage: (opts) =>
          new Promise((resolve) => uploads.push({ done: resolve, started: () => opts?.onUploading?.() })),
      },
    })
    f.http.on('pk/friends-contest/launch', { code: 400, message: 'x' })
    const page = await open()
    await page.find('[data-test=choose]').trigger('click')
    await page.find('[data-test=choose]').trigger('click')
    uploads[0].started()
    uploads[1].started()
    await flushPromises()
    await page.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(launches()).toEqual([{}])
    expect(fake().ui.lastToast()).toMatchObject({ title: 'x', image: warningIcon })
    uploads[1].done({ ok: true, image: image(2) })
    await flushPromises()
    uploads[0].done({ ok: true, image: image(1) })
    await flushPromises()
    expect(page.find('[data-test=picture]').attributes('src')).toBe('/files/uploads/2.png')
    // Past the submit's short tap guard.
    await new Promise((r) => setTimeout(r, 450))
    await page.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(launches()).toEqual([{}, { serverId: image(2).mediaId }])
  })

  it('a refused upload says why at once and leaves no picture, so the old one is not sent', async () => {
    fake().http.on('pk/friends-contest/launch', { code: 400, message: '请上传战队群二维码' })
    const page = await open()
    fake().wechatState.image = image(1)
    await page.find('[data-test=choose]').trigger('click')
    await flushPromises()
    fake().wechatState.uploadRefusal = '图片格式不正确'
    await page.find('[data-test=choose]').trigger('click')
    await flushPromises()
    expect(fake().ui.lastToast()).toMatchObject({ title: '图片格式不正确', image: warningIcon })
    expect(page.find('[data-test=picture]').exists()).toBe(false)
    await page.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(launches()).toEqual([{}])
  })

  it('the overlay is gone when the screen is shown again', async () => {
    fake().http.on('pk/friends-contest/launch', { code: 200, data: { id: 30 } })
    const page = await open()
    await page.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(page.find('[data-test=overlay]').exists()).toBe(true)
    await page.hide()
    await page.show()
    expect(page.find('[data-test=overlay]').exists()).toBe(false)
  })
})
