import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SandboxPay from './SandboxPay.vue'
import type { PaymentResult } from '../types'
import type { SandboxBrand } from './sandboxTypes'

afterEach(() => {
  document.body.innerHTML = ''
})

function openSheet(brand?: SandboxBrand) {
  vi.useFakeTimers()
  const pay = vi.fn(async (): Promise<PaymentResult> => ({ ok: true }))
  const w = mount(SandboxPay, { props: { subject: '悦禾礼盒', amount: '39.80', pay, brand }, attachTo: document.body })
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text)!
  const shown = () => w.findComponent({ name: 'van-popup' }).props('show') as boolean
  return { w, pay, button, shown }
}

/** The popup's leave transition does not run in the test DOM: end it as the browser would. */
function closeTransitionEnds(w: ReturnType<typeof openSheet>['w']) {
  w.findComponent({ name: 'van-popup' }).vm.$emit('closed')
}

describe('sandbox payment sheet', () => {
  it.each([
    ['确认支付', undefined],
    ['取消支付', undefined],
    ['确认支付', 'wechat'],
    ['取消支付', 'wechat'],
  ] as const)('ignores a tap on "%s" in its first 400 ms (the tail of a double tap), brand %s', async (text, brand) => {
    const { w, pay, button, shown } = openSheet(brand)
    await vi.advanceTimersByTimeAsync(350)
    await button(text).trigger('click')
    expect(pay).not.toHaveBeenCalled()
    expect(shown()).toBe(true)
    expect(document.querySelector('.sandbox-pay--ready')).toBeNull()
    await vi.advanceTimersByTimeAsync(50)
    expect(w.find('.sandbox-pay').classes()).toContain('sandbox-pay--ready')
  })

  it.each([
    [undefined, '支付宝（沙箱）', 'sandbox-pay--alipay'],
    ['alipay', '支付宝（沙箱）', 'sandbox-pay--alipay'],
    ['wechat', '微信支付（沙箱）', 'sandbox-pay--wechat'],
  ] as const)('brand %s is titled "%s" and shows the subject and amount', (brand, title, cls) => {
    const { w } = openSheet(brand)
    const sheet = w.find('.sandbox-pay')
    expect(sheet.classes()).toContain(cls)
    expect(sheet.find('.sandbox-pay__title').text()).toBe(title)
    expect(sheet.find('.sandbox-pay__subject').text()).toBe('悦禾礼盒')
    expect(sheet.find('.sandbox-pay__amount').text()).toBe('¥39.80')
  })

  it('pays on a tap after the first moments and reports the result when closed', async () => {
    const { w, pay, button, shown } = openSheet()
    await vi.advanceTimersByTimeAsync(400)
    await button('确认支付').trigger('click')
    await flushPromises()
    expect(pay).toHaveBeenCalledTimes(1)
    expect(shown()).toBe(false)
    closeTransitionEnds(w)
    expect(w.emitted('done')).toEqual([[{ ok: true }]])
  })

  it('cancels on a later tap: nothing is paid and the result is null', async () => {
    const { w, pay, button } = openSheet()
    await vi.advanceTimersByTimeAsync(400)
    await button('取消支付').trigger('click')
    closeTransitionEnds(w)
    expect(pay).not.toHaveBeenCalled()
    expect(w.emitted('done')).toEqual([[null]])
  })

  // The cashier answers within a few ms on a near server; the second tap lands while the sheet slides out.
  it.each([45, 90])('pays once for two taps on "确认支付" %i ms apart; the first answer stands', async (gap) => {
    const { w, pay, button } = openSheet()
    const answers: PaymentResult[] = [{ ok: true }, { ok: false, reason: '该订单已支付，请勿重复支付' }]
    pay.mockImplementation(async () => answers.shift()!)
    await vi.advanceTimersByTimeAsync(400)
    await button('确认支付').trigger('click')
    await vi.advanceTimersByTimeAsync(gap)
    await button('确认支付').trigger('click')
    await flushPromises()
    closeTransitionEnds(w)
    expect(pay).toHaveBeenCalledTimes(1)
    expect(w.emitted('done')).toEqual([[{ ok: true }]])
  })

  it('pays nothing for "确认支付" tapped while the cancelled sheet slides out', async () => {
    const { w, pay, button } = openSheet()
    await vi.advanceTimersByTimeAsync(400)
    await button('取消支付').trigger('click')
    await vi.advanceTimersByTimeAsync(60)
    await button('确认支付').trigger('click')
    await flushPromises()
    closeTransitionEnds(w)
    expect(pay).not.toHaveBeenCalled()
    expect(w.emitted('done')).toEqual([[null]])
  })
})
