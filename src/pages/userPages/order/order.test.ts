/*
 * Runs the order list against a fake server, from opening a tab through paging to paying, and in
 * one test together with the detail page. Replies are scripted before the page mounts, either by
 * hand or by `serveTabs`, which pages like a server. The checks then compare the requests, blocks,
 * toasts and navigation recorded. Timers are real here, so delayed replies are waited for with
 * short timeouts that must outlast the delay.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import type { SentRequest } from '../../../../tests/fakePlatform'
import OrderPage from './order.vue'
import OrderDetail from './orderDetail.vue'
import type { OrderRecord } from './orders'

const ROUTE = 'pages/userPages/order/order'

/**
 * Builds a complete order that differs only by its id, so a block can be recognised by its name.
 * The day is id % 28 + 1 and stays within 1 to 28: id 42 gives 42 % 28 = 14, so 2024-05-15.
 * `extra` is spread last and overrides any default, including `products` as a whole.
 */
function order(id: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    order_id: id,
    increment_id: `LJ${id}`,
    created_at: `2024-05-${String(id % 28 + 1).padStart(2, '0')} 10:00:00`,
    order_status: 'dispatched',
    order_status_name: '待收货',
    state: 1,
    products: [
      {
        product_id: 'p1',
        image: '/files/shop/a.svg',
        name: `礼盒${id}`,
        custom_option_info: { Color: 'red' },
        custom_option_names: { color: '颜色', red: '经典红' },
        price: '39.80',
        qty: 2,
      },
    ],
    ...extra,
  }
}

const range = (from: number, n: number, extra: Partial<OrderRecord> = {}) =>
  Array.from({ length: n }, (_, i) => order(from + i, extra))

/** Serves `total` orders per tab, paged by the request's page and number. */
function serveTabs(totals: Record<string, number>): void {
  for (const [tab, total] of Object.entries(totals)) {
    fake().http.on(`customer/order/${tab}`, (req: SentRequest) => {
      const page = Number(req.data.page)
      const number = Number(req.data.number)
      // Each tab has its own id range, so a name shows which tab's reply it came from: 礼盒4001 can
      // only be the first completed order.
      const base = { all: 1000, unshipped: 2000, shipped: 3000, completed: 4000 }[tab] ?? 0
      // With 13 orders and 10 per page, page 2 starts at 10 and holds min(10, 3) = 3 rows, ids
      // 1011 to 1013 on the "all" tab. On page 3 the remainder is 13 - 20 = -7, which the lower
      // bound of 0 turns into an empty page.
      const from = (page - 1) * number
      const n = Math.max(0, Math.min(number, total - from))
      return { code: 200, data: { orderList: range(base + from + 1, n) } }
    })
  }
}

async function open(query: Record<string, string>): Promise<MountedPage> {
  const page = mountPage(OrderPage, { route: ROUTE, query })
  await flushPromises()
  return page
}

const blocks = (page: MountedPage) => page.findAll('.order-block')
const activeTab = (page: MountedPage) => page.find('.van-tab--active').text()
/**
 * Takes in every request below customer/order/, so a payment or a detail read would appear here as
 * well, not just list pages.
 */
const listRequests = () =>
  fake().http.requests.filter((r) => r.path.startsWith('customer/order/')).map((r) => [r.path, r.method, r.data])

