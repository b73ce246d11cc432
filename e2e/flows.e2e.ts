// What a new user trips over: a page reloaded alone, back on overlays and tab pages, a quick
// double tap on the payment sheet, an order paid later, and the network going away mid-flow.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  accounts,
  apiCall,
  apiLog,
  apiSignIn,
  byText,
  currentRoute,
  expectNoPageErrors,
  openApp,
  openPath,
  ownServer,
  sandboxSheetReady,
  shot,
  signIn,
  startServer,
  tab,
  tapText,
  waitForApiIdle,
  waitForRoute,
  type RunningServer,
} from './harness'

const PRODUCT_ID = '5cb05c9ff836e56a0f0d49b2'
const NETWORK_TOAST = '网络异常，请稍后重试'

// Orders are paid and the server is stopped here, so this file keeps a server of its own.
const server = ownServer()

async function signedIn(mobile: string): Promise<Page> {
  const { page } = await openApp({ server: server.url })
  await signIn(page, mobile)
  await waitForApiIdle(page)
  return page
}

/** Opens a page path as a reload does: a fresh load starts the app on the page the hash names. */
const reloadOn = (page: Page, path: string) => openPath(page, server.url, path)

const visibleNavbar = (page: Page) => page.locator('.stack-page:visible .stack-navbar')

/** A cart line of the product's first option, put in by API. */
async function fillCart(token: string, qty: number): Promise<void> {
  await apiCall(server.url, 'checkout/cart/clear-cart', {}, token)
  const p = await apiCall<{ product: { _id: string; custom_option: Record<string, Record<string, unknown>> } }>(
    server.url,
    'catalog/product/index',
    { product_id: PRODUCT_ID },
    token,
  )
  const [first] = Object.values(p.data.product.custom_option ?? {})
  const attrs: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(first ?? {})) if (!['sku', 'qty', 'image', 'price'].includes(k)) attrs[k] = v
  const keys = Object.keys(attrs)
  const option = keys.length ? { key: keys[keys.length - 1], ...attrs } : {}
  const r = await apiCall(server.url, 'checkout/cart/add', { product_id: p.data.product._id, custom_option: JSON.stringify(option), qty }, token)
  expect(String(r.code), r.message).toBe('200')
}

async function giveAddress(token: string, mobile: string): Promise<void> {
  const addrInfo = { userName: '赵悦', telNumber: mobile, provinceName: '北京市', cityName: '北京市', countyName: '朝阳区', detail: '建国路88号' }
  const r = await apiCall(server.url, 'customer/service/save-addr', { addrInfo: JSON.stringify(addrInfo) }, token)
  expect(String(r.code), r.message).toBe('200')
}

/** Counts the system toasts showing `text` from now on (Vant may reuse a toast's element). */
async function countToasts(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((t) => {
    const w = window as unknown as { __toastCount: number; __toastObserver?: MutationObserver }
    w.__toastCount = 0
    w.__toastObserver?.disconnect()
    const seen = new WeakSet<Element>()
    const look = () => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const shown = (el as HTMLElement).style.display !== 'none' && el.textContent?.includes(t)
        if (shown && !seen.has(el)) {
          seen.add(el)
          w.__toastCount++
        } else if (!shown) seen.delete(el)
      }
    }
    w.__toastObserver = new MutationObserver(look)
    w.__toastObserver.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
  }, text)
  return () => page.evaluate(() => (window as unknown as { __toastCount: number }).__toastCount)
}

describe('a page opened alone', () => {
  test('after a reload an inner page offers the way home, and browser back leads there', async () => {
    const page = await signedIn(accounts.cityAgent)
    await reloadOn(page, 'pages/userPages/userInfo')
    await byText(page, '级别').waitFor()
    expect(await visibleNavbar(page).getByRole('button', { name: '返回' }).count()).toBe(0)
    const home = visibleNavbar(page).getByRole('button', { name: '首页' })
    await home.waitFor()
    // The record is the server's: the page's own table has no word for a city agent, so its code shows.
    await expect.poll(() => page.locator('.stack-page:visible').innerText()).toContain('cityAgent')
    await shot(page, 'flows-01-reloaded-settings')

    await page.goBack()
    await waitForRoute(page, 'pages/home/home')
    await expect.poll(() => tab(page, '首页').isVisible()).toBe(true)
    // Back on the home tab stays in the app.
    await page.goBack()
    await page.waitForTimeout(400)
    expect(await currentRoute(page)).toBe('pages/home/home')

    // The home control does the same.
    await reloadOn(page, 'pages/userPages/order/order')
    await visibleNavbar(page).getByRole('button', { name: '首页' }).tap()
    await waitForRoute(page, 'pages/home/home')
    expectNoPageErrors(page)
  })

  test("back closes the special-price area's notice before it leaves the page", async () => {
    const page = await signedIn(accounts.member)
    await reloadOn(page, 'pages/vip-Special-area/vip-Special-area')
    await page.locator('.special-page .banner-item').first().tap()
    await page.locator('.notice-overlay').waitFor()
    await page.goBack()
    await page.locator('.notice-overlay').waitFor({ state: 'hidden' })
    await page.waitForTimeout(300)
    expect(await currentRoute(page)).toBe('pages/vip-Special-area/vip-Special-area')
    expectNoPageErrors(page)
  })
})

