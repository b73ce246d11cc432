import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import { globalData } from '@/api/globalData'
import Vip from './vip.vue'
import OpenRecords from './openRecords.vue'
import OpenDetail from './opendetail.vue'
import { searchStarts } from './vip'
import { fakeTimersInEachTest } from '../../../../tests/pageTest'

const SEARCH = 'customer/service/search-customers'
const sentOf = (path: string) => fake().http.sent(path).map((r) => r.data)
const visitor = (n: number) => ({ avatar: '', nickname: `访客${n}`, level: 'registered', mobile: `1390000000${n}`, sn: `YH${n}` })

fakeTimersInEachTest()

describe('member opening', () => {
  it.each([
    ['12345678', false],
    ['123456789', true],
    ['王', false],
    ['王芳', true],
    ['ab', true],
    ['  ', false],
  ])('"%s" starts a search: %s', (text, starts) => {
    expect(searchStarts(text)).toBe(starts)
  })

  async function open(): Promise<MountedPage> {
    fake().store.set('customerInfo', { generalAgentLeft: 3, generalAgentEndedAt: '2027-06-01', vipLeft: 20 })
    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { generalAgentLeft: 2, generalAgentEndedAt: '2027-06-01' } } })
    const w = mountPage(Vip, { route: 'pages/userPages/vip/vip' })
    await flushPromises()
    return w
  }

  it('shows the quota fresh from the server; searches replace the rows; the bottom sends the next page of the same text', async () => {
    fake().http.on(SEARCH, (req) => ({ code: 200, data: { customersInfo: [visitor(Number(req.data.page))] } }))
    const w = await open()
    expect(w.find('[data-test="tips"]').text()).toBe('剩余2人到期时间：2027-06-01')
    await w.reachBottom()
    await flushPromises()
    expect(sentOf(SEARCH)[0]).toEqual({ page: 1, number: 10, keywords: '', fromLevel: 'registered', toLevel: 'registered' })
    await w.find('input').setValue('访客')
    await flushPromises()
    await w.reachBottom()
    await flushPromises()
    expect(sentOf(SEARCH).slice(1).map((d) => [d.page, d.keywords])).toEqual([[1, '访客'], [2, '访客']])
    expect(w.findAll('[data-test="row"]').map((r) => r.find('.nickname').text())).toEqual(['访客2'])
    expect(w.find('[data-test="row"]').text()).toContain('访客')
  })

  it('opens a membership after confirming: the message, then the home tab; a refusal keeps the dialog', async () => {
    fake().http.on(SEARCH, { code: 200, data: { customersInfo: [visitor(4)] } })
    fake().http.once('customer/level/set-member', { code: 400, message: '开通名额已用完' })
    fake().http.on('customer/level/set-member', { code: 200, message: '开通成功' })
    const w = await open()
    await w.find('input').setValue('访客')
    await flushPromises()
    await w.find('[data-test="row"] button').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="dialog"]').text()).toContain('升级会员')
    const confirm = () => w.findAll('[data-test="dialog"] button').find((b) => b.text() === '确定')!.trigger('click')
    await confirm()
    await flushPromises()
    expect(fake().ui.lastToast()).toMatchObject({ title: '开通名额已用完', icon: 'none' })
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
    await confirm()
    await flushPromises()
    expect(sentOf('customer/level/set-member')).toEqual([{ customer_sn: 'YH4' }, { customer_sn: 'YH4' }])
    expect(fake().ui.lastToast()).toMatchObject({ title: '开通成功', duration: 2000 })
    expect(fake().callsOf('navigation', 'switchTab').map((c) => c.args[0])).toEqual(['/pages/home/home'])
  })
})

