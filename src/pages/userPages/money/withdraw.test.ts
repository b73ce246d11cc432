import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import Withdraw from './withdraw.vue'
import { closeTopOverlay } from '@/platform/stack/browser'
import { installPlatform } from '@/platform'
import type { PaymentResult } from '@/platform/types'
import { fakeTimersInEachTest } from '../../../../tests/pageTest'

const ROUTE = 'pages/userPages/money/withdraw'
const PROFILE = { customer_id: 2, sn: 'YH000002', nickname: '李明', mobile: '13800000002', avatar: '', level: 'cityAgent' }

function script(alipayId: string | null = '13800000002') {
  fake().http.on('finance/expenditure/check', { code: 200, data: { balance: '1234.5', maxWithdrawAmount: '1234.50' } })
  fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: PROFILE } })
  fake().http.on('checkout/alipay/get-alipay-id', { code: 200, data: { alipay_id: alipayId } })
  fake().http.on('customer/service/send-sms', { code: 200, data: { expiresIn: 300 } })
}

async function open(): Promise<MountedPage> {
  const w = mountPage(Withdraw, { route: ROUTE, attach: true })
  await flushPromises()
  return w
}

async function typeAmount(w: MountedPage, text: string): Promise<void> {
  await w.find('[data-test="amount"]').setValue(text)
}

const topToast = (w: MountedPage) => w.find('[data-test="top"]')
const confirmBox = (w: MountedPage) => w.find('[data-test="modal"]')
const popupButton = (name: string) => document.querySelector<HTMLElement>(`.van-popup:not([style*="display: none"]) [data-test="${name}"]`)

async function tap(el: HTMLElement | null): Promise<void> {
  expect(el).not.toBeNull()
  el?.click()
  await flushPromises()
}

