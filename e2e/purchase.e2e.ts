// The purchase road: product → cart with the buy-five-get-two total → checkout with a new
// address → Alipay sandbox → Mine tab → the order under "待发货" with detail and tracking;
// an inviter demanded before paying, a cancelled payment, and a pick-up from the warehouse.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  accounts,
  addToCartByApi,
  apiCall,
  appUrl,
  baseUrl,
  byText,
  expectNoConsoleErrors,
  mainProduct,
  openApp,
  pageToken,
  sandboxSheetReady,
  shot,
  signIn,
  systemDialog,
  tab,
  tapText,
  waitForApiIdle,
  waitForRoute,
} from './harness'

/**
 * An amount in cents, like everything the total is computed from. The purchase below takes it off
 * twice for seven units, whatever the unit's own price is.
 */
const FREE_UNIT_CENTS = 3980

/**
 * Splits at the point and pads the fraction, so '39.8' gives 39 and '80', hence 3980, and a bare
 * '39' gives 3900. Digits past the second are cut, not rounded: '1.999' gives 199. Working in
 * whole cents keeps the expected total free of floating-point drift.
 */
function centsOf(text: string): number {
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2))
}

/**
 * The way back from centsOf, for whole amounts of zero or more: 19900 gives '199.00' and 5 gives
 * '0.05'. The padding matters because the result is compared with the page's text character by
 * character.
 */
function yuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** Empties the server cart, so the road starts from a known state. */
async function clearCart(token: string): Promise<void> {
  const cleared = await apiCall('checkout/cart/clear-cart', {}, token)
  // The code is compared as a string, so 200 and '200' both pass. Failing here stops a road before
  // leftover lines can spoil its totals.
  expect(String(cleared.code)).toBe('200')
}

/** A cart line of the first option, put in by API for the roads that do not test the product page. */
const addByApi = (token: string, qty: number) => addToCartByApi(baseUrl, token, qty)

/**
 * Needs a page with the tab bar in view and a cart with something to check out. It returns once
 * the checkout's requests have settled, so callers can read totals or tap the pay button at once.
 */
async function openCheckoutFromCart(page: Page): Promise<void> {
  await tab(page, '购物车').tap()
  await waitForRoute(page, 'pages/shopcart/shopcart')
  await byText(page, '结算').waitFor()
  await tapText(page, '结算')
  await waitForRoute(page, 'pages/product/payInfo')
  await waitForApiIdle(page)
}

/**
 * An address as the list endpoint returns it. Without address_id and is_default, the rest is what
 * save-addr takes as addrInfo, which is how the pick-up road puts an address back.
 */
interface AddressRecord {
  address_id: number
  userName: string
  telNumber: string
  provinceName: string
  cityName: string
  countyName: string
  detail: string
  is_default: number
}

/**
 * The visibility filter leaves out a pay button on a page that is hidden at the time. The locator
 * is resolved anew at each use, so it follows the page through re-renders.
 */
function payButton(page: Page) {
  return page.locator('.pay-btn').filter({ visible: true })
}