describe('order list: tabs', () => {
  // The last column is the number of requests made on opening: tabs other than the first ask for
  // page 1 twice. The block count must still equal the tab's total, so the second reply may not be
  // appended to the first. A missing id and the unknown '9' both fall back to "全部".
  it.each([
    ['0', '全部', 'all', 1],
    ['1', '待发货', 'unshipped', 2],
    ['2', '待收货', 'shipped', 2],
    ['3', '已完成', 'completed', 2],
    [undefined, '全部', 'all', 1],
    ['9', '全部', 'all', 1],
  ])('opened with id %s shows %s active and its orders', async (id, text, tab, times) => {
    serveTabs({ all: 3, unshipped: 4, shipped: 5, completed: 6 })
    const page = await open(id === undefined ? {} : { id })
    expect(activeTab(page)).toBe(text)
    expect(listRequests()).toEqual(
      Array.from({ length: times }, () => [`customer/order/${tab}`, 'POST', { page: 1, number: 10 }]),
    )
    expect(blocks(page)).toHaveLength(({ all: 3, unshipped: 4, shipped: 5, completed: 6 } as Record<string, number>)[tab])
  })

  it('a tab tap asks page 1 of that tab and replaces the list', async () => {
    serveTabs({ all: 13, completed: 2 })
    const page = await open({ id: '0' })
    // Brings the first tab to page 2 (10 + 3 = 13 blocks), so that the page number has something
    // to reset when the tab changes.
    await page.reachBottom()
    await flushPromises()
    expect(blocks(page)).toHaveLength(13)

    const tabs = page.findAll('.van-tab')
    await tabs[3].trigger('click')
    await flushPromises()
    expect(activeTab(page)).toBe('已完成')
    expect(fake().http.last()?.data).toEqual({ page: 1, number: 10 })
    expect(fake().http.last()?.path).toBe('customer/order/completed')
    expect(blocks(page).map((b) => b.find('.line-name').text())).toEqual(['礼盒4001', '礼盒4002'])

    // Paging starts again from 1 on the new tab.
    await page.reachBottom()
    await flushPromises()
    expect(fake().http.last()?.data).toEqual({ page: 2, number: 10 })
  })

  // The "all" reply takes 30 ms and is still pending when the tab changes; the wait of 60 ms makes
  // sure it has arrived. If it were accepted, its 5 orders would replace or join the 2 shown.
  it('a late reply of a tab left behind does not land in the tab shown', async () => {
    serveTabs({ completed: 2 })
    fake().http.on('customer/order/all', { code: 200, data: { orderList: range(1, 5) } }, { delay: 30 })
    const page = await open({ id: '0' })
    await page.findAll('.van-tab')[3].trigger('click')
    await new Promise((r) => setTimeout(r, 60))
    await flushPromises()
    expect(activeTab(page)).toBe('已完成')
    expect(blocks(page)).toHaveLength(2)
  })

  it('a refused list request changes nothing', async () => {
    fake().http.once('customer/order/all', { code: 200, data: { orderList: range(1, 3) } })
    // The first page succeeds and the next is refused: the three rows stay and no platform toast
    // appears.
    fake().http.on('customer/order/all', { code: 500, message: '系统繁忙' })
    const page = await open({ id: '0' })
    await page.reachBottom()
    await flushPromises()
    expect(blocks(page)).toHaveLength(3)
    expect(fake().ui.toasts).toEqual([])
  })
})

describe('order list: paging', () => {
  // The end text shows when the number of orders is not a whole number of pages, as with 7 and 13.
  // With 10 and 20 it stays hidden even though the last scroll brought back an empty page.
  it.each([
    [7, 7, true],
    [10, 10, false],
    [13, 13, true],
    [20, 20, false],
  ])('%i orders: after scrolling %i shown, end text %s', async (total, shown, end) => {
    serveTabs({ all: total })
    const page = await open({ id: '0' })
    await page.reachBottom()
    await flushPromises()
    await page.reachBottom()
    await flushPromises()
    expect(blocks(page)).toHaveLength(shown)
    expect(page.text().includes('——没有更多数据了——')).toBe(end)
  })

  it('every scroll to the bottom asks the next page, also after the last one', async () => {
    serveTabs({ all: 13 })
    const page = await open({ id: '0' })
    for (let i = 0; i < 3; i++) {
      await page.reachBottom()
      await flushPromises()
    }
    // Page 1 comes from opening and the other three from the scrolls. Pages 3 and 4 are empty, yet
    // they are still requested and leave the 13 blocks alone.
    expect(listRequests().map((r) => (r[2] as { page: number }).page)).toEqual([1, 2, 3, 4])
    expect(blocks(page)).toHaveLength(13)
    // Index 10 is the first row of page 2, so this checks that later pages are added after the
    // earlier ones.
    expect(blocks(page).map((b) => b.find('.line-name').text())[10]).toBe('礼盒1011')
  })

  it('an empty list shows the empty state and no end text', async () => {
    serveTabs({ all: 0 })
    const page = await open({ id: '0' })
    expect(page.find('.list-empty').exists()).toBe(true)
    expect(page.text()).toContain('暂无订单')
    expect(page.text()).not.toContain('没有更多数据')
  })
})

