/*
 * Tests the Mine centre page and its pure helpers against a fake platform that records requests,
 * navigation, toasts and storage. A page test first fills storage and registers replies, then
 * opens the page, because opening already reads the stored customer and loads orders and
 * warehouse. Later replies are registered before the next show or tap that should meet them.
 * Timers are faked, so the tap limit, the SMS countdown and the debug-tap window move on only when
 * a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import { globalData } from '@/api/globalData'
import User1 from './user1.vue'
import defaultAvatar from '@/static/images/avatar.svg'
import warningIcon from '@/static/images/warning.svg'
import { headerLevelWord, latestOrderCard, menuEntries, warehouseAction } from './user1'
import { fakeTimersInEachTest } from '../../../tests/pageTest'

const ROUTE = 'pages/user/user1'
/**
 * The entries a customer sees with every flag off; other expectations build on this list.
 */
const BASIC = ['邀请二维码', '我的人脉', '联系公司', 'pk', '设置']
/**
 * Written in display order, since the assertions compare position as well as content. Flagged
 * entries can fall between basic ones, as "我的收益" does before "pk".
 */
const ALL = [
  '邀请二维码',
  '我的人脉',
  '联系公司',
  '我的收益',
  'pk',
  '设置',
  '设置督导',
  '案例审核',
  '开通会员',
  '报表',
  '开通代理',
  '云仓配货',
  '修改邀请人',
]
const NO_FLAGS = {
  showEarnings: false,
  pkManager: false,
  is_admin: false,
  memberManager: false,
  reportManager: false,
  canUpdateInvitor: false,
}
const ALL_FLAGS = {
  showEarnings: true,
  pkManager: true,
  is_admin: true,
  memberManager: true,
  reportManager: true,
  canUpdateInvitor: true,
}

/**
 * extra is spread last, so a test can override a flag or a base field. By default the avatar is
 * empty, which leads to the default picture, and the level cityAgent shows as "市代".
 */
function customer(extra: Record<string, unknown> = {}) {
  return { customer_id: 2, sn: 'YH000002', nickname: '城市代理', avatar: '', mobile: '13800000002', level: 'cityAgent', ...NO_FLAGS, ...extra }
}

/**
 * Holds two products so that a test can tell the card takes the first one.
 */
const ORDER = {
  order_id: 71,
  order_status_name: '待发货',
  products: [{ image: 'http://x/p.png', name: '悦禾 红色礼盒' }, { image: 'http://x/q.png', name: '第二件' }],
  customer_address_province: '浙江省',
  customer_address_city: '杭州市',
  customer_address_details: '文三路 1 号',
}

function navigations(kind = 'navigateTo'): unknown[] {
  return fake().callsOf('navigation', kind).map((c) => c.args[0])
}

/**
 * Registers the three reads the page makes on each show; calling it again replaces the replies for
 * the next one. The warehouse code is the text "200" while the others are numbers, so the page has
 * to accept both forms. The customer record gets no reply here: tests without a stored record
 * register their own.
 */
function serve(opts: { warehouse?: Record<string, unknown>; orders?: unknown[] } = {}): void {
  fake().http.on('checkout/cart/index', { code: 200, data: { cart_info: null } })
  fake().http.on('customer/order/all', { code: 200, data: { orderList: opts.orders ?? [] } })
  fake().http.on('customer/service/warehouse', { code: '200', data: { balance: 0, pick_up: 0, log: [], ...opts.warehouse } })
}

async function open(): Promise<MountedPage> {
  const w = mountPage(User1, { route: ROUTE })
  await flushPromises()
  return w
}

/**
 * Matches the whole text, because "设置" is also the start of "设置督导". A missing entry throws with
 * its name, which says more than a failed click on undefined.
 */
function entry(w: MountedPage, text: string) {
  const cell = w.findAll('.menu .van-cell').find((c) => c.text() === text)
  if (!cell) throw new Error(`no menu entry ${text}`)
  return cell
}

fakeTimersInEachTest()
// The picture popup takes its banners from this stored list, so it has to be there before a page
// opens.
beforeEach(() => {
  fake().store.set('imgg1', [{ img: 'http://x/b1.png' }, { img: 'http://x/b2.png' }])
})

