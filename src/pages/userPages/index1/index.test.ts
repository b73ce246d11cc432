import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage } from '../../../../tests/mountPage'
import PayTest from './index.vue'

const PARAMS = { timestamp: '1', nonceStr: 'n', package: 'prepay_id=WXT9', signType: 'HMAC-SHA256', paySign: 's' }

async function open() {
  const w = mountPage(PayTest, { route: 'pages/userPages/index1/index' })
  await flushPromises()
  return w
}
const button = (w: Awaited<ReturnType<typeof open>>, name: string) => w.findAll('.framed').find((b) => b.text() === name)!

describe('payment test page', () => {
  it('shows the buttons in their order; a chosen path shows its status', async () => {
    fake().http.on('test/payment/payment-one-get', { code: '200', data: { title: '悦禾 · 每日支付', dayCount: 3, isPaid: true, continueDay: 2 } })
    const w = await open()
    expect(w.findAll('.framed').map((b) => b.text())).toEqual(['松果集市', '悦禾', '朗集科技'])
    await button(w, '悦禾').trigger('click')
    await flushPromises()
    expect(fake().http.sent('test/payment/payment-one-get')[0].method).toBe('GET')
    const lines = w.findAll('[data-test="status"] .line').map((l) => l.text())
    expect(lines).toEqual(['悦禾 · 每日支付', '已累计支付3', '已连续支付 2', '今日  支付已支付'])
  })

  it('"支付" before a choice sends nothing; after one it pays by WeChat and reports the package', async () => {
    fake().http.on('test/payment/payment-three-get', (req) => req.method === 'POST' ? { code: 200, data: PARAMS } : { code: 200, data: { title: 't', dayCount: 0, isPaid: false, continueDay: 0 } })
    fake().http.on('checkout/allinpay/pay-success', { code: 200 })
    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { sn: 'x' } } })
    const w = await open()
    await w.find('.pay').trigger('click')
    expect(fake().http.requests).toHaveLength(0)
    expect(fake().ui.toasts).toHaveLength(0)
    expect(w.text()).not.toContain('请先选择')
    await button(w, '朗集科技').trigger('click')
    await w.find('.pay').trigger('click')
    await flushPromises()
    expect(fake().callsOf('wechat', 'pay')[0].args).toEqual([PARAMS])
    expect(fake().ui.lastToast()).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(fake().http.sent('checkout/allinpay/pay-success').map((r) => r.data)).toEqual([{ package: 'prepay_id=WXT9' }])
    expect(fake().http.sent('customer/service/get-customer-info')).toHaveLength(1)
    // The status is read when a button is tapped, not again after paying.
    expect(fake().http.sent('test/payment/payment-three-get').map((r) => r.method)).toEqual(['GET', 'POST'])
  })

  it('a refused payment order shows nothing', async () => {
    fake().http.on('test/payment/payment-one-get', (req) => req.method === 'POST' ? { code: 400, message: '今日已支付' } : { code: 200, data: {} })
    const w = await open()
    await button(w, '悦禾').trigger('click')
    await w.find('.pay').trigger('click')
    await flushPromises()
    expect(fake().callsOf('wechat', 'pay')).toHaveLength(0)
    expect(fake().ui.toasts).toHaveLength(0)
    expect(w.text()).not.toContain('今日已支付')
  })

  it('a failed WeChat payment reports nothing', async () => {
    fake().payment.results.splice(0, 1, { ok: false, reason: 'cancel' })
    fake().http.on('test/payment/payment-two-get', (req) => req.method === 'POST' ? { code: 200, data: PARAMS } : { code: 200, data: {} })
    const w = await open()
    await button(w, '松果集市').trigger('click')
    await w.find('.pay').trigger('click')
    await flushPromises()
    expect(fake().http.sent('checkout/allinpay/pay-success')).toHaveLength(0)
    expect(fake().ui.toasts).toHaveLength(0)
  })
})
