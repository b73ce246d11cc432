// Orders, tracking, receiving addresses and the special-price area, as a customer meets them.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  accounts,
  apiLog,
  byText,
  currentRoute,
  expectNoPageErrors,
  openApp,
  openPath,
  ownServer,
  shot,
  signIn,
  tapText,
  waitForApiIdle,
  waitForRoute,
} from './harness'

// Addresses are added and edited here, so this file keeps a database of its own.
const server = ownServer()

/**
 * The parts of a list reply that these tests read. order_status and state decide which buttons a
 * block should show, and the product quantities pick out a particular seeded order.
 */
interface OrderLike {
  order_id: number
  order_status: string
  state: number
  products: { qty: number }[]
}

/** Opens a page path as the app does after a reload: the hash names the page. */
const openRoute = (page: Page, path: string) => openPath(page, server.url, path)

/**
 * Brings the last block into view, turns the wheel and then sets the scroll position outright. At
 * least one block must be rendered, or the first step waits until it times out. Callers take their
 * mark beforehand, because the scroll itself sets off the request for the next page.
 */
async function scrollToBottom(page: Page): Promise<void> {
  await page.locator('.order-page .order-block').last().scrollIntoViewIfNeeded()
  await page.mouse.wheel(0, 4000)
  await page.evaluate(() => {
    const el = document.scrollingElement ?? document.documentElement
    // The browser clamps scrollTop to its largest possible value, so the full height lands exactly
    // on the end.
    el.scrollTop = el.scrollHeight
  })
}

// One signed-in page per account: the server refuses a second code for a number too soon.
const sessions = new Map<string, Page>()

/**
 * Tests that ask for the same number share one page, with its login and whatever route the last
 * test left open. Each test therefore opens its own route first. The page is stored only after the
 * sign-in has succeeded, so a failed one is tried again by the next caller.
 */
async function signedIn(mobile: string): Promise<Page> {
  const known = sessions.get(mobile)
  if (known) return known
  const { page } = await openApp({ server: server.url })
  await signIn(page, mobile)
  sessions.set(mobile, page)
  return page
}

/**
 * The cast checks nothing: a reply without data throws here instead of passing for an empty list.
 */
const orderList = (reply: { body: unknown }) => (reply.body as { data: { orderList: OrderLike[] } }).data.orderList

