import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import PhoneNumber from './phone-number.vue'
import { fakeTimersInEachTest, switchTabs } from '../../../../tests/pageTest'

const ROUTE = 'pages/userPages/phone-number/phone-number'

async function open(): Promise<MountedPage> {
  const w = mountPage(PhoneNumber, { route: ROUTE })
  await flushPromises()
  return w
}

async function fill(w: MountedPage, mobile: string, code = ''): Promise<void> {
  await w.find('input[placeholder="请输入新的手机号码"]').setValue(mobile)
  await w.find('input[placeholder="请输入验证码"]').setValue(code)
}

fakeTimersInEachTest()

describe('change of mobile number', () => {
  it('the code button needs a number, sends type 3 to the new number and counts down to "重新获取验证码"', async () => {
    fake().http.on('customer/service/send-sms', { code: 200, data: '' })
    const w = await open()
    await w.find('.code-btn').trigger('click')
    expect(fake().http.requests).toHaveLength(0)
    await fill(w, '13912345678')
    await w.find('.code-btn').trigger('click')
    await w.find('.code-btn').trigger('click')
    expect(w.find('.code-btn').text()).toBe('60 s')
    expect(fake().http.sent('customer/service/send-sms').map((r) => r.data)).toEqual([{ mobile: '13912345678', type: 3 }])
    await vi.advanceTimersByTimeAsync(30000)
    expect(w.find('.code-btn').text()).toBe('30 s')
    await vi.advanceTimersByTimeAsync(30000)
    expect(w.find('.code-btn').text()).toBe('重新获取验证码')
  })

  it('a success shows "修改成功" and switches to the Mine tab 2000 ms later; taps meanwhile send nothing', async () => {
    fake().http.on('customer/service/change-mobile', { code: 200, message: '修改成功' })
    const w = await open()
    await fill(w, '13912345678', '123456')
    await w.find('.actions button').trigger('click')
    await flushPromises()
    expect(fake().http.last('customer/service/change-mobile')?.data).toEqual({ mobile: '13912345678', captcha: '123456' })
    expect(fake().ui.lastToast()).toMatchObject({ title: '修改成功', duration: 2000 })
    await w.find('.actions button').trigger('click')
    await vi.advanceTimersByTimeAsync(1999)
    expect(switchTabs()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(switchTabs()).toEqual(['/pages/user/user1'])
    expect(fake().http.sent('customer/service/change-mobile')).toHaveLength(1)
    // The page itself writes neither the record nor the sign-in number.
    expect(fake().callsOf('storage', 'set')).toEqual([])
  })

  it.each(['该手机号已被其他账号绑定', '验证码错误或已过期', '发送太频繁，请稍后再试'])(
    'a refusal "%s" shows the message; the fields stay and the form can be sent again',
    async (message) => {
      fake().http.on('customer/service/change-mobile', { code: 400, message })
      const w = await open()
      await fill(w, '13800000002', '123456')
      await w.find('.actions button').trigger('click')
      await flushPromises()
      expect(w.find('[data-test="top"]').text()).toContain(message)
      expect((w.find('input[placeholder="请输入新的手机号码"]').element as HTMLInputElement).value).toBe('13800000002')
      expect((w.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('123456')
      await w.find('.actions button').trigger('click')
      expect(fake().http.sent('customer/service/change-mobile')).toHaveLength(2)
      expect(switchTabs()).toEqual([])
    },
  )

  it('a refused SMS request shows the message in the toast', async () => {
    fake().http.on('customer/service/send-sms', { code: 400, message: '手机号格式不正确' })
    const w = await open()
    await fill(w, '123')
    await w.find('.code-btn').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="top"]').text()).toContain('手机号格式不正确')
  })
})
