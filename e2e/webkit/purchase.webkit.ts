// The purchase in WebKit: product → the option layer → cart → checkout → the Alipay sandbox,
// where a quick double tap on "确认支付" pays once and the first answer stands → Mine.
import { afterAll, describe, expect, test } from 'vitest'
import { CASHIER_PATH } from '../../domain/paths'
import { accounts, apiCall, baseUrl } from '../harness'
import {
  closeWebKit,
  expectNoPageErrors,
  openWebKit,
  settled,
  shot,
  shown,
  signIn,
  tap,
  tapText,
  textOf,
  tokenOf,
  visible,
  waitForRoute,
  waitUntil,
  type Browser,
} from './harness'

/**
 * Kept outside the test so that afterAll can close the browser when an expectation fails halfway.
 * It is still undefined if opening the browser failed.
 */
let b: Browser | undefined
afterAll(() => closeWebKit(b))

interface OrderRow {
  increment_id: string
  order_status: string
}

describe('buying the product (WebKit)', () => {
  test('a member buys through the sandbox cashier; a double tap on "确认支付" pays once', async () => {
    b = await openWebKit(baseUrl)
    await signIn(b, accounts.member)
    const token = await tokenOf(b)
    // The cart is emptied through the API with the page's own token, so goods left by an earlier
    // run do not enter this order.
    expect(String((await apiCall('checkout/cart/clear-cart', {}, token)).code)).toBe('200')

    await tap(b, '.stack-tabbar [role="tab"]:nth-child(2)')
    await waitForRoute(b, 'pages/product/product')
    await visible(b, '.van-action-bar')
    await shot(b, 'purchase-01-product')
    await tapText(b, '加入购物车')
    // The chip is tapped only when more than one is shown; with a single chip or none there is no
    // choice to make.
    if ((await shown(b, { css: '.van-popup.layer .chip' })).length > 1) await tap(b, '.van-popup.layer .chip')
    await shot(b, 'purchase-02-layer')
    await tap(b, '.van-popup.layer .confirm')
    // The layer is looked up again on each poll, and the test goes on only once it is hidden,
    // because it could still cover the tab tapped next.
    await waitUntil(async () => !(await (await b!.$('.van-popup.layer')).isDisplayed()), 10_000, 'the layer to close')

    await tapText(b, '购物车')
    await waitForRoute(b, 'pages/shopcart/shopcart')
    await visible(b, '.cart-page .line')
    // Accepts ￥199 or ￥199.5, but not an empty amount, NaN or a thousands comma.
    expect(await textOf(b, '.amount')).toMatch(/^￥\d+(\.\d+)?$/)
    await shot(b, 'purchase-03-cart')
    await tapText(b, '结算')
    await waitForRoute(b, 'pages/product/payInfo')
    await visible(b, '.receiver')
    await settled(b)
    await shot(b, 'purchase-04-checkout')

    await tap(b, '.pay-btn')
    await visible(b, '.sandbox-pay.sandbox-pay--ready')
    await shot(b, 'purchase-05-sandbox')
    // Count what the page sends to the cashier from here on.
    await b.execute((cashier) => {
      // This function runs inside the page and cannot see the test's variables, so the path comes
      // in as an argument and the count lives on window.
      const w = window as unknown as { __cashier: number }
      w.__cashier = 0
      const original = window.fetch.bind(window)
      window.fetch = (input, init) => {
        // fetch takes a string, a URL or a Request. A Request does not turn into its address as a
        // string, so its url is read instead.
        if (String(input instanceof Request ? input.url : input).includes(cashier)) w.__cashier++
        return original(input, init)
      }
    }, CASHIER_PATH)
    const confirm = await visible(b, '.sandbox-pay .van-button--block')
    expect(await confirm.getText()).toBe('确认支付')
    // Two taps 60 ms apart, as a hurried finger makes them.
    await b.action('pointer', { parameters: { pointerType: 'mouse' } })
      .move({ origin: confirm })
      .down()
      .up()
      .pause(60)
      .down()
      .up()
      .perform()
    await waitForRoute(b, 'pages/user/user1')
    await visible(b, '.latest')
    // The count is read after the move to Mine; exactly 1 means the second tap sent no request to
    // the cashier.
    expect(await b.execute(() => (window as unknown as { __cashier: number }).__cashier)).toBe(1)
    const toast = await b.$$('.van-toast').map((t) => t.getText())
    expect(toast.join(' ')).not.toContain('已支付')
    await shot(b, 'purchase-06-mine')

    // The server holds the newest order as paid.
    const orders = await apiCall<{ orderList: OrderRow[] }>('customer/order/all', { page: 1, number: 1 }, token)
    // One order is asked for, so the first row is the one just bought.
    expect(orders.data.orderList[0]?.order_status).toBe('payment_confirmed')
    await expectNoPageErrors(b)
  })
})