describe('orders', () => {
  test('13800000002 pages through the list, switches tabs, opens a detail and its parcels', async () => {
    const page = await signedIn(accounts.cityAgent)
    const api = apiLog(page)

    // A mark is taken before the action that sends the request. Taken later it could miss a quick
    // reply, and without it an older reply from the same endpoint could be matched.
    let mark = api.mark()
    await openRoute(page, 'pages/userPages/order/order?id=0')
    const first = await api.waitFor('customer/order/all', { since: mark })
    expect(first.fields).toMatchObject({ page: '1', number: '10' })
    const firstPage = orderList(first)
    // The account needs at least ten orders. A full first page leaves room for a second one, which
    // is why the end-of-list text must still be absent below.
    expect(firstPage).toHaveLength(10)
    await expect.poll(() => page.locator('.order-page .order-block').count()).toBe(10)
    expect(await byText(page, '——没有更多数据了——').count()).toBe(0)
    // An unpaid order offers no tracking; a paid one waiting for shipment has no button row.
    const blocks = page.locator('.order-page .order-block')
    for (const [i, o] of firstPage.entries()) {
      // Blocks and reply entries are paired by position alone, so the list has to render in the
      // order of the reply.
      const block = blocks.nth(i)
      expect(await block.getByText('查看物流').count()).toBe(
        o.order_status === 'payment_confirmed' || o.order_status === 'payment_pending' ? 0 : 1,
      )
      // The receipt button needs state 1 and a status other than payment_confirmed. State 1 with
      // payment_confirmed gives 0. Unlike tracking, payment_pending is not ruled out by its status
      // here, so there the state alone decides.
      expect(await block.getByText('确认收货').count()).toBe(o.order_status !== 'payment_confirmed' && o.state === 1 ? 1 : 0)
    }
    await shot(page, 'orders-01-all')

    mark = api.mark()
    await scrollToBottom(page)
    // The predicate holds out for page 2, so another request for page 1 cannot be taken for the
    // one the scroll caused.
    const second = await api.waitFor('customer/order/all', { since: mark, pred: (e) => e.fields.page === '2' })
    // The second page is appended to the first: with 4 orders in it, 14 blocks are expected, not
    // 4.
    const total = 10 + orderList(second).length
    await expect.poll(() => page.locator('.order-page .order-block').count()).toBe(total)
    // A short last page, such as 14 orders in total, tells the app that the list has ended. With
    // exactly 20 a further page is still possible, so the text is not required.
    if (total % 10 !== 0) await byText(page, '——没有更多数据了——').waitFor()
    // Scrolled down to the end, the status tabs stay in view under the title bar.
    const tabsBox = await page.locator('.order-page .van-tabs').boundingBox()
    // boundingBox gives viewport coordinates, so tabs that scrolled away with the list would have
    // a negative y. Tabs that are not rendered give no box, and the undefined y fails here too.
    expect(tabsBox?.y).toBeGreaterThanOrEqual(0)
    expect(tabsBox?.y).toBeLessThan(100)
    await shot(page, 'orders-02-all-page-2')

    // Each entry holds the tab's label, the last segment of its endpoint and the name of its
    // screenshot.
    const tabs: [string, string, string][] = [
      ['待发货', 'unshipped', 'orders-03-unshipped'],
      ['待收货', 'shipped', 'orders-04-shipped'],
      ['已完成', 'completed', 'orders-05-completed'],
    ]
    for (const [text, id, name] of tabs) {
      mark = api.mark()
      await page.locator('.order-page .van-tab').filter({ hasText: text }).tap()
      const reply = await api.waitFor(`customer/order/${id}`, { since: mark })
      expect(reply.fields).toMatchObject({ page: '1', number: '10' })
      const list = orderList(reply)
      // Without this an empty reply would match zero blocks and the tab would pass with nothing
      // shown. The account therefore needs an order in each of the three states.
      expect(list.length).toBeGreaterThan(0)
      await expect.poll(() => page.locator('.order-page .order-block').count()).toBe(list.length)
      await expect.poll(() => page.locator('.order-page .van-tab--active').innerText()).toBe(text)
      // Letting late requests finish keeps them out of the next tab's mark and out of the
      // screenshot.
      await waitForApiIdle(page)
      await shot(page, name)
    }

    // Opening the list on tab 2 selects "待收货" and asks for it twice.
    mark = api.mark()
    await openRoute(page, 'pages/userPages/order/order?id=2')
    await api.waitFor('customer/order/shipped', { since: mark })
    await waitForApiIdle(page)
    expect(api.find('customer/order/shipped').slice(-2)).toHaveLength(2)
    await expect.poll(() => page.locator('.order-page .van-tab--active').innerText()).toBe('待收货')
    // The latest reply is used, once all requests are done, because an index found in it serves as
    // a block position further down.
    const shipped = orderList(api.find('customer/order/shipped').at(-1)!)
    // The seeded shipment in several parcels.
    const multi = shipped.findIndex((o) => o.products.some((p) => p.qty === 14))
    // findIndex gives -1 when no order matches, and nth(-1) means the last block in Playwright.
    // Stopping here avoids opening an unrelated order.
    expect(multi).toBeGreaterThanOrEqual(0)

    mark = api.mark()
    await page.locator('.order-page .order-block').nth(multi).locator('.order-head').tap()
    await waitForRoute(page, 'pages/userPages/order/orderDetail')
    const detail = await api.waitFor('customer/order/details', { since: mark })
    // toEqual allows no further fields: the detail is asked for by order id alone, and the number
    // from the list arrives as a string.
    expect(detail.fields).toEqual({ orderId: String(shipped[multi].order_id) })
    const order = (detail.body as { data: { order: Record<string, string> } }).data.order
    await byText(page, `订单编号：${order.increment_id}`).waitFor()
    await byText(page, `实付款`).waitFor()
    await expect.poll(() => page.locator('.detail-page .status-name').innerText()).toBe(order.order_status_name)
    // The expected line is built from the reply, name and phone joined by one space, and polled
    // because rendering follows the reply.
    await expect.poll(() => page.locator('.detail-page .receiver').innerText()).toBe(`${order.reciever} ${order.customer_telephone}`)
    await shot(page, 'orders-06-detail')

    mark = api.mark()
    await page.locator('.detail-page .logistics-row').tap()
    await waitForRoute(page, 'pages/userPages/order/delivery')
    const track = await api.waitFor('customer/order/express-info', { since: mark })
    // The code is made a string before comparing, so 200 passes whether the server sends a number
    // or text.
    expect(String(track.code)).toBe('200')
    const heads = page.locator('.delivery-page .parcel .van-collapse-item__title')
    await expect.poll(() => heads.allInnerTexts()).toHaveLength(3)
    // Whitespace inside a title depends on its markup, so it is removed before the cut. A title
    // such as "包裹 1" followed by more text becomes "包裹1", which checks numbering and order without
    // fixing the rest.
    const titles = (await heads.allInnerTexts()).map((t) => t.replace(/\s+/g, ''))
    expect(titles.map((t) => t.slice(0, 3))).toEqual(['包裹1', '包裹2', '包裹3'])
    await shot(page, 'orders-07-parcels-collapsed')
    await heads.first().tap()
    // waitFor asks for a visible element, so it passes only once the tapped parcel has unfolded
    // and shows a tracking entry.
    await page.locator('.delivery-page .parcel').first().locator('.ev-context').first().waitFor()
    await shot(page, 'orders-08-parcel-open')
    expectNoPageErrors(page)
  })

  test('a single-parcel tracking page and a refused one', async () => {
    const page = await signedIn(accounts.cityAgent)
    const api = apiLog(page)
    let mark = api.mark()
    await openRoute(page, 'pages/userPages/order/order?id=3')
    await api.waitFor('customer/order/completed', { since: mark })
    await waitForApiIdle(page)
    const completed = orderList(api.find('customer/order/completed').at(-1)!)
    // Picks the first completed order in which every product line stays below 20 units. Its index
    // is then used as the position of the block to tap.
    const single = completed.findIndex((o) => o.products.every((p) => p.qty < 20))
    mark = api.mark()
    await page.locator('.order-page .order-block').nth(single).getByText('查看物流').tap()
    await waitForRoute(page, 'pages/userPages/order/delivery')
    const track = await api.waitFor('customer/order/express-info', { since: mark })
    const data = (track.body as { data: { type: number; no: string } }).data
    // The waybill number and the steps are checked for a reply of type 1. With another type only
    // the screenshot is taken.
    if (data.type === 1) {
      await byText(page, data.no).waitFor()
      await expect.poll(() => page.locator('.delivery-page .van-step').count()).toBeGreaterThan(0)
    }
    await shot(page, 'orders-09-tracking-single')

    // A paid order not yet shipped has no tracking: the server's message is shown.
    mark = api.mark()
    await openRoute(page, 'pages/userPages/order/order?id=1')
    const unshipped = orderList(await api.waitFor('customer/order/unshipped', { since: mark }))
    mark = api.mark()
    // The tracking page is opened by its path because a block with status payment_confirmed has no
    // tracking button to tap. This needs at least one unshipped order in the reply.
    await openRoute(page, `pages/userPages/order/delivery?orderId=${unshipped[0].order_id}`)
    const refused = await api.waitFor('customer/order/express-info', { since: mark })
    expect(String(refused.code)).not.toBe('200')
    await byText(page, (refused.body as { message: string }).message).waitFor()
    await shot(page, 'orders-10-tracking-refused')
    expectNoPageErrors(page)
  })

  test('a visitor without orders sees the empty list', async () => {
    const page = await signedIn(accounts.visitor)
    const api = apiLog(page)
    const mark = api.mark()
    await openRoute(page, 'pages/userPages/order/order?id=0')
    const reply = await api.waitFor('customer/order/all', { since: mark })
    expect(orderList(reply)).toEqual([])
    await byText(page, '暂无订单').waitFor()
    // The count is read once, without polling, because the empty text above shows that the list
    // has already settled.
    expect(await page.locator('.order-page .order-block').count()).toBe(0)
    await shot(page, 'orders-11-empty')
    expectNoPageErrors(page)
  })
})