describe('menu entries by flags', () => {
  // Flags count by meaning, not by type: 1 turns an entry on, while 0 and the text "0" keep it
  // off, although "0" is truthy in JavaScript. is_admin alone adds three entries, and a null
  // record gives the same menu as no flags.
  it.each([
    ['no flags', NO_FLAGS, BASIC],
    ['every flag', ALL_FLAGS, ALL],
    ['is_admin only', { ...NO_FLAGS, is_admin: true }, ['邀请二维码', '我的人脉', '联系公司', 'pk', '设置', '案例审核', '开通代理', '云仓配货']],
    ['showEarnings as 1', { ...NO_FLAGS, showEarnings: 1 }, ['邀请二维码', '我的人脉', '联系公司', '我的收益', 'pk', '设置']],
    ['flags as 0 and "0"', { ...NO_FLAGS, is_admin: 0, reportManager: '0' }, BASIC],
    ['no record', null, BASIC],
  ])('%s', (_name, flags, texts) => {
    expect(menuEntries(flags as never).map((e) => e.text)).toEqual(texts)
  })

  // An entry without a url makes the page show a toast instead of navigating.
  it('the two entries without pages of the app carry no route', () => {
    const noRoute = menuEntries(ALL_FLAGS).filter((e) => !e.url).map((e) => e.text)
    expect(noRoute).toEqual(['设置督导', '修改邀请人'])
  })
})

describe('pure helpers', () => {
  // A level without a translation is shown as it came, so a new server level stays visible; a
  // missing level gives an empty text.
  it.each([
    ['member', '会员'],
    ['registered', '访客'],
    ['temp_agent', '准代理'],
    ['agent', '代理'],
    ['cityAgent', '市代'],
    ['generalAgent', '总代'],
    ['vip', 'vip'],
    ['someNewLevel', 'someNewLevel'],
    [undefined, ''],
  ])('header level %s → %s', (level, word) => {
    expect(headerLevelWord(level)).toBe(word)
  })

  // The numeric order_id 71 becomes the text "71" and also ends the url. The second order differs
  // only in its id, so the result shows which one was taken.
  it('the latest-order card is the first order, with the address joined without separators', () => {
    expect(latestOrderCard([ORDER, { ...ORDER, order_id: 70 }])).toEqual({
      orderId: '71',
      image: 'http://x/p.png',
      status: '待发货',
      name: '悦禾 红色礼盒',
      address: '浙江省杭州市文三路 1 号',
      url: '/pages/userPages/order/orderDetail?orderId=71',
    })
    expect(latestOrderCard([])).toBeNull()
    // An order without products or address gives empty texts instead of throwing.
    expect(latestOrderCard([{ order_id: 5 }])).toMatchObject({ image: '', name: '', address: '' })
  })

  // The balance is checked first: "0" with pick_up 1 still gives none, because there is nothing to
  // pick up or cancel. With boxes in stock, pick_up decides between asking for the pictures and
  // cancelling. Numbers sent as text count like numbers.
  it.each([
    [{ balance: 0, pick_up: 0 }, 'none'],
    [{ balance: '0', pick_up: 1 }, 'none'],
    [{}, 'none'],
    [{ balance: 36, pick_up: 0 }, 'togglePictures'],
    [{ balance: '36', pick_up: '1' }, 'cancelPickUp'],
  ])('warehouse button with %j → %s', (w, action) => {
    expect(warehouseAction(w)).toBe(action)
  })
})