describe('member opening without a record or a message', () => {
  it('before the record is read the quota is 0 with an empty expiry', async () => {
    fake().http.on('customer/service/get-customer-info', { code: 200, delay: 5000, data: { customerInfo: { generalAgentLeft: 2, generalAgentEndedAt: '' } } })
    const w = mountPage(Vip, { route: 'pages/userPages/vip/vip' })
    await flushPromises()
    expect(w.find('[data-test="tips"]').text()).toBe('剩余0人到期时间：')
    await vi.advanceTimersByTimeAsync(5000)
    await flushPromises()
    expect(w.find('[data-test="tips"]').text()).toBe('剩余2人到期时间：')
  })

  it.each([
    ['a refused search', 'search', { code: 400 }, 'none'],
    ['a refused opening', 'open', { code: 400 }, 'none'],
    ['an opening done', 'open', { code: 200 }, 'success'],
  ] as const)('%s without a message shows the empty message, nothing of our own', async (_name, step, reply, icon) => {
    fake().store.set('customerInfo', { generalAgentLeft: 3 })
    fake().http.on(SEARCH, step === 'search' ? reply : { code: 200, data: { customersInfo: [visitor(4)] } })
    fake().http.on('customer/level/set-member', reply)
    const w = mountPage(Vip, { route: 'pages/userPages/vip/vip' })
    await w.find('input').setValue('访客')
    await flushPromises()
    if (step === 'open') {
      await w.find('[data-test="row"] button').trigger('click')
      await flushPromises()
      await w.findAll('[data-test="dialog"] button').find((b) => b.text() === '确定')!.trigger('click')
      await flushPromises()
    }
    expect(fake().ui.lastToast()).toMatchObject({ title: '', icon })
  })

  it('a row\'s body opens the agent editor for its mobile; its button opens the dialog only', async () => {
    fake().store.set('customerInfo', { generalAgentLeft: 3 })
    fake().http.on(SEARCH, { code: 200, data: { customersInfo: [visitor(4), visitor(5)] } })
    const w = mountPage(Vip, { route: 'pages/userPages/vip/vip' })
    await w.find('input').setValue('访客')
    await flushPromises()
    const opened = () => fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])
    await w.find('[data-test="row"] button').trigger('click')
    await flushPromises()
    expect(opened()).toEqual([])
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
    for (const part of ['.avatar', '.nickname', '.mobile']) {
      await vi.advanceTimersByTimeAsync(450)
      await w.findAll(`[data-test="row"] ${part}`)[1].trigger('click')
    }
    expect(opened()).toEqual(Array(3).fill('/pages/userPages/dailingshang/dailingshang2?mobile=13900000005'))
  })
})

describe('opening records', () => {
  it('appends pages, shows brackets only with a number, and "没有开通记录！" when empty', async () => {
    fake().http.once('customer/level/upgrade-list', { code: 200, data: [
      { avatar: '', time: '2024-01-01 10:00:00', nickname: '甲', mobile: '139', amount: '298.00' },
      { time: '2024-01-02 10:00:00', nickname: '乙', mobile: '', amount: '0.00' },
    ] })
    fake().http.on('customer/level/upgrade-list', { code: 200, data: [] })
    const w = mountPage(OpenRecords, { route: 'pages/userPages/vip/openRecords' })
    await flushPromises()
    await w.reachBottom()
    await flushPromises()
    expect(sentOf('customer/level/upgrade-list')).toEqual([{ page: 1, number: 10, level: 'agent' }, { page: 2, number: 10, level: 'agent' }])
    const names = w.findAll('[data-test="record"] .name').map((n) => n.text())
    expect(names).toEqual(['甲(139)', '乙'])
    expect(w.find('[data-test="record"]').text()).toContain('开通金额:￥298.00')

    const empty = mountPage(OpenRecords, { route: 'pages/userPages/vip/openRecords' })
    await flushPromises()
    expect(empty.text()).toContain('没有开通记录！')
  })
  it('without network shows the failure, never "没有开通记录！", and the records once the network returns', async () => {
    fake().http.once('customer/level/upgrade-list', 'network-error')
    fake().http.on('customer/level/upgrade-list', { code: 200, data: [{ time: '2024-01-02 10:00:00', nickname: '乙', mobile: '', amount: '0.00' }] })
    const w = mountPage(OpenRecords, { route: 'pages/userPages/vip/openRecords' })
    await flushPromises()
    expect(w.find('[data-test="load-failed"]').exists()).toBe(true)
    expect(w.text()).not.toContain('没有开通记录！')
    fake().goOnline()
    await flushPromises()
    expect(w.findAll('[data-test="record"] .name').map((n) => n.text())).toEqual(['乙'])
    // The first page again, not the one after the lost one.
    expect(sentOf('customer/level/upgrade-list').map((f) => f.page)).toEqual([1, 1])
  })
})