describe('receiving addresses', () => {
  test('lists, adds and edits an address through the region picker', async () => {
    const page = await signedIn(accounts.cityAgent)
    const api = apiLog(page)
    let mark = api.mark()
    await openRoute(page, 'pages/userPages/receiving-address/receiving-address')
    const listed = await api.waitFor('customer/service/get-address-list', { since: mark })
    // The starting number comes from the reply instead of being fixed, so the test holds for
    // however many addresses the database has at this point.
    const before = (listed.body as { data: unknown[] }).data.length
    await expect.poll(() => page.locator('.address-page .address-card').count()).toBe(before)
    await shot(page, 'addresses-01-list')

    await tapText(page, '新增地址')
    await waitForRoute(page, 'pages/userPages/new-address/new-address')
    await page.getByPlaceholder('姓名').fill('赵六')
    await page.getByPlaceholder('11位手机号码').fill('13712345678')
    await page.getByPlaceholder('街道门牌信息').fill('新华路100号')
    await page.locator('.f-region').filter({ visible: true }).tap()
    // A locator is looked up anew at each use, so this one also finds the picker of the edit page
    // later on.
    const picker = page.locator('.van-picker').filter({ visible: true })
    await picker.waitFor()
    await shot(page, 'addresses-02-picker')
    await picker.locator('.van-picker-column').nth(0).getByText('河北省', { exact: true }).tap()
    // Choosing a province moves the city and the district to their first entries. Waiting for the
    // field to show them makes sure the city column belongs to the new province before a city is
    // tapped.
    await expect.poll(() => page.locator('.f-region input').filter({ visible: true }).inputValue()).toBe('河北省 石家庄市 长安区')
    await picker.locator('.van-picker-column').nth(1).getByText('唐山市', { exact: true }).tap()
    await picker.locator('.van-picker-column').nth(2).getByText('路北区', { exact: true }).tap()
    // The field follows each pick while the picker is still open, before the confirm button is
    // tapped.
    await expect.poll(() => page.locator('.f-region input').filter({ visible: true }).inputValue()).toBe('河北省 唐山市 路北区')
    await picker.locator('.van-picker__confirm').tap()
    await picker.waitFor({ state: 'hidden' })
    await shot(page, 'addresses-03-new-filled')

    mark = api.mark()
    await tapText(page, '保存')
    const saved = await api.waitFor('customer/service/save-addr', { since: mark })
    // A new address travels as JSON inside a single form field, with the region split into three
    // names. The exact comparison also shows that no id is sent along.
    expect(JSON.parse(saved.fields.addrInfo)).toEqual({
      userName: '赵六',
      telNumber: '13712345678',
      provinceName: '河北省',
      cityName: '唐山市',
      countyName: '路北区',
      detail: '新华路100号',
    })
    expect(String(saved.code)).toBe('200')
    await waitForRoute(page, 'pages/userPages/receiving-address/receiving-address')
    await expect.poll(() => page.locator('.address-page .address-card').count()).toBe(before + 1)
    // Found by the receiver's name, which the edit below leaves unchanged, so the same locator
    // serves before and after it.
    const card = page.locator('.address-page .address-card').filter({ hasText: '赵六' })
    await expect.poll(() => card.locator('.card-address').innerText()).toBe('河北省唐山市路北区新华路100号')
    await shot(page, 'addresses-04-list-added')

    await card.locator('.btn-edit').tap()
    await waitForRoute(page, 'pages/userPages/new-address/editAddress')
    // Waiting for the stored name and region first makes sure the form has been filled before the
    // street is overwritten.
    await expect.poll(() => page.getByPlaceholder('姓名').inputValue()).toBe('赵六')
    await expect.poll(() => page.locator('.f-region input').filter({ visible: true }).inputValue()).toBe('河北省 唐山市 路北区')
    await page.getByPlaceholder('街道门牌信息').fill('新华路200号')
    await page.locator('.f-region').filter({ visible: true }).tap()
    await picker.waitFor()
    // Only the third column is touched, so this district can be found only if the picker opened on
    // the stored province and city.
    await picker.locator('.van-picker-column').nth(2).getByText('古冶区', { exact: true }).tap()
    await picker.locator('.van-picker__confirm').tap()
    await shot(page, 'addresses-05-edit')
    mark = api.mark()
    await tapText(page, '保存')
    const edited = await api.waitFor('customer/service/edit-address', { since: mark })
    // Here the address fields are sent one by one, not as JSON in addrInfo as when adding.
    // toMatchObject leaves room for further fields.
    expect(edited.fields).toMatchObject({ countyName: '古冶区', detail: '新华路200号', userName: '赵六' })
    expect(String(edited.code)).toBe('200')
    await waitForRoute(page, 'pages/userPages/receiving-address/receiving-address')
    await expect.poll(() => card.locator('.card-address').innerText()).toBe('河北省唐山市古冶区新华路200号')
    await shot(page, 'addresses-06-list-edited')
    expectNoPageErrors(page)
  })
})