describe('Mine centre page', () => {
  it('shows the stored record: level word, nickname, default avatar and the menu of its flags', async () => {
    fake().store.set('customerInfo', customer({ is_admin: true }))
    serve()
    const w = await open()
    expect(w.find('.badge').text()).toBe('市代')
    expect(w.find('.nickname').text()).toBe('城市代理')
    expect(w.find('img.avatar').attributes('src')).toBe(defaultAvatar)
    expect(w.findAll('.menu .van-cell').map((c) => c.text())).toEqual([...BASIC, '案例审核', '开通代理', '云仓配货'])
    // A stored record is enough; no request goes out for it.
    expect(fake().http.sent('customer/service/get-customer-info')).toHaveLength(0)
  })

  // The server does answer here, with a refusal, and that counts as asked: the second show sends
  // nothing more. A request lost to the network is treated differently and is repeated.
  it('without a stored record asks the server once per page instance', async () => {
    serve()
    fake().http.on('customer/service/get-customer-info', { code: 500, message: 'busy' })
    const w = await open()
    await w.show()
    await flushPromises()
    expect(fake().http.sent('customer/service/get-customer-info')).toHaveLength(1)
    expect(w.findAll('.menu .van-cell').map((c) => c.text())).toEqual(BASIC)
  })

  // The page instance outlives the sign-in, so having asked once must not be remembered across a
  // change of access token.
  it('after a new sign-in without a stored record it asks again instead of showing the previous customer', async () => {
    serve()
    fake().store.set('accessToken', 'token-a')
    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: customer(ALL_FLAGS) } })
    const w = await open()
    expect(w.findAll('.menu .van-cell').map((c) => c.text())).toEqual(ALL)

    // "重新登录" removed the record; another customer signs in while the tab page stays alive.
    await w.hide()
    fake().store.delete('customerInfo')
    fake().store.set('accessToken', 'token-b')
    // The second request brings no record, so anything still on the page would have to come from
    // the first customer. An empty nickname and the basic menu prove that the old data was dropped
    // before the answer.
    fake().http.on('customer/service/get-customer-info', () => 'timeout')
    await w.show()
    await flushPromises()
    expect(fake().http.sent('customer/service/get-customer-info')).toHaveLength(2)
    expect(w.findAll('.menu .van-cell').map((c) => c.text())).toEqual(BASIC)
    expect(w.find('.nickname').text()).toBe('')

    // Same sign-in: still only once.
    await w.show()
    await flushPromises()
    expect(fake().http.sent('customer/service/get-customer-info')).toHaveLength(2)
  })

  it.each([
    ['a refusal', { code: 500, message: 'busy' }, false],
    ['no reply', 'network-error', false],
    ['an empty list', { code: 200, data: { orderList: [] } }, true],
  ] as const)('the order placeholder ends on %s; "暂无订单" only for a list that came', async (_name, reply, empty) => {
    fake().store.set('customerInfo', customer())
    serve()
    // Has to come after serve, which registers a reply for the same path.
    fake().http.on('customer/order/all', () => reply)
    const w = await open()
    // The skeleton must go in all three cases, but a failed read must not claim that there are no
    // orders.
    expect(w.find('.van-skeleton').exists()).toBe(false)
    expect(w.find('.no-order').exists()).toBe(empty)
    expect(w.text()).not.toContain('最新订单')
  })

  it('stores the record the server gives when storage has none', async () => {
    serve()
    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: customer({ level: 'member', avatar: 'http://x/a.png' }) } })
    const second = await open()
    // The fetched record is written back to storage, where later reads of customerInfo find it.
    expect(fake().store.get('customerInfo')).toMatchObject({ level: 'member' })
    expect(second.find('.badge').text()).toBe('会员')
    expect(second.find('img.avatar').attributes('src')).toBe('http://x/a.png')
  })

  // Opening counts as the first show, so one more show brings each path to two requests.
  it('every show refreshes the badge, the tab bar, the orders and the warehouse', async () => {
    fake().store.set('customerInfo', customer())
    serve()
    const w = await open()
    await w.show()
    await flushPromises()
    for (const path of ['checkout/cart/index', 'customer/order/all', 'customer/service/warehouse']) {
      expect(fake().http.sent(path)).toHaveLength(2)
    }
    expect(fake().http.last('customer/service/warehouse')?.data).toEqual({ pageNum: 1, numPerPage: 5 })
    expect(fake().callsOf('tabBar', 'showTabBar').length).toBeGreaterThanOrEqual(2)
  })

  it('hides the latest order while the list is empty, and opens the first order from its card', async () => {
    fake().store.set('customerInfo', customer())
    serve()
    const w = await open()
    expect(w.text()).not.toContain('最新订单')

    // Registering new replies changes nothing on screen by itself; the next show fetches them.
    serve({ orders: [ORDER] })
    await w.show()
    await flushPromises()
    expect(w.find('.latest').text()).toContain('最新订单')
    expect(w.find('.order-status').text()).toBe('待发货')
    expect(w.find('.order-name').text()).toBe('悦禾 红色礼盒')
    expect(w.find('.order-address').text()).toBe('浙江省杭州市文三路 1 号')
    await w.find('.order-card').trigger('click')
    expect(navigations()).toEqual(['/pages/userPages/order/orderDetail?orderId=71'])
  })

  it('a refused warehouse or order reply leaves the previous values', async () => {
    fake().store.set('customerInfo', customer())
    serve({ warehouse: { balance: 36 }, orders: [ORDER] })
    const w = await open()
    // Both reads succeeded once, so there are values to lose. The refusals must leave the 36 boxes
    // and the order card alone instead of resetting them to empty.
    fake().http.on('customer/service/warehouse', { code: 400, message: 'x' })
    fake().http.on('customer/order/all', { code: 400, message: 'x' })
    await w.show()
    await flushPromises()
    expect(w.find('.stock-count').text()).toBe('36')
    expect(w.find('.order-name').text()).toBe('悦禾 红色礼盒')
  })

  it('opens entries with navigate-to, one page per 400 ms; entries without a page show a toast', async () => {
    fake().store.set('customerInfo', customer(ALL_FLAGS))
    serve()
    const w = await open()
    await entry(w, '设置').trigger('click')
    // This tap falls in the same 400 ms as the one before, so it is dropped and only the settings
    // page opens.
    await entry(w, '我的人脉').trigger('click')
    expect(navigations()).toEqual(['/pages/userPages/userInfo'])
    // Moves past the limit so that the next tap counts; the same step stands before each later
    // navigation.
    await vi.advanceTimersByTimeAsync(400)
    await entry(w, '开通代理').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    await w.findAll('.shortcut')[2].trigger('click')
    expect(navigations()).toEqual([
      '/pages/userPages/userInfo',
      '/pages/userPages/dailingshang/dlis?openLevel=provinceAgent',
      '/pages/userPages/order/order?id=2',
    ])
    await vi.advanceTimersByTimeAsync(400)
    await entry(w, '设置督导').trigger('click')
    // No time passes between these two taps, yet both toasts appear: the tap limit doesn't hold
    // back entries without a page. The navigation count stays at three.
    await entry(w, '修改邀请人').trigger('click')
    expect(navigations()).toHaveLength(3)
    expect(fake().ui.toasts.filter((t) => t.title === '该功能暂未开放')).toHaveLength(2)
  })

  it('three taps on the avatar within two seconds switch debug mode on', async () => {
    fake().store.set('customerInfo', customer())
    serve()
    const w = await open()
    await w.find('img.avatar').trigger('click')
    await w.find('img.avatar').trigger('click')
    // The first two taps are now 2100 ms old and outside the window, so the next tap starts a new
    // run instead of completing the old one. Two more taps at the same moment make three and
    // switch debug on.
    await vi.advanceTimersByTimeAsync(2100)
    await w.find('img.avatar').trigger('click')
    expect(globalData.debug).toBe(false)
    await w.find('img.avatar').trigger('click')
    await w.find('img.avatar').trigger('click')
    expect(globalData.debug).toBe(true)
    expect(fake().ui.lastToast()).toEqual({ title: '开启调试模式', icon: 'none' })
  })
})

