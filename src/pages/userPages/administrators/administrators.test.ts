/*
 * Exercises the page that moves a customer to a new mobile number: look the customer up by the
 * number in the route query, open the form, request a code, submit. Replies are scripted on the
 * fake platform before mounting, because the lookup runs as the page opens. Taps and typing then
 * go through the document, and the checks read the recorded requests, the toasts and the button
 * states. Fake timers carry the tests through the code countdown and a slow reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import Administrators from './administrators.vue'
import { fakeTimersInEachTest } from '../../../../tests/pageTest'

const CUSTOMER = { customer_sn: 'YH000010', nickname: '郑浩', avatar: 'http://x/a4.svg', mobile: '13800000010' }

/**
 * The number goes in as the route query, which is where the page takes both its lookup and the old
 * number it submits.
 */
async function openExchange(mobile = '13800000010'): Promise<MountedPage> {
  const w = mountPage(Administrators, { route: 'pages/userPages/administrators/administrators', query: { mobile }, attach: true })
  await flushPromises()
  return w
}

/**
 * Inputs are found by their placeholder, so changing that wording on the page breaks these tests.
 * The input event is needed because assigning value from script raises none.
 */
async function fill(placeholder: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  expect(input).not.toBeNull()
  if (!input) return
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/**
 * Looks the element up at each call, so state read after a re-render is current.
 */
const button = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`)

fakeTimersInEachTest({ shouldAdvanceTime: true })

describe('mobile exchange', () => {
  it('shows the customer of the query number; the form keeps its values when closed and reopened', async () => {
    fake().http.on('customer/service/search-customer-by-mobile', { code: 200, data: CUSTOMER })
    const w = await openExchange()
    expect(fake().http.last('customer/service/search-customer-by-mobile')?.data).toEqual({ mobile: '13800000010' })
    expect(w.find('[data-test="nickname"]').text()).toBe('郑浩')
    expect(w.find('[data-test="mobile"]').text()).toBe('13800000010')
    await w.find('[data-test="open"]').trigger('click')
    await fill('请输入新手机号', '13900000010')
    // Leaving through the exit button must not reset the form; the value is read again after
    // reopening.
    button('exit')?.click()
    await flushPromises()
    await w.find('[data-test="open"]').trigger('click')
    expect(document.querySelector<HTMLInputElement>('input[placeholder="请输入新手机号"]')?.value).toBe('13900000010')
  })

  it('the code button sends type 8 to the new number without sign-in headers, only once one is typed, and counts down', async () => {
    // The lookup is refused here, yet the form still opens and the code can be sent, so neither
    // depends on a found customer.
    fake().http.on('customer/service/search-customer-by-mobile', { code: 400, message: '没有查到该用户' })
    fake().http.on('customer/service/send-sms', { code: 400, message: '发送太频繁，请稍后再试' })
    const w = await openExchange()
    await w.find('[data-test="open"]').trigger('click')
    // Tapped while the new number is still empty, which must send nothing.
    button('code')?.click()
    expect(fake().http.sent('customer/service/send-sms')).toHaveLength(0)
    await fill('请输入新手机号', '13900000010')
    button('code')?.click()
    // The second tap comes before the first reply and must be swallowed by the countdown or the
    // pending request.
    button('code')?.click()
    await flushPromises()
    const sent = fake().http.sent('customer/service/send-sms')
    // The full list is compared after the flush, so it covers the tap on the empty form as well as
    // the double tap.
    expect(sent.map((r) => r.data)).toEqual([{ mobile: '13900000010', type: 8 }])
    expect(sent[0].headers['Access-Token']).toBeUndefined()
    expect(fake().ui.toasts).toEqual([])
    // The countdown runs even though the server refused the message, and that refusal raises no
    // toast.
    expect(button('code')?.textContent?.trim()).toBe('60 s')
    // Sixty seconds of fake time bring the count to its end, when the label changes to the offer
    // to send again.
    await vi.advanceTimersByTimeAsync(60000)
    expect(button('code')?.textContent?.trim()).toBe('重新获取验证码')
  })

  it('submits the query number, the new number and the code; success shows "修改成功" and keeps the form, a refusal shows nothing', async () => {
    fake().http.on('customer/service/search-customer-by-mobile', { code: 200, data: CUSTOMER })
    // The first submit is refused and the next one succeeds, so one test walks through both
    // outcomes on the same form.
    fake().http.once('customer/service/exchange-mobile', { code: 400, message: '验证码错误或已过期' })
    fake().http.on('customer/service/exchange-mobile', { code: 200, message: '修改成功' })
    const w = await openExchange()
    await w.find('[data-test="open"]').trigger('click')
    button('submit')?.click()
    await flushPromises()
    // The field customer_sn carries the mobile number from the query, not the customer's YH000010.
    // Empty inputs are sent as empty strings and left for the server to refuse.
    expect(fake().http.last('customer/service/exchange-mobile')?.data).toEqual({ customer_sn: '13800000010', exchange_mobile: '', captcha: '' })
    expect(fake().ui.toasts).toEqual([])
    expect(document.body.textContent).not.toContain('验证码错误或已过期')
    await fill('请输入新手机号', '13900000010')
    await fill('请输入验证码', '123456')
    button('submit')?.click()
    await flushPromises()
    // The full URL has a double slash ahead of the path, which lookups by path don't show, so it
    // is matched separately.
    expect(fake().http.last('customer/service/exchange-mobile')?.url).toMatch(/\/\/customer\/service\/exchange-mobile$/)
    expect(fake().http.last('customer/service/exchange-mobile')?.data).toEqual({ customer_sn: '13800000010', exchange_mobile: '13900000010', captcha: '123456' })
    expect(fake().ui.lastToast()).toMatchObject({ title: '修改成功', duration: 2000 })
    expect(button('submit')).not.toBeNull()
    // The head names the customer's number as it is now.
    expect(w.find('[data-test="mobile"]').text()).toBe('13900000010')
  })

  it('a double tap on a slow "提交修改" sends one exchange and shows one answer', async () => {
    fake().http.on('customer/service/search-customer-by-mobile', { code: 200, data: CUSTOMER })
    // A second exchange would get the refusal below. Since refusals raise no toast, the request
    // count is the check that would expose it.
    fake().http.once('customer/service/exchange-mobile', { code: 200, message: '修改成功', delay: 1500 })
    fake().http.on('customer/service/exchange-mobile', { code: 400, message: '客户不存在' })
    const w = await openExchange()
    await w.find('[data-test="open"]').trigger('click')
    await fill('请输入新手机号', '13900000010')
    button('submit')?.click()
    button('submit')?.click()
    await flushPromises()
    // While the reply is outstanding the button wears Vant's loading class; the last check makes
    // sure it comes off again.
    expect(button('submit')?.classList.contains('van-button--loading')).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake().http.sent('customer/service/exchange-mobile')).toHaveLength(1)
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['修改成功'])
    expect(button('submit')?.classList.contains('van-button--loading')).toBe(false)
  })
})