describe('changing the receiver of an order', () => {
  test('the detail leads to the address list; a chosen address is sent and the detail opens again', async () => {
    const page = await signedIn(accounts.cityAgent)
    const api = apiLog(page)
    let mark = api.mark()
    await openRoute(page, 'pages/userPages/order/order?id=1')
    const unshipped = orderList(await api.waitFor('customer/order/unshipped', { since: mark }))
    const id = unshipped[0].order_id
    await openRoute(page, `pages/userPages/order/orderDetail?orderId=${id}`)
    // The row can be in the page before its data, so the wait is for a receiver with at least one
    // visible character.
    await page.locator('.detail-page .receiver').filter({ hasText: /\S/ }).waitFor()

    mark = api.mark()
    await page.locator('.detail-page .address-row').tap()
    await waitForRoute(page, 'pages/userPages/receiving-address/receiving-address')
    const listed = await api.waitFor('customer/service/get-address-list', { since: mark })
    const rows = (listed.body as { data: { userName: string; telNumber: string }[] }).data
    // The last address of the reply is the target, while the tap below goes to the last card. The
    // count check in between makes sure that both mean the same address.
    const target = rows[rows.length - 1]
    await expect.poll(() => page.locator('.address-page .address-card').count()).toBe(rows.length)

    mark = api.mark()
    await page.locator('.address-page .address-card').last().locator('.card-address').tap()
    // One tap sends two requests, and both are looked up from the same mark. The second names only
    // the order; the chosen address is not among its fields.
    const saved = await api.waitFor('customer/service/save-addr', { since: mark })
    expect(String(saved.code)).toBe('200')
    const change = await api.waitFor('customer/order/change-receiver-info', { since: mark })
    expect(change.fields).toEqual({ order_id: String(id) })
    const message = (change.body as { message: string }).message
    // An empty message would leave nothing to look for on the page, so it is awaited only when
    // there is text.
    if (message) await byText(page, message).waitFor()
    await shot(page, 'addresses-07-receiver-change')

    await waitForRoute(page, 'pages/userPages/order/orderDetail')
    const again = await api.waitFor('customer/order/details', { since: mark })
    expect(again.fields).toEqual({ orderId: String(id) })
    // The server may decline the change. The detail must open again either way, but the new
    // receiver is expected only after code 200.
    if (String(change.code) === '200') {
      await expect
        .poll(() => page.locator('.detail-page .receiver').filter({ visible: true }).innerText())
        .toBe(`${target.userName} ${target.telNumber}`)
    }
    await shot(page, 'addresses-08-detail-again')
    expectNoPageErrors(page)
  })
})