describe('buying the product', () => {
  test('a member buys 7 units with two free, pays in the sandbox and finds the order to ship', async () => {
    const { page, api } = await openApp()
    await signIn(page, accounts.member)
    const token = await pageToken(page)
    // Must come after the sign-in, which yields the token, and before anything is added: one
    // leftover unit would change both the total and the number of free units.
    await clearCart(token)
    const product = await mainProduct(baseUrl, token)
    const unitCents = centsOf(String(product.price_info.special_price.value))
    // With a unit price of 39.80, for example, this is 7 × 3980 − 2 × 3980 = 19900 cents, so
    // '199.00'. The price is read from the server, so a changed price does not break the test.
    const expectedTotal = yuan(7 * unitCents - 2 * FREE_UNIT_CENTS)
    // The last six digits of the millisecond clock, which repeat every 1000 seconds. They mark
    // this run's receiver and street, so later checks can tell its order from those of earlier
    // runs.
    const stamp = String(Date.now()).slice(-6)
    const receiver = `禾测${stamp}`
    const street = `文三路${stamp}号`

    await waitForApiIdle(page)
    await shot(page, 'purchase-01-home')

    // Product tab: the bar's "加入购物车" opens the layer; the option, then 7 units.
    await tab(page, '悦禾').tap()
    await waitForRoute(page, 'pages/product/product')
    await byText(page, '宝贝详情').waitFor()
    await waitForApiIdle(page)
    await shot(page, 'purchase-02-product')
    await tapText(page, '加入购物车')
    const layer = page.locator('.van-popup.layer')
    await layer.waitFor()
    const chips = layer.locator('.chip')
    if ((await chips.count()) > 1) await chips.first().tap()
    const qty = layer.locator('.van-stepper__input')
    await qty.fill('7')
    // Filling leaves the focus in the field; the blur ends the edit before the confirm tap. The
    // qty checked on the request below shows that the 7 got through.
    await qty.evaluate((el) => (el as HTMLInputElement).blur())
    await shot(page, 'purchase-03-layer')
    // Taken before the tap, so the wait below cannot settle for an earlier exchange and cannot
    // miss a quick answer.
    const addMark = api.mark()
    await layer.locator('.confirm').tap()
    const added = await api.waitFor('checkout/cart/add', { since: addMark })
    expect(String(added.code), JSON.stringify(added.body)).toBe('200')
    expect(added.fields.qty).toBe('7')
    // The layer has to be gone before the next step taps the bar of the page beneath it.
    await layer.waitFor({ state: 'hidden' })

    // Cart, through the product page's own bar: the page's own total, after select-all off and on,
    // takes two units off.
    await page.locator('.van-action-bar-icon').filter({ hasText: '购物车' }).tap()
    await waitForRoute(page, 'pages/shopcart/shopcart')
    await page.locator('.amount').waitFor()
    await waitForApiIdle(page)
    // The lines arrive selected, so the first tap clears them all and the second selects them
    // again. Passing through zero proves that the page computes the amount itself instead of
    // showing a figure it was given.
    await page.locator('.all').tap()
    await expect.poll(() => page.locator('.amount').innerText()).toBe('￥0.00')
    await page.locator('.all').tap()
    await expect.poll(() => page.locator('.amount').innerText()).toBe(`￥${expectedTotal}`)
    await shot(page, 'purchase-04-cart')

    await tapText(page, '结算')
    await waitForRoute(page, 'pages/product/payInfo')
    await waitForApiIdle(page)
    // The checkout writes the half-width ¥ where the cart has the full-width ￥, so the two
    // expected strings are not interchangeable.
    await expect.poll(() => page.locator('.sum .total').last().innerText()).toBe(`¥${expectedTotal}`)
    await shot(page, 'purchase-05-checkout')

    // A new address through the address list and the region picker. The list's first answer is a
    // refusal here: its message in the page toast, no failure view, "新增地址" still there.
    const addressList = /\/api\/+customer\/service\/get-address-list$/
    // The refusal travels in the body under HTTP status 200, so the app sees an answer with code
    // 400, not a failed request. It is registered before the tap that loads the list and answers
    // one request; later reads reach the server.
    await page.route(addressList, (route) => route.fulfill({ json: { code: 400, data: null, message: '地址读取受限' } }), { times: 1 })
    await page.locator('.address').tap()
    await waitForRoute(page, 'pages/userPages/receiving-address/receiving-address')
    await byText(page, '地址读取受限').waitFor()
    // count() does not wait, so this check means something only after the toast above has shown
    // that the answer was handled.
    expect(await page.locator('[data-test="load-failed"]').count()).toBe(0)
    await shot(page, 'purchase-05b-address-refused')
    await page.unroute(addressList)
    await tapText(page, '新增地址')
    await waitForRoute(page, 'pages/userPages/new-address/new-address')
    await page.getByPlaceholder('姓名').fill(receiver)
    await page.getByPlaceholder('11位手机号码').fill('13900001111')
    await page.locator('.f-region').tap()
    const picker = page.locator('.van-picker').filter({ visible: true })
    await picker.waitFor()
    await shot(page, 'purchase-06-region-picker')
    // Confirmed without turning a column, so the address takes the region the picker opens with.
    await picker.getByText('确认', { exact: true }).tap()
    await picker.waitFor({ state: 'hidden' })
    await page.getByPlaceholder('街道门牌信息').fill(street)
    await shot(page, 'purchase-07-new-address')
    await tapText(page, '保存')
    await waitForRoute(page, 'pages/userPages/receiving-address/receiving-address')
    // Tapping the new entry chooses it for this order and leads back to the checkout, where the
    // receiver is polled until it has changed.
    await byText(page, receiver).tap()
    await waitForRoute(page, 'pages/product/payInfo')
    await expect.poll(() => page.locator('.receiver').innerText()).toContain(receiver)
    await waitForApiIdle(page)

    // Alipay sandbox: confirm the payment.
    const submitMark = api.mark()
    await payButton(page).tap()
    const submitted = await api.waitFor('checkout/onepage/submitorder', { since: submitMark })
    expect(String(submitted.code), JSON.stringify(submitted.body)).toBe('200')
    expect(submitted.fields.payment_method).toBe('alipay_standard')
    await sandboxSheetReady(page)
    await shot(page, 'purchase-08-sandbox')
    await tapText(page, '确认支付')
    await byText(page, '支付成功').waitFor()
    await waitForRoute(page, 'pages/user/user1')
    await byText(page, '最新订单').waitFor()
    // The stamped street ties the latest order to this run; an older order of the same member
    // would not contain it.
    await expect.poll(() => page.locator('.latest').innerText()).toContain(street)
    await waitForApiIdle(page)
    await shot(page, 'purchase-09-mine')

    // The order waits for shipping, with its detail and tracking.
    await tapText(page, '待发货')
    await waitForRoute(page, 'pages/userPages/order/order')
    // Takes the top order as the one just paid. The street checked on the detail page confirms
    // that guess, so a change in the list's order would show up there.
    const first = page.locator('.order-block').filter({ visible: true }).first()
    await first.waitFor()
    await waitForApiIdle(page)
    await shot(page, 'purchase-10-orders-to-ship')
    await first.tap()
    await waitForRoute(page, 'pages/userPages/order/orderDetail')
    await expect.poll(() => page.locator('.detail-page').innerText()).toContain(street)
    await waitForApiIdle(page)
    await shot(page, 'purchase-11-order-detail')
    await page.locator('.logistics-row').tap()
    await waitForRoute(page, 'pages/userPages/order/delivery')
    // Paid but not shipped yet: the server has no waybill, and says so (not "not paid").
    const tracking = await api.waitFor('customer/order/express-info')
    // A missing message becomes an empty string, so the next line fails with a readable difference
    // instead of a TypeError.
    const message = String((tracking.body as { message?: string }).message ?? '')
    expect(message).toBe('订单尚未发货，暂无物流信息')
    await byText(page, message).waitFor()
    await shot(page, 'purchase-12-tracking')

    // The cart is empty after the order.
    await page.goto(appUrl(baseUrl, 'pages/shopcart/shopcart'))
    await byText(page, '购物车里空空如也~').waitFor()
    // Waits out a toast that would otherwise be in the picture. With no toast in view the wait
    // ends at once.
    await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden' })
    await shot(page, 'purchase-13-empty-cart')
    expectNoConsoleErrors(page)
  })

  test('the cart keeps a deselection by its position after a line above it is removed', async () => {
    const { page } = await openApp()
    // '136' and eight clock digits make an eleven-digit number for a customer of this run, so the
    // cart starts empty and can hold exactly the three lines added below.
    await signIn(page, `136${String(Date.now()).slice(-8)}`)
    const token = await pageToken(page)
    const product = await mainProduct(baseUrl, token)
    const options = Object.values(product.custom_option ?? {}).slice(0, 3)
    expect(options.length, 'three options of the product').toBe(3)
    for (const o of options) {
      // Drops the stock-keeping fields and leaves the attributes that name the option; they are
      // sent back as the customer's choice.
      const attrs = Object.fromEntries(Object.entries(o).filter(([k]) => !['sku', 'qty', 'image', 'price'].includes(k)))
      const keys = Object.keys(attrs)
      // `key` names the last attribute left: { color: 'red', size: 'L' } would be sent as
      // {"key":"size","color":"red","size":"L"}. The option travels as a JSON string inside the
      // request.
      const added = await apiCall('checkout/cart/add', { product_id: product._id, custom_option: JSON.stringify({ key: keys[keys.length - 1], ...attrs }), qty: 1 }, token)
      expect(String(added.code), added.message).toBe('200')
    }
    await tab(page, '购物车').tap()
    await waitForRoute(page, 'pages/shopcart/shopcart')
    const lines = page.locator('.line')
    await expect.poll(() => lines.count()).toBe(3)
    await waitForApiIdle(page)
    // Read before the removal, so the names left afterwards can be compared with the second and
    // third of these.
    const names = await lines.locator('.options').allInnerTexts()
    const checked = () => lines.locator('.van-checkbox__icon').evaluateAll((els) => els.map((e) => e.classList.contains('van-checkbox__icon--checked')))
    await lines.nth(1).locator('.van-checkbox').tap()
    await expect.poll(checked).toEqual([true, false, true])
    // Each line holds one unit, so taking one off removes the line, and the app asks first.
    await lines.nth(0).locator('.minus').tap()
    await systemDialog(page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => lines.count()).toBe(2)
    await waitForApiIdle(page)
    // Position 1 now holds the third line: it is the one shown deselected.
    expect(await lines.locator('.options').allInnerTexts()).toEqual(names.slice(1))
    // A deselection that moved with its line would give [false, true] here. Staying at index 1 it
    // gives [true, false], and the difference is what this test pins down.
    await expect.poll(checked).toEqual([true, false])
    await shot(page, 'purchase-15-cart-deselection-kept')
    expectNoConsoleErrors(page)
  })

  test('a customer without inviter binds one first; a cancelled payment leaves checkout as it was', async () => {
    // The seeded visitor, unless another road bound an inviter already: then a new customer.
    let mobile: string = accounts.visitor
    const { page, api } = await openApp()
    await signIn(page, mobile)
    let token = await pageToken(page)
    const info = await apiCall<{ customerInfo: { hasInviter: number } }>('customer/service/get-customer-info', {}, token)
    if (Number(info.data.customerInfo.hasInviter) !== 0) {
      mobile = `137${String(Date.now()).slice(-8)}`
      // The stored state of the first customer goes before the second sign-in. The token is read
      // again afterwards, since the old one would clear and fill the first customer's cart.
      await page.evaluate(() => localStorage.clear())
      await signIn(page, mobile)
      token = await pageToken(page)
    }
    await clearCart(token)
    const addr = { userName: '访客小禾', telNumber: mobile, provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区', detail: '古墩路1号' }
    // Saved ahead by API, so the checkout has an address to ship to and the road can go straight
    // to the inviter.
    const saved = await apiCall('customer/service/save-addr', { addrInfo: JSON.stringify(addr) }, token)
    expect(String(saved.code), saved.message).toBe('200')
    await addByApi(token, 2)
    await openCheckoutFromCart(page)

    const inviterLayer = page.locator('.layer').filter({ hasText: '请绑定邀请人' }).filter({ visible: true })
    await inviterLayer.waitFor()
    await shot(page, 'purchase-20-inviter-layer')
    // Filling in the number sends the search by itself, without a button, so the mark has to
    // precede the fill.
    const searchMark = api.mark()
    await inviterLayer.locator('input').fill(accounts.member)
    const search = await api.waitFor('customer/service/search-customer-by-mobile', { since: searchMark })
    expect(String(search.code)).toBe('200')
    await inviterLayer.locator('.found').waitFor()
    await shot(page, 'purchase-21-inviter-found')
    const bindMark = api.mark()
    await inviterLayer.getByText('确定', { exact: true }).tap()
    const bound = await api.waitFor('customer/service/set-invitor', { since: bindMark })
    expect(String(bound.code), JSON.stringify(bound.body)).toBe('200')
    await inviterLayer.waitFor({ state: 'hidden' })
    // The text of the page is captured next; an answer still on its way would change it and make
    // the later comparison fail for no reason.
    await waitForApiIdle(page)

    // Cancel the sandbox payment: nothing changes on the page.
    const before = await page.locator('.pay-info').innerText()
    await payButton(page).tap()
    await sandboxSheetReady(page)
    await shot(page, 'purchase-22-sandbox-cancel')
    await tapText(page, '取消支付')
    await byText(page, '取消支付').waitFor({ state: 'hidden' })
    // That nothing happens cannot be polled for. The half second gives a late navigation or redraw
    // time to appear before the page is compared.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => location.hash)).toContain('pages/product/payInfo')
    expect(await page.locator('.pay-info').innerText()).toBe(before)
    await shot(page, 'purchase-23-after-cancel')

    // Paying again pays the same order: no second one is placed.
    const againMark = api.mark()
    await payButton(page).tap()
    await sandboxSheetReady(page)
    await tapText(page, '确认支付')
    await waitForRoute(page, 'pages/user/user1')
    // The one submit in the whole log is that of the cancelled attempt; the next line shows that
    // none followed the second tap on pay.
    expect(api.find('checkout/onepage/submitorder')).toHaveLength(1)
    expect(api.exchanges.slice(againMark).filter((e) => e.path === 'checkout/onepage/submitorder')).toHaveLength(0)
    expectNoConsoleErrors(page)
  })

  test('a city agent with boxes in the warehouse places a pick-up order', async () => {
    const { page, api } = await openApp()
    await signIn(page, accounts.cityAgent)
    const token = await pageToken(page)
    await clearCart(token)
    await addByApi(token, 1)
    const preview = await apiCall<{ cart_info: { order_type: number } }>('checkout/onepage/index', {}, token)
    // Checks the precondition by API, with a unit already in the cart: without order type 3 the
    // checkout would not offer a pick-up, and the steps below would fail less clearly.
    expect(Number(preview.data.cart_info.order_type), 'the agent holds boxes in the warehouse').toBe(3)

    // A refusal with the notice code while the confirmation layer is open: the notice lies on top.
    const addresses = await apiCall<AddressRecord[]>('customer/service/get-address-list', {}, token)
    // Remembered before the remote address is saved, because the clean-up further down restores it
    // from this copy.
    const current = addresses.data.find((a) => Number(a.is_default) === 1)
    expect(current, 'the agent has a current address').toBeDefined()
    const remote = await apiCall<{ address_id: number }>('customer/service/save-addr', {
      addrInfo: JSON.stringify({ userName: '禾测藏区', telNumber: accounts.cityAgent, provinceName: '西藏自治区', cityName: '拉萨市', countyName: '城关区', detail: '北京中路1号' }),
    }, token)
    expect(String(remote.code), remote.message).toBe('200')
    await openCheckoutFromCart(page)
    await payButton(page).tap()
    const layerOpen = page.locator('.layer').filter({ hasText: '是否提货' }).filter({ visible: true })
    await layerOpen.waitFor()
    const refusedMark = api.mark()
    await layerOpen.getByText('确定', { exact: true }).tap()
    const refused = await api.waitFor('checkout/onepage/submitorder', { since: refusedMark })
    expect(String(refused.code)).toBe('1700001')
    const notice = page.locator('.m-mask').filter({ visible: true })
    const noticeOk = notice.locator('[data-test=confirm]')
    await noticeOk.waitFor()
    // Asks the browser what lies at the centre of the button. If the confirmation layer covered
    // it, the hit would be an element outside the button; a hit on the button or a child of it
    // counts as on top.
    const onTop = await noticeOk.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      return hit !== null && el.contains(hit)
    })
    expect(onTop, 'the notice is above the confirmation layer').toBe(true)
    await shot(page, 'purchase-30a-pickup-notice')
    // The notice goes first, as it lies over the layer whose cancel button is tapped next.
    await noticeOk.tap()
    await notice.waitFor({ state: 'hidden' })
    await layerOpen.getByText('取消', { exact: true }).tap()
    await layerOpen.waitFor({ state: 'hidden' })
    // Back to the address the agent had.
    expect(String((await apiCall('customer/service/del-address', { address_id: remote.data.address_id }, token)).code)).toBe('200')
    // The old id and the default flag are left out, so the address is saved as a new entry from
    // its plain fields. The assertion above makes the `!` hold.
    const { address_id: _id, is_default: _current, ...fields } = current!
    expect(String((await apiCall('customer/service/save-addr', { addrInfo: JSON.stringify(fields) }, token)).code)).toBe('200')
    // Leaves the checkout so that the next one is opened afresh, with the restored address.
    await page.goBack()
    await waitForRoute(page, 'pages/shopcart/shopcart')

    await openCheckoutFromCart(page)
    // Polled because the label depends on the loaded order. The two checks after it read once and
    // rely on this wait: a pick-up costs ¥0.00 and shows no payment row.
    await expect.poll(() => payButton(page).innerText()).toBe('确定')
    expect(await page.locator('.sum .total').last().innerText()).toBe('¥0.00')
    expect(await page.locator('.pay-row').count()).toBe(0)
    await shot(page, 'purchase-30-pickup-checkout')

    await payButton(page).tap()
    const confirmLayer = page.locator('.layer').filter({ hasText: '是否提货' }).filter({ visible: true })
    await confirmLayer.waitFor()
    await shot(page, 'purchase-31-pickup-confirm')
    const mark = api.mark()
    await confirmLayer.getByText('确定', { exact: true }).tap()
    const submitted = await api.waitFor('checkout/onepage/submitorder', { since: mark })
    expect(String(submitted.code), JSON.stringify(submitted.body)).toBe('200')
    // Nothing is left to pay, so the order goes out with the balance method and no sandbox sheet
    // opens, unlike the purchase above with its 'alipay_standard'.
    expect(submitted.fields.payment_method).toBe('balancepay_standard')
    await waitForRoute(page, 'pages/user/user1')
    await waitForApiIdle(page)
    await shot(page, 'purchase-32-pickup-done')
    // Two submits, one order: the refusal above, then this one.
    expect(api.find('checkout/onepage/submitorder').map((e) => String(e.code))).toEqual(['1700001', '200'])
    expectNoConsoleErrors(page)
  })
})