describe('Mine centre pick-up flow', () => {
  async function openWith(warehouse: Record<string, unknown>): Promise<MountedPage> {
    fake().store.set('customerInfo', customer())
    serve({ warehouse })
    return open()
  }

  /** Popups stay in the DOM once opened; a closed one is display: none. */
  function shown(w: MountedPage, selector: string): boolean {
    // A popup that was never opened isn't in the DOM at all, so existence has to be checked before
    // the style.
    const p = w.find(selector)
    return p.exists() && !/display:\s*none/.test(p.attributes('style') ?? '')
  }

  function codePopupShown(w: MountedPage): boolean {
    return shown(w, '.code-popup')
  }

  // pick_up is 1 on purpose: even an open request must not turn the button into a cancel button
  // while the balance is 0.
  it('with no boxes the button is grey and does nothing', async () => {
    const w = await openWith({ balance: 0, pick_up: 1 })
    const button = w.find('.stock-btn')
    expect(button.classes()).toContain('grey')
    await button.trigger('click')
    await flushPromises()
    expect(fake().http.sent('customer/service/pick-up-warehouse')).toHaveLength(0)
    expect(shown(w, '.pictures')).toBe(false)
  })

  // Follows the whole path, where each step opens the next: the pictures must be confirmed before
  // the code popup appears, and the pick-up is sent from there with the typed code.
  it('picture popup → code popup with the masked mobile → code type 13 → pick-up with captcha', async () => {
    const w = await openWith({ balance: 36, pick_up: 0 })
    expect(w.find('.stock-btn').text()).toBe('提货')
    await w.find('.stock-btn').trigger('click')
    expect(shown(w, '.pictures')).toBe(true)
    expect(w.findAll('.pictures .banner').map((b) => b.attributes('src'))).toEqual(['http://x/b1.png', 'http://x/b2.png'])
    await w.find('.confirm-picture').trigger('click')
    await flushPromises()
    expect(shown(w, '.pictures')).toBe(false)
    expect(codePopupShown(w)).toBe(true)
    expect(w.find('.code-title').text()).toBe('验证提货')
    // The mask keeps the first three and last four digits of 13800000002. The SMS request below
    // still sends the full number.
    expect(w.find('.code-mobile').text()).toBe('138****0002')

    fake().http.on('customer/service/send-sms', { code: 200, data: '' })
    await w.find('.code-popup .code-btn').trigger('click')
    // The countdown starts with the tap and blocks the label for 60 seconds; after 60000 ms the
    // button offers a new code again.
    expect(w.find('.code-popup .code-btn').text()).toBe('60 s')
    expect(fake().http.last('customer/service/send-sms')?.data).toEqual({ mobile: '13800000002', type: 13 })
    await vi.advanceTimersByTimeAsync(60000)
    expect(w.find('.code-popup .code-btn').text()).toBe('获取验证码')

    fake().http.on('customer/service/pick-up-warehouse', { code: 200, message: '提货申请已提交' })
    // Set before the confirmation because the page reads the warehouse again after a successful
    // pick-up. The new pick_up of 1 is what turns the button into "取消提货".
    serve({ warehouse: { balance: 36, pick_up: 1 } })
    await w.find('.code-popup .form-input').setValue('123456')
    await w.find('.code-ok').trigger('click')
    await flushPromises()
    expect(fake().http.last('customer/service/pick-up-warehouse')?.data).toEqual({ captcha: '123456' })
    expect(fake().ui.lastToast()).toMatchObject({ title: '提货申请已提交', duration: 3000 })
    expect(codePopupShown(w)).toBe(false)
    expect(w.find('.stock-btn').text()).toBe('取消提货')
  })

  // The empty code is caught on the page, before any request. No pick-up reply is registered, as
  // none should be needed.
  it('"确定" with an empty code shows "请填写验证码" and sends nothing', async () => {
    const w = await openWith({ balance: 36, pick_up: 0 })
    await w.find('.stock-btn').trigger('click')
    await w.find('.confirm-picture').trigger('click')
    await w.find('.code-ok').trigger('click')
    await flushPromises()
    expect(fake().ui.lastToast()).toMatchObject({ title: '请填写验证码', duration: 2000 })
    expect(fake().ui.lastToast()?.image).toBe(warningIcon)
    expect(fake().http.sent('customer/service/pick-up-warehouse')).toHaveLength(0)
  })

  // A wrong code can be corrected, so the popup must stay open after the refusal.
  it('a refused pick-up shows the message for 2000 ms and keeps the popup; a quick second tap is dropped', async () => {
    const w = await openWith({ balance: 36, pick_up: 0 })
    fake().http.on('customer/service/pick-up-warehouse', { code: 400, message: '验证码错误或已过期' })
    await w.find('.stock-btn').trigger('click')
    await w.find('.confirm-picture').trigger('click')
    await w.find('.code-popup .form-input').setValue('000000')
    await w.find('.code-ok').trigger('click')
    // Comes within 400 ms of the first tap, so a single request goes out and the code isn't
    // submitted twice.
    await w.find('.code-ok').trigger('click')
    await flushPromises()
    expect(fake().http.sent('customer/service/pick-up-warehouse')).toHaveLength(1)
    expect(fake().ui.lastToast()).toMatchObject({ title: '验证码错误或已过期', duration: 2000 })
    expect(codePopupShown(w)).toBe(true)
    // Once the 400 ms are over the same button works again, which shows that the refusal hasn't
    // locked it.
    await vi.advanceTimersByTimeAsync(400)
    await w.find('.code-ok').trigger('click')
    expect(fake().http.sent('customer/service/pick-up-warehouse')).toHaveLength(2)
  })

  it('a refused SMS request shows its message in the page toast', async () => {
    const w = await openWith({ balance: 36, pick_up: 0 })
    fake().http.on('customer/service/send-sms', { code: 400, message: '发送太频繁，请稍后再试' })
    await w.find('.stock-btn').trigger('click')
    await w.find('.confirm-picture').trigger('click')
    await w.find('.code-popup .code-btn').trigger('click')
    await flushPromises()
    // This message is drawn inside the page, so it is looked for in the DOM and not among the
    // platform's toasts.
    expect(w.find('[data-test="top"]').text()).toContain('发送太频繁，请稍后再试')
  })

  // Cancelling uses the same path as requesting; the empty body, without a captcha, sets it apart.
  // No popup comes in between.
  it('while a pick-up is requested the button reads "取消提货" and cancels at once without fields', async () => {
    const w = await openWith({ balance: 36, pick_up: 1 })
    fake().http.on('customer/service/pick-up-warehouse', { code: 200, message: '已取消提货' })
    expect(w.find('.stock-btn').text()).toBe('取消提货')
    // Counted before the tap so that the check sees just the one re-read that follows the cancel.
    const before = fake().http.sent('customer/service/warehouse').length
    await w.find('.stock-btn').trigger('click')
    await flushPromises()
    expect(fake().http.last('customer/service/pick-up-warehouse')?.data).toEqual({})
    expect(fake().ui.lastToast()).toMatchObject({ title: '已取消提货', duration: 3000 })
    expect(fake().http.sent('customer/service/warehouse')).toHaveLength(before + 1)
  })

  it('the cancel picture closes the picture popup', async () => {
    const w = await openWith({ balance: 36, pick_up: 0 })
    await w.find('.stock-btn').trigger('click')
    await w.find('.cancel-picture').trigger('click')
    await flushPromises()
    expect(shown(w, '.pictures')).toBe(false)
    // Closing the pictures this way must end the flow, whereas confirming them would open the code
    // popup.
    expect(codePopupShown(w)).toBe(false)
  })
})