describe('special-price area', () => {
  test('shows banners and the product grid; a card leads to the product tab', async () => {
    const page = await signedIn(accounts.member)
    const api = apiLog(page)
    const mark = api.mark()
    await openRoute(page, 'pages/vip-Special-area/vip-Special-area')
    const grid = await api.waitFor('cms/index/index', { since: mark })
    const products = (grid.body as { data: { productList: unknown[] } }).data.productList
    await expect.poll(() => page.locator('.special-page .card').count()).toBe(products.length)
    await page.locator('.special-page .banner-img').first().waitFor()
    await waitForApiIdle(page)
    await shot(page, 'special-01-grid')

    await page.locator('.special-page .banner-item').first().tap()
    await page.locator('.notice-overlay').waitFor()
    await shot(page, 'special-02-notice')
    await page.locator('.notice-overlay').tap()
    // Playwright taps an element only when nothing covers it, so the overlay has to be gone before
    // the card is tapped.
    await page.locator('.notice-overlay').waitFor({ state: 'hidden' })

    // Nothing navigated on its own.
    expect(await currentRoute(page)).toBe('pages/vip-Special-area/vip-Special-area')
    await page.locator('.special-page .card').first().tap()
    await waitForRoute(page, 'pages/product/product')
    expectNoPageErrors(page)
  })
})