describe('order list: blocks and buttons', () => {
  it('shows head, lines with option text, price and quantity', async () => {
    fake().http.on('customer/order/all', { code: 200, data: { orderList: [order(5, { order_status_name: '已完成' })] } })
    const page = await open({ id: '0' })
    const block = blocks(page)[0]
    expect(block.find('.order-time').text()).toBe(order(5).created_at)
    expect(block.find('.order-status').text()).toBe('已完成')
    // The option key Color finds its label under color, so the lookup does not depend on case; the
    // value red is translated through the same table.
    expect(block.find('.line-options').text()).toBe('颜色:经典红;')
    expect(block.find('.line-price').text()).toBe('¥39.80')
    expect(block.find('.line-qty').text()).toBe('x2')
  })

  // State 1 adds "确认收货" to a pending or dispatched order, while state 0 leaves a pending one with
  // payment alone. For payment_confirmed the whole row is absent, not just empty, which null
  // stands for.
  it.each([
    ['payment_pending', 1, ['确认收货', '去支付']],
    ['payment_pending', 0, ['去支付']],
    ['payment_confirmed', 1, null],
    ['dispatched', 1, ['确认收货', '查看物流']],
    ['completed', 2, ['查看物流']],
  ])('status %s with state %i: buttons %o', async (status, state, buttons) => {
    fake().http.on('customer/order/all', {
      code: 200,
      data: { orderList: [order(1, { order_status: status, state })] },
    })
    const page = await open({ id: '0' })
    const row = page.find('.order-buttons')
    if (buttons === null) expect(row.exists()).toBe(false)
    else expect(row.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it('a block opens the detail; "查看物流" opens tracking only; "确认收货" sends nothing', async () => {
    fake().http.on('customer/order/all', { code: 200, data: { orderList: [order(42)] } })
    const page = await open({ id: '0' })
    const sentBefore = fake().http.requests.length
    // The button lies inside a block that opens the detail when tapped, so the empty navigation
    // list also shows that the tap does not pass through to the block.
    await page.find('.btn-confirm').trigger('click')
    expect(fake().http.requests.length).toBe(sentBefore)
    expect(fake().callsOf('navigation')).toEqual([])

    await page.find('.btn-logistics').trigger('click')
    expect(fake().callsOf('navigation').map((c) => c.args[0])).toEqual(['/pages/userPages/order/delivery?orderId=42'])

    await new Promise((r) => setTimeout(r, 450))
    await page.find('.order-block').trigger('click')
    expect(fake().callsOf('navigation').map((c) => c.args[0])).toEqual([
      '/pages/userPages/order/delivery?orderId=42',
      '/pages/userPages/order/orderDetail?orderId=42',
    ])
  })
})

describe('order list: a cancelled order', () => {
  // With state 0 there is no confirm button, and a cancelled order offers no payment, which leaves
  // tracking as the working button of the row.
  it('keeps the button row of its rule: "查看物流" opens tracking, no "去支付"', async () => {
    fake().http.on('customer/order/all', {
      code: 200,
      data: { orderList: [order(51, { order_status: 'canceled', order_status_name: '已取消', state: 0 })] },
    })
    const page = await open({ id: '0' })
    const block = page.find('.order-block')
    expect(block.find('.btn-pay').exists()).toBe(false)
    expect(block.find('.btn-confirm').exists()).toBe(false)
    await block.find('.btn-logistics').trigger('click')
    expect(fake().callsOf('navigation').map((c) => c.args[0])).toEqual(['/pages/userPages/order/delivery?orderId=51'])
  })
})

describe('order list: paying a pending order', () => {
  const ORDER_STRING = 'out_trade_no=LJ7&total_amount=39.80&sign=abc'
  const pendingOrder = order(7, { order_status: 'payment_pending', order_status_name: '待付款', state: 0 })

  // The columns are the payment result, the toasts expected and the number of list reads. A
  // cancellation is the customer's own choice and shows nothing; another failure shows its reason
  // as the toast. Only a paid order adds a second read.
  it.each([
    ['paid', { ok: true }, ['支付成功'], 2],
    ['cancelled', { ok: false, reason: 'cancel' }, [], 1],
    ['failed at the provider', { ok: false, reason: '网络异常，支付未完成' }, ['网络异常，支付未完成'], 1],
  ])('%s: pays that same order through the payment service', async (_name, result, toasts, listReads) => {
    fake().http.on('customer/order/all', { code: 200, data: { orderList: [pendingOrder] } })
    fake().http.on('customer/order/pay', { code: 200, data: ORDER_STRING, message: '' })
    // Empties the whole queue of results before adding this one, so no preset result can be taken
    // in its place.
    fake().payment.results.splice(0, fake().payment.results.length, result)
    const page = await open({ id: '0' })
    await page.find('.btn-pay').trigger('click')
    await flushPromises()
    // The list holds order_id as the number 7, but the request carries it as text.
    expect(fake().http.sent('customer/order/pay').map((r) => [r.method, r.data])).toEqual([['POST', { orderId: '7' }]])
    expect(fake().callsOf('payment', 'alipay').map((c) => c.args)).toEqual([[ORDER_STRING]])
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(toasts)
    // Paid: the tab shown is read again from its first page; otherwise the list stays.
    expect(fake().http.sent('customer/order/all')).toHaveLength(listReads)
    expect(fake().callsOf('navigation')).toEqual([])
  })

  it('shows the refusal and lets the customer try again; a double tap pays once', async () => {
    fake().http.on('customer/order/all', { code: 200, data: { orderList: [pendingOrder] } })
    fake().http.on('customer/order/pay', { code: 400, message: '该订单无需支付' })
    const page = await open({ id: '0' })
    await page.find('.btn-pay').trigger('click')
    await flushPromises()
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['该订单无需支付'])
    expect(fake().callsOf('payment', 'alipay')).toEqual([])
    // The server's view of the order differs from the list's: the list is read again.
    expect(fake().http.sent('customer/order/all')).toHaveLength(2)
    // The delay keeps the payment request open while the second tap arrives. The total of 2 is the
    // refused attempt plus one for the double tap.
    fake().http.on('customer/order/pay', { code: 200, data: ORDER_STRING }, { delay: 20 })
    await page.find('.btn-pay').trigger('click')
    await page.find('.btn-pay').trigger('click')
    await new Promise((r) => setTimeout(r, 40))
    await flushPromises()
    expect(fake().http.sent('customer/order/pay')).toHaveLength(2)
    expect(fake().callsOf('payment', 'alipay')).toHaveLength(1)
  })
})

describe('order list: changes made on other screens', () => {
  it('paid on its detail: the list reads its tab again when shown, and only after such a change', async () => {
    const pendingOrder = order(7, { order_status: 'payment_pending', order_status_name: '待付款', state: 0 })
    // The first read uses up the pending order, so a later read gets the changed one. That one
    // keeps the default status dispatched, which is why the pay button has to be gone at the end.
    fake().http.once('customer/order/all', { code: 200, data: { orderList: [pendingOrder] } })
    fake().http.on('customer/order/all', { code: 200, data: { orderList: [order(7, { order_status_name: '待发货' })] } })
    fake().http.on('customer/order/details', { code: 200, data: { order: pendingOrder, lastExpressInfo: {} } })
    fake().http.on('customer/order/pay', { code: 200, data: 'out_trade_no=LJ7&sign=x' })
    const list = await open({ id: '0' })
    await list.hide()
    await list.show()
    // Hiding and showing alone must not reload; this count is the baseline for the change that
    // follows.
    expect(fake().http.sent('customer/order/all')).toHaveLength(1)
    await list.hide()
    // The list stays mounted but hidden while a separate detail page pays, so it can learn of the
    // change only through state shared between the pages. The second read is expected once it is
    // shown again.
    const detail = mountPage(OrderDetail, { route: 'pages/userPages/order/orderDetail', query: { orderId: '7' } })
    await flushPromises()
    await detail.find('.pay-bar .btn-pay').trigger('click')
    await flushPromises()
    detail.unmount()
    await list.show()
    await flushPromises()
    expect(fake().http.sent('customer/order/all')).toHaveLength(2)
    expect(list.find('.order-status').text()).toBe('待发货')
    expect(list.find('.btn-pay').exists()).toBe(false)
  })
})

describe('order list: a first page that fails', () => {
  it.each([
    ['no reply', undefined],
    ['a refusal', { code: 400, message: '服务繁忙' }],
  ])('after %s it shows the failure, not a blank or empty list; the retry reads the tab again', async (_what, reply) => {
    // Without a reply scripted, the request ends as unanswered; a refusal is scripted once. In
    // both cases `serveTabs` registers the good reply only after the failure is on screen, so the
    // orders can only come from the retry.
    if (reply) fake().http.once('customer/order/all', reply)
    const page = await open({ id: '0' })
    expect(page.find('[data-test="load-failed"]').exists()).toBe(true)
    expect(page.text()).not.toContain('暂无订单')
    if (reply) expect(page.find('[data-test="load-failed"]').text()).toContain('服务繁忙')
    serveTabs({ all: 3 })
    await page.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(blocks(page)).toHaveLength(3)
  })
})