async function typeCode(code: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.van-popup:not([style*="display: none"]) input[placeholder="请输入验证码"]')
  expect(input).not.toBeNull()
  if (!input) return
  input.value = code
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

fakeTimersInEachTest({ shouldAdvanceTime: true })

describe('withdrawal', () => {
  it('loads the balance (two decimals), the profile and the bound account; shows "已绑定" and "解绑"', async () => {
    script()
    const w = await open()
    expect(w.find('[data-test="balance"]').text()).toBe('1234.50')
    expect(w.find('[data-test="account"]').text()).toBe('13800000002')
    expect(w.find('[data-test="bind"]').text()).toBe('已绑定')
    expect(w.find('[data-test="unbind"]').exists()).toBe(true)
    await w.find('[data-test="bind"]').trigger('click')
    expect(popupButton('confirm')).toBeNull()
    await w.hide()
    await w.show()
    await flushPromises()
    expect(fake().http.sent('finance/expenditure/check').length).toBeGreaterThanOrEqual(2)
    expect(fake().http.sent('checkout/alipay/get-alipay-id')).toHaveLength(1)
  })

  it.each([
    ['', null],
    ['abc', null],
    ['0', null],
    ['0.5', '提现金额最少1元'],
    ['3000.01', '金额不能大于3000'],
  ])('amount "%s": warning %j and no confirmation', async (text, warning) => {
    script()
    const w = await open()
    await typeAmount(w, text)
    expect(w.find('[data-test="submit"]').classes('off')).toBe(warning === null)
    await w.find('[data-test="submit"]').trigger('click')
    expect(confirmBox(w).isVisible()).toBe(false)
    if (warning) expect(topToast(w).text()).toBe(warning)
    else expect(topToast(w).isVisible()).toBe(false)
    expect(fake().http.sent('finance/expenditure/alipay-withdraw')).toHaveLength(0)
  })

  it('100.50 asks "确认提现100.5元到支付宝吗?"; "取消" sends nothing, "确认" sends the amount and shows the success', async () => {
    script()
    fake().http.on('finance/expenditure/alipay-withdraw', { code: 200, message: '提现申请已提交' })
    const w = await open()
    await typeAmount(w, '100.50')
    await w.find('[data-test="submit"]').trigger('click')
    expect(confirmBox(w).text()).toContain('确认提现100.5元到支付宝吗?')
    await confirmBox(w).find('[data-test="cancel"]').trigger('click')
    expect(fake().http.sent('finance/expenditure/alipay-withdraw')).toHaveLength(0)
    for (let i = 0; i < 2; i++) {
      await w.find('[data-test="submit"]').trigger('click')
      await confirmBox(w).find('[data-test="confirm"]').trigger('click')
      await flushPromises()
    }
    expect(fake().http.sent('finance/expenditure/alipay-withdraw').map((r) => r.data)).toEqual([{ amount: 100.5 }, { amount: 100.5 }])
    expect(topToast(w).text()).toBe('提现申请已提交')
    expect(topToast(w).find('img').exists()).toBe(true)
  })

  it.each([
    ['a refusal', { code: 400, message: '余额不足' }, '余额不足'],
    ['no answer', 'network-error', null],
  ] as const)('3000 is allowed; after %s a second "确认" sends nothing until the screen opens anew', async (_, reply, shown) => {
    script()
    fake().http.on('finance/expenditure/alipay-withdraw', reply)
    const w = await open()
    await typeAmount(w, '3000')
    for (let i = 0; i < 2; i++) {
      await w.find('[data-test="submit"]').trigger('click')
      expect(confirmBox(w).isVisible()).toBe(true)
      await confirmBox(w).find('[data-test="confirm"]').trigger('click')
      await flushPromises()
    }
    expect(fake().http.sent('finance/expenditure/alipay-withdraw')).toHaveLength(1)
    if (shown) expect(topToast(w).text()).toBe(shown)
    // Showing it again (back from another screen) is not opening it anew.
    await w.hide()
    await w.show()
    await w.find('[data-test="submit"]').trigger('click')
    await confirmBox(w).find('[data-test="confirm"]').trigger('click')
    await flushPromises()
    expect(fake().http.sent('finance/expenditure/alipay-withdraw')).toHaveLength(1)
    const anew = await open()
    await typeAmount(anew, '3000')
    await anew.find('[data-test="submit"]').trigger('click')
    await confirmBox(anew).find('[data-test="confirm"]').trigger('click')
    await flushPromises()
    expect(fake().http.sent('finance/expenditure/alipay-withdraw')).toHaveLength(2)
  })

  it('the lock is set when the application leaves: a lost sign-in resends it once, and its success releases the lock', async () => {
    script()
    for (const [k, v] of [['accessToken', 'old'], ['deviceUuid', 'dev-1'], ['mobile', '13800000002'], ['hash', 'h-1']]) fake().store.set(k, v)
    fake().http.once('finance/expenditure/alipay-withdraw', { code: 1100003, message: '登录失效' })
    fake().http.on('customer/login/mobile-uuid', {
      status: 200,
      header: { 'Access-Token': 'new-token', 'Fecshop-Uuid': 'new-uuid' },
      body: { code: 200, data: { hash: 'new-hash' }, message: '' },
    })
    fake().http.on('finance/expenditure/alipay-withdraw', { code: 200, message: '' })
    const w = await open()
    await typeAmount(w, '20')
    await w.find('[data-test="submit"]').trigger('click')
    await confirmBox(w).find('[data-test="confirm"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(fake().http.sent('finance/expenditure/alipay-withdraw')).toHaveLength(2)
    expect(topToast(w).text()).toBe('提现申请已提交')
    await w.find('[data-test="submit"]').trigger('click')
    await confirmBox(w).find('[data-test="confirm"]').trigger('click')
    await flushPromises()
    expect(fake().http.sent('finance/expenditure/alipay-withdraw')).toHaveLength(3)
  })
})

describe('binding and unbinding', () => {
  it('unbound: "一键支付" opens the form with the masked number; an empty code asks for it and sends nothing', async () => {
    script(null)
    const w = await open()
    expect(w.text()).toContain('支付￥0.01')
    expect(w.text()).toContain('立刻绑定支付宝账号')
    expect(w.find('[data-test="unbind"]').exists()).toBe(false)
    await w.find('[data-test="bind"]').trigger('click')
    expect(document.body.textContent).toContain('138****0002')
    await tap(popupButton('confirm'))
    expect(fake().ui.lastToast()).toMatchObject({ title: '请输入验证码', icon: 'error', duration: 2000 })
    expect(fake().http.sent('checkout/alipay/withdraw-pay')).toHaveLength(0)
  })

  it('a paid binding closes the form, fetches the account again and shows "支付成功"', async () => {
    script(null)
    fake().http.on('/checkout/alipay/withdraw-pay', { code: 200, data: { aliPayArgs: 'out_trade_no=ZFB1&total_amount=0.01', order_id: 'ZFB1' } })
    fake().http.on('checkout/cart/index', { code: 200, data: { cart_info: { products: [] } } })
    const w = await open()
    await w.find('[data-test="bind"]').trigger('click')
    await tap(popupButton('code'))
    expect(fake().http.last('customer/service/send-sms')?.data).toEqual({ mobile: '13800000002', type: 12 })
    await typeCode('123456')
    fake().http.on('checkout/alipay/get-alipay-id', { code: 200, data: { alipay_id: '13800000002' } })
    await tap(popupButton('confirm'))
    expect(fake().http.last('checkout/alipay/withdraw-pay')?.url).toMatch(/\/\/checkout\/alipay\/withdraw-pay$/)
    expect(fake().http.last('checkout/alipay/withdraw-pay')?.data).toEqual({ captcha: '123456' })
    expect(fake().callsOf('payment', 'alipay').map((c) => c.args[0])).toEqual(['out_trade_no=ZFB1&total_amount=0.01'])
    await flushPromises()
    expect(popupButton('confirm')).toBeNull()
    expect(w.find('[data-test="account"]').text()).toBe('13800000002')
    expect(fake().http.sent('customer/service/get-customer-info')).toHaveLength(2)
    expect(topToast(w).text()).toBe('支付成功')
    expect(fake().http.sent('checkout/cart/index')).toHaveLength(1)
  })

  it('a cancelled payment leaves the form open; a refused binding shows the message', async () => {
    script(null)
    fake().payment.results.splice(0, 1, { ok: false, reason: 'cancel' })
    fake().http.on('checkout/cart/index', { code: 200, data: { cart_info: { products: [] } } })
    fake().http.once('/checkout/alipay/withdraw-pay', { code: 400, message: '验证码错误或已过期' })
    fake().http.on('/checkout/alipay/withdraw-pay', { code: 200, data: { aliPayArgs: 'a=1', order_id: 'ZFB2' } })
    const w = await open()
    await w.find('[data-test="bind"]').trigger('click')
    await typeCode('000000')
    await tap(popupButton('confirm'))
    expect(topToast(w).text()).toBe('验证码错误或已过期')
    expect(fake().callsOf('payment', 'alipay')).toHaveLength(0)
    await tap(popupButton('confirm'))
    expect(fake().callsOf('payment', 'alipay')).toHaveLength(1)
    expect(popupButton('confirm')).not.toBeNull()
    expect(fake().http.sent('checkout/cart/index')).toHaveLength(1)
    expect(fake().http.sent('checkout/alipay/get-alipay-id')).toHaveLength(1)
  })

  it('back while the binding is paid for closes only the payment, and the form keeps the code typed', async () => {
    script(null)
    fake().http.on('checkout/cart/index', { code: 200, data: { cart_info: { products: [] } } })
    fake().http.on('/checkout/alipay/withdraw-pay', { code: 200, data: { aliPayArgs: 'a=1', order_id: 'ZFB3' } })
    let finish: (r: PaymentResult) => void = () => undefined
    const f = fake()
    installPlatform({ ...f, payment: { ...f.payment, alipay: () => new Promise((resolve) => (finish = resolve)) } })
    const w = await open()
    await w.find('[data-test="bind"]').trigger('click')
    await typeCode('123456')
    await tap(popupButton('confirm'))
    // The payment sheet answers the back press as cancelled; the form must not go with it.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    finish({ ok: false, reason: 'cancel' })
    await flushPromises()
    expect(popupButton('confirm')).not.toBeNull()
    expect(document.querySelector<HTMLInputElement>('.van-popup:not([style*="display: none"]) input[placeholder="请输入验证码"]')?.value).toBe('123456')
    // Once the payment is over, back closes the form again.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(popupButton('confirm')).toBeNull()
  })

  it('the code countdown is shared by both forms and started once', async () => {
    script('13800000002')
    const w = await open()
    await w.find('[data-test="unbind"]').trigger('click')
    await tap(popupButton('code'))
    await tap(popupButton('code'))
    expect(fake().http.sent('customer/service/send-sms').map((r) => r.data)).toEqual([{ mobile: '13800000002', type: 28 }])
    expect(popupButton('code')?.textContent?.trim()).toBe('60 s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(popupButton('code')?.hasAttribute('disabled')).toBe(true)
    await tap(popupButton('cancel'))
    // The bind form shares label and countdown (opened here directly: the account is bound).
    await vi.advanceTimersByTimeAsync(29000)
    await w.find('[data-test="unbind"]').trigger('click')
    expect(popupButton('code')?.textContent?.trim()).toBe('30 s')
    await vi.advanceTimersByTimeAsync(30000)
    expect(popupButton('code')?.textContent?.trim()).toBe('获取验证码')
    expect(popupButton('code')?.hasAttribute('disabled')).toBe(false)
  })

  it('unbinding: one request for two fast taps, then the picture until tapped and the account gone', async () => {
    script('13800000002')
    fake().http.on('customer/service/unbundling-zfb', { code: 200, message: '解绑成功' })
    const w = await open()
    await w.find('[data-test="unbind"]').trigger('click')
    await typeCode('654321')
    fake().http.on('checkout/alipay/get-alipay-id', { code: 200, data: { alipay_id: null } })
    const confirm = popupButton('confirm')
    await tap(confirm)
    await tap(confirm)
    expect(fake().http.sent('customer/service/unbundling-zfb').map((r) => r.data)).toEqual([
      { mobile: '13800000002', type: 28, captcha: '654321' },
    ])
    expect(w.find('[data-test="unbind-picture"]').exists()).toBe(true)
    expect(w.find('[data-test="bind"]').text()).toBe('一键支付')
    await w.find('[data-test="unbind-picture"]').trigger('click')
    expect(w.find('[data-test="unbind-picture"]').exists()).toBe(false)
  })

  it('the back button closes the unbind picture first', async () => {
    script('13800000002')
    fake().http.on('customer/service/unbundling-zfb', { code: 200, message: '解绑成功' })
    const w = await open()
    await w.find('[data-test="unbind"]').trigger('click')
    await typeCode('654321')
    await tap(popupButton('confirm'))
    expect(w.find('[data-test="unbind-picture"]').exists()).toBe(true)
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    expect(w.find('[data-test="unbind-picture"]').exists()).toBe(false)
    expect(closeTopOverlay()).toBe(false)
  })
})

describe('withdrawal: before the first answers', () => {
  it('a bound customer never sees the offer to bind or ¥0.00 while loading', async () => {
    fake().http.on('finance/expenditure/check', { code: 200, data: { balance: '1234.5' }, delay: 1500 })
    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: PROFILE } })
    fake().http.once('checkout/alipay/get-alipay-id', { code: 200, data: { alipay_id: '13800000002' }, delay: 1500 })
    const w = await open()
    expect(w.find('[data-test="account-loading"]').exists()).toBe(true)
    expect(w.text()).not.toContain('立刻绑定支付宝账号')
    expect(w.find('[data-test="balance"]').exists()).toBe(false)
    expect(w.find('[data-test="bind"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(w.find('[data-test="balance"]').text()).toBe('1234.50')
    expect(w.find('[data-test="account"]').text()).toBe('13800000002')
  })

  it.each([
    ['refused', { code: 500, message: '系统繁忙' }],
    ['unanswered', 'network-error'],
  ] as const)('a %s account read leaves it unbound: "一键支付" opens the bind form', async (_, reply) => {
    script()
    fake().http.on('checkout/alipay/get-alipay-id', reply)
    const w = await open()
    expect(w.text()).toContain('立刻绑定支付宝账号')
    expect(w.text()).not.toContain('重试')
    expect(w.find('[data-test="unbind"]').exists()).toBe(false)
    await w.find('[data-test="bind"]').trigger('click')
    expect(popupButton('confirm')).not.toBeNull()
    expect(document.body.textContent).toContain('138****0002')
  })

  it('a failed read after unbinding keeps the account as the screen showed it', async () => {
    script('13800000002')
    fake().http.on('customer/service/unbundling-zfb', { code: 200, message: '解绑成功' })
    const w = await open()
    await w.find('[data-test="unbind"]').trigger('click')
    await typeCode('654321')
    fake().http.on('checkout/alipay/get-alipay-id', { code: 500, message: '系统繁忙' })
    await tap(popupButton('confirm'))
    expect(fake().http.sent('checkout/alipay/get-alipay-id')).toHaveLength(2)
    expect(w.find('[data-test="account"]').text()).toBe('13800000002')
  })
})