describe('upgrade payment', () => {
  const QUOTE = { orderId: 7, fees: '100', balance: '100', feesDetails: [{ typeName: '升级费用', nickname: '', amount: '90.00' }, { typeName: '直推奖励', nickname: '李明', amount: '10.00' }] }

  async function open(quote: Record<string, unknown> = QUOTE): Promise<MountedPage> {
    globalData.upgradeCandidate = { avatar: '', level: 'member', mobile: '13800000003', nickname: '王小芳', registeredAt: '2024-01-01', sn: 'YH3' }
    fake().http.on('customer/level/upgrade-step-one', { code: 200, data: quote })
    const w = mountPage(OpenDetail, { route: 'pages/userPages/vip/opendetail', query: { openLevel: 'vip' } })
    await flushPromises()
    return w
  }
  const checked = (w: MountedPage, m: string) => w.find(`[data-test="method-${m}"] .van-icon`).classes().includes('on')

  it.each([
    ['100', '100', 'balance'],
    ['100.00', '100.01', 'alipay'],
  ])('balance %s against fees %s chooses %s', async (balance, fees, method) => {
    const w = await open({ ...QUOTE, balance, fees })
    expect(checked(w, method)).toBe(true)
  })

  it('quotes on showing, shows fee lines with brackets only for a name, and quotes again without cargo', async () => {
    const w = await open()
    expect(sentOf('customer/level/upgrade-step-one')).toEqual([{ sn: 'YH3', toLevel: 'vip', captcha: '', allocateCargo: 1 }])
    expect(w.findAll('[data-test="fee-line"]').map((l) => l.text())).toEqual(['升级费用￥90.00', '直推奖励(李明)￥10.00'])
    expect(w.find('[data-test="open"]').text()).toBe('开通vip')
    expect(w.text()).toContain('余额支付 (余额100.00¥)')
    await w.find('[data-test="cargo"]').trigger('click')
    await flushPromises()
    expect(sentOf('customer/level/upgrade-step-one')[1]).toMatchObject({ allocateCargo: 0 })
  })

  it('a refused password closes the dialog and takes "开通" away, with no words of the screen\'s own; a slow "确定" sends once', async () => {
    fake().http.on('customer/level/upgrade-step-two', { code: 1100110, message: '支付密码错误，还可以再试4次', delay: 1500 })
    const w = await open()
    await w.find('[data-test="open"]').trigger('click')
    await flushPromises()
    await w.find('input[type="password"]').setValue(' 111 ')
    const confirm = w.find('[data-test="pwd-confirm"]')
    await confirm.trigger('click')
    await confirm.trigger('click')
    expect(confirm.classes()).toContain('van-button--loading')
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(sentOf('customer/level/upgrade-step-two')).toEqual([{ orderId: 7, payment_method: 'balancepay_standard', pwd: '111' }])
    expect(fake().ui.lastToast()).toMatchObject({ title: '支付密码错误，还可以再试4次', icon: 'error', duration: 2000 })
    expect((w.find('input[type="password"]').element as HTMLInputElement).value).toBe('')
    expect(w.findComponent(Popup).props('show')).toBe(false)
    expect(w.find('[data-test="open"]').exists()).toBe(false)
    expect(w.find('.actions').text()).toBe('')
  })

  it('another refused balance payment shows nothing; its lock is spent all the same', async () => {
    fake().http.on('customer/level/upgrade-step-two', { code: 400, message: '订单已失效' })
    const w = await open()
    await w.find('[data-test="open"]').trigger('click')
    await w.find('input[type="password"]').setValue('123456')
    await w.find('[data-test="pwd-confirm"]').trigger('click')
    await flushPromises()
    expect(fake().ui.toasts).toHaveLength(0)
    expect(w.text()).not.toContain('订单已失效')
    expect(w.find('[data-test="open"]').exists()).toBe(false)
  })

  it('before the quote: "¥" and the balance line without figures, the mobile as it is, no words of its own', async () => {
    globalData.upgradeCandidate = { avatar: '', level: 'member', mobile: '', nickname: '王小芳', registeredAt: '2024-01-01', sn: 'YH3' }
    fake().http.on('customer/level/upgrade-step-one', { code: 500, message: '' })
    const w = mountPage(OpenDetail, { route: 'pages/userPages/vip/opendetail', query: { openLevel: 'vip' } })
    await flushPromises()
    expect(w.find('[data-test="fees"]').text()).toBe('¥')
    expect(w.text()).toContain('余额支付 (余额¥)')
    expect(w.text()).not.toMatch(/未绑定|报价失败|—/)
    expect(w.find('.head').text()).toBe('绑定时间：2024-01-01')
  })

  it('a balance payment that succeeds opens the member-opening screen; back there, the paid quote is gone', async () => {
    fake().http.on('customer/level/upgrade-step-two', { code: 200, data: { needWechat: false }, message: '支付成功' })
    const w = await open()
    await w.find('[data-test="open"]').trigger('click')
    await w.find('input[type="password"]').setValue('123456')
    await w.findAll('[data-test="pwd-dialog"] button').find((b) => b.text() === '确定')!.trigger('click')
    await flushPromises()
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/userPages/vip/vip'])
    // The customer is a VIP now: the new quote is refused, and neither the old amount nor the old balance stays.
    fake().http.on('customer/level/upgrade-step-one', { code: 400, message: '该用户已是VIP，请选择更高的级别' })
    await w.hide()
    await w.show()
    await flushPromises()
    expect(w.find('[data-test="fees"]').text()).toBe('¥')
    expect(w.findAll('[data-test="fee-line"]')).toHaveLength(0)
    expect(w.text()).not.toContain('余额100.00')
    expect(w.find('[data-test="top"]').text()).toContain('该用户已是VIP')
  })

  it('an Alipay quote shown again is quoted anew before "开通" pays it', async () => {
    const w = await open({ ...QUOTE, balance: '1' })
    fake().http.on('customer/level/upgrade-step-one', { code: 200, data: { ...QUOTE, orderId: 8, balance: '1' } })
    await w.hide()
    await w.show()
    expect(w.find('[data-test="open"]').attributes('disabled')).toBeDefined()
    await flushPromises()
    expect(w.find('[data-test="fees"]').text()).toBe('¥100')
    fake().http.on('customer/level/upgrade-step-two', { code: 400, message: 'x' })
    await w.find('[data-test="open"]').trigger('click')
    await flushPromises()
    expect(sentOf('customer/level/upgrade-step-two')).toEqual([{ orderId: 8, payment_method: 'alipay_standard' }])
  })

  it.each([
    ['success', { ok: true }, 'none'],
    ['failure', { ok: false, reason: 'cancel' }, 'cancel'],
  ] as const)('Alipay %s', async (_what, result, after) => {
    fake().payment.results.splice(0, 1, result)
    fake().http.on('customer/level/upgrade-step-two', { code: 200, data: { needWechat: true, alipaymentArgs: 'out_trade_no=UPG1' } })
    fake().http.on('customer/level/cancel-payment', { code: 200 })
    fake().http.on('checkout/cart/index', { code: 200, data: { cart_info: { products: [] } } })
    const w = await open({ ...QUOTE, balance: '1' })
    await w.find('[data-test="method-alipay"]').trigger('click')
    await w.find('[data-test="open"]').trigger('click')
    await flushPromises()
    expect(fake().callsOf('payment', 'alipay')[0].args).toEqual(['out_trade_no=UPG1'])
    expect(fake().http.sent('checkout/cart/index')).toHaveLength(1)
    if (after === 'cancel') {
      expect(sentOf('/customer/level/cancel-payment')).toEqual([{ orderId: 7 }])
      expect(fake().ui.lastToast()).toMatchObject({ icon: 'error', duration: 2000 })
    } else {
      expect(w.find('[data-test="top"]').text()).toContain('支付成功')
      expect(fake().http.sent('customer/level/cancel-payment')).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(2000)
      expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/userPages/vip/vip'])
    }
  })
})

describe('upgrade payment opened alone', () => {
  it.each([
    ['nobody', null],
    ['a candidate without a key', { avatar: '', level: 'member', mobile: '', nickname: '', registeredAt: '', sn: '' }],
  ])('with %s chosen (a reload, a link) it says what to do and quotes nothing', async (_name, candidate) => {
    globalData.upgradeCandidate = candidate
    const w = mountPage(OpenDetail, { route: 'pages/userPages/vip/opendetail', query: { openLevel: 'vip' } })
    await flushPromises()
    expect(w.find('[data-test="nobody"]').text()).toContain('没有选择要开通的客户')
    expect(fake().http.sent('customer/level/upgrade-step-one')).toEqual([])
    expect(w.find('[data-test="open"]').exists()).toBe(false)
  })
})