describe('paying', () => {
  test('a double tap on "去支付" leaves the sandbox sheet open; after paying, back on the Mine tab stays', async () => {
    const token = await apiSignIn(accounts.visitor, server.url)
    await giveAddress(token, accounts.visitor)
    await fillCart(token, 1)
    const page = await signedIn(accounts.visitor)
    // A visitor without inviter binds one first (as the checkout road does elsewhere).
    const bound = await apiCall(server.url, 'customer/service/set-invitor', { mobile: accounts.member }, token)
    expect(['200', '400']).toContain(String(bound.code))
    // Bought from the product tab: "购买" in the layer leads to checkout.
    await tab(page, '悦禾').tap()
    await waitForRoute(page, 'pages/product/product')
    await byText(page, '宝贝详情').waitFor()
    await waitForApiIdle(page)
    await shot(page, 'flows-02-product-dots')
    await page.locator('.van-action-bar-button').filter({ hasText: '购买' }).tap()
    const layer = page.locator('.van-popup.layer')
    await layer.waitFor()
    const chips = layer.locator('.chip')
    if ((await chips.count()) > 1) await chips.first().tap()
    await shot(page, 'flows-02-product-layer')
    await layer.locator('.confirm').tap()
    await waitForRoute(page, 'pages/product/payInfo')
    await page.locator('.receiver').filter({ visible: true }).waitFor()
    await waitForApiIdle(page)

    const pay = page.locator('.pay-btn').filter({ visible: true })
    const box = (await pay.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    const api = apiLog(page)
    const mark = api.mark()
    await page.touchscreen.tap(x, y)
    await byText(page, '确认支付').waitFor()
    await page.touchscreen.tap(x, y)
    await page.touchscreen.tap(x, y)
    await page.waitForTimeout(600)
    // The taps that landed on the new sheet did nothing: it is still open and nothing was paid.
    expect(await byText(page, '确认支付').isVisible()).toBe(true)
    expect(api.exchanges.slice(mark).filter((e) => e.path === 'checkout/onepage/submitorder')).toHaveLength(1)
    await shot(page, 'flows-02-sheet-after-double-tap')

    await tapText(page, '确认支付')
    await waitForRoute(page, 'pages/user/user1')
    await waitForApiIdle(page)
    await page.goBack()
    await page.waitForTimeout(500)
    expect(await currentRoute(page)).toBe('pages/user/user1')
    expectNoPageErrors(page)
  })

  test('an order left unpaid is paid later from the order list', async () => {
    const token = await apiSignIn(accounts.member, server.url)
    await giveAddress(token, accounts.member)
    await fillCart(token, 2)
    const addr = await apiCall<{ addr?: { id?: number } }>(server.url, 'checkout/onepage/index', {}, token)
    const submitted = await apiCall(server.url, 'checkout/onepage/submitorder', {
      pwd: '', shipping_method: 'free_shipping', payment_method: 'alipay_standard',
      address_id: addr.data.addr?.id ?? '', client_type: '', note: '',
    }, token)
    expect(String(submitted.code), submitted.message).toBe('200')

    const page = await signedIn(accounts.member)
    await reloadOn(page, 'pages/userPages/order/order?id=0')
    const pendingBlock = page.locator('.order-block').filter({ hasText: '待付款' }).first()
    await pendingBlock.waitFor()
    await waitForApiIdle(page)
    await shot(page, 'flows-03-pending-order')

    const api = apiLog(page)
    const mark = api.mark()
    await pendingBlock.locator('.btn-pay').tap()
    const reissued = await api.waitFor('customer/order/pay', { since: mark })
    expect(String(reissued.code)).toBe('200')
    await sandboxSheetReady(page)
    await tapText(page, '确认支付')
    await byText(page, '支付成功').waitFor()
    // The list is read again and the order has moved on.
    await api.waitFor('customer/order/all', { since: mark })
    await waitForApiIdle(page)
    const detail = await apiCall<{ order: { order_status: string } }>(
      server.url,
      'customer/order/details',
      { orderId: reissued.fields.orderId },
      token,
    )
    expect(detail.data.order.order_status).toBe('payment_confirmed')
    expect(await currentRoute(page)).toBe('pages/userPages/order/order')
    expectNoPageErrors(page)
  })

  test('the administrator at the head of the tree reaches checkout without the inviter layer', async () => {
    const token = await apiSignIn(accounts.admin, server.url)
    await fillCart(token, 1)
    const page = await signedIn(accounts.admin)
    await tab(page, '购物车').tap()
    await waitForRoute(page, 'pages/shopcart/shopcart')
    await byText(page, '结算').waitFor()
    await waitForApiIdle(page)
    // Nothing selected: the short warning fits on one line of its toast.
    await page.locator('.all').filter({ visible: true }).tap()
    await tapText(page, '结算')
    const toast = page.locator('.van-toast').filter({ hasText: '请选择一个商品' }).filter({ visible: true })
    await toast.waitFor()
    const lineHeight = await toast.locator('.van-toast__text').evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
    expect((await toast.locator('.van-toast__text').boundingBox())!.height).toBeLessThan(lineHeight * 1.5)
    await shot(page, 'flows-06-short-toast')
    await page.locator('.all').filter({ visible: true }).tap()
    await page.waitForTimeout(500)
    await tapText(page, '结算')
    await waitForRoute(page, 'pages/product/payInfo')
    await waitForApiIdle(page)
    await page.waitForTimeout(500)
    expect(await page.locator('.layer').filter({ hasText: '请绑定邀请人' }).filter({ visible: true }).count()).toBe(0)
    expect(await page.locator('.pay-btn').filter({ visible: true }).isEnabled()).toBe(true)
    await shot(page, 'flows-05-admin-checkout')
    expectNoPageErrors(page)
  })
})

describe('the network goes away', () => {
  test('one toast for the failed requests, the screen keeps its state, and all works again after a restart', async () => {
    // A server of its own, restarted on the same port and data folder (kept: it is not the server's own).
    const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-network-'))
    const own = await startServer({ dataDir })
    const port = Number(new URL(own.url).port)
    const { page } = await openApp({ server: own.url })
    let restarted: RunningServer | null = null
    try {
      await signIn(page, accounts.cityAgent)
      await tab(page, '我的').tap()
      await waitForRoute(page, 'pages/user/user1')
      await byText(page, '最新订单').waitFor()
      await waitForApiIdle(page)
      const nickname = await page.locator('.nickname').filter({ visible: true }).innerText()
      // The pick-up pictures, at full width with no bands around them.
      await page.locator('.stack-page:visible').getByText('提货', { exact: true }).tap()
      const pictures = page.locator('.van-popup.pictures').filter({ visible: true })
      await pictures.waitFor()
      await page.waitForTimeout(400)
      await shot(page, 'flows-07-pickup-pictures')
      const banner = pictures.locator('.banner').first()
      if ((await banner.count()) > 0) {
        const [picture, sheet] = [await banner.boundingBox(), await pictures.boundingBox()]
        expect(picture!.width).toBeCloseTo(sheet!.width, 0)
        const ratio = await banner.evaluate((img) => (img as HTMLImageElement).naturalHeight / (img as HTMLImageElement).naturalWidth)
        expect(picture!.height).toBeCloseTo(picture!.width * ratio, 0)
      }
      await pictures.locator('.cancel-picture').tap()
      await pictures.waitFor({ state: 'hidden' })
      await tab(page, '首页').tap()
      await waitForRoute(page, 'pages/home/home')
      await waitForApiIdle(page)

      await own.close()
      const toasts = await countToasts(page, NETWORK_TOAST)
      // The Mine tab asks several things at once when shown: one toast for all of them.
      await tab(page, '我的').tap()
      await byText(page, NETWORK_TOAST).waitFor()
      await shot(page, 'flows-04-network-toast')
      await page.waitForTimeout(1500)
      expect(await toasts()).toBe(1)
      // What the screen showed stays.
      expect(await page.locator('.nickname').filter({ visible: true }).innerText()).toBe(nickname)

      restarted = await startServer({ port, dataDir })
      const api = apiLog(page)
      const mark = api.mark()
      await tab(page, '首页').tap()
      await tab(page, '我的').tap()
      const orders = await api.waitFor('customer/order/all', { since: mark })
      expect(String(orders.code)).toBe('200')
      await waitForApiIdle(page)
      expect(await toasts()).toBe(1)
      expectNoPageErrors(page)
    } finally {
      await restarted?.close()
      await own.close().catch(() => undefined)
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