describe('Mine centre after a start without network', () => {
  const INFO = 'customer/service/get-customer-info'
  const WAREHOUSE = 'customer/service/warehouse'
  const ORDERS = 'customer/order/all'
  // The order is customer record, warehouse, orders, so [2, 2, 1] means that the orders were read
  // once.
  const counts = () => [INFO, WAREHOUSE, ORDERS].map((p) => fake().http.sent(p).length)
  const menuTexts = (w: MountedPage) => w.findAll('.menu .van-cell').map((c) => c.text())

  // Leaves the page with a lost record and a lost warehouse read but answered orders. Each once
  // failure is used up by the first request, after which the normal reply registered with on
  // applies, so a repeat succeeds.
  async function openOffline(): Promise<MountedPage> {
    serve({ warehouse: { balance: 4 } })
    fake().http.on(INFO, { code: 200, data: { customerInfo: customer({ showEarnings: true }) } })
    fake().http.once(INFO, 'network-error')
    fake().http.once(WAREHOUSE, 'network-error')
    const w = await open()
    expect(w.find('.nickname').text()).toBe('')
    expect(menuTexts(w)).not.toContain('我的收益')
    // A dash stands for a balance that isn't known yet, as opposed to a real 0.
    expect(w.find('.stock-count').text()).toBe('—')
    expect(counts()).toEqual([1, 1, 1])
    return w
  }

  it('asks again for what got no reply when the network returns, once, and the header and menu come back', async () => {
    const w = await openOffline()
    fake().goOnline()
    await flushPromises()
    expect(w.find('.nickname').text()).toBe('城市代理')
    expect(menuTexts(w)).toContain('我的收益')
    expect(w.find('.stock-count').text()).toBe('4')
    // The orders had their answer: only the lost reads went again.
    expect(counts()).toEqual([2, 2, 1])
    // Nothing is outstanding by now, so a second return of the network must not send anything.
    fake().goOnline()
    await flushPromises()
    expect(counts()).toEqual([2, 2, 1])
  })

  // Two triggers could fetch the same record here, the show itself and the repeat of lost reads;
  // together they may send one request.
  it('shown again, it asks once for the record that got no reply', async () => {
    const w = await openOffline()
    await w.hide()
    await w.show()
    await flushPromises()
    expect(w.find('.nickname').text()).toBe('城市代理')
    // The show reads orders and warehouse anyway; the lost record is asked for once, not twice.
    expect(counts()).toEqual([2, 2, 2])
  })

  // A listener left behind would let a closed page go on sending requests whenever the network
  // returns.
  it('stops listening for the network once the page is gone', async () => {
    const w = await openOffline()
    expect(fake().onlineListenerCount()).toBe(1)
    await w.unload()
    expect(fake().onlineListenerCount()).toBe(0)
  })
})
