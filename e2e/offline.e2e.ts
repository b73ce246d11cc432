// The app after its first visit: the service worker serves the shell and every chunk, so a
// reload without network shows the app with its failure states, and the screens recover once
// the network is back. Chromium finds it installable, and a later build reaches an open app.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { afterEach, describe, expect, inject, test } from 'vitest'
import {
  accounts,
  addToCartByApi,
  apiCall,
  apiLog,
  baseUrl,
  byText,
  expectNoPageErrors,
  openApp,
  pageToken,
  shot,
  signIn,
  startServer,
  systemDialog,
  tab,
  tabBar,
  waitForApiIdle,
  waitForRoute,
  type RunningServer,
} from './harness'
import { distDir, requireChromium } from './servers'

const NETWORK_TOAST = '网络异常，请稍后重试'
const FAILED_TEXT = '网络异常，加载失败，请检查网络后重试'
const MINE_ROUTE = 'pages/user/user1'

const controlled = () => navigator.serviceWorker?.controller?.state === 'activated'

describe('installable and offline', () => {
  test('Chromium finds nothing that keeps the app from being installed', async () => {
    // A profile on disk: the roads' contexts are off the record, where nothing installs.
    const profile = mkdtempSync(join(tmpdir(), 'shop-install-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: inject('chromiumPath') || requireChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    })
    try {
      const page = await context.newPage()
      await page.goto(`${baseUrl}/`)
      await page.waitForFunction(controlled, null, { timeout: 30_000 })
      const cdp = await context.newCDPSession(page)
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.url).toBe(`${baseUrl}/manifest.webmanifest`)
      expect(manifest.errors).toEqual([])
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
      const res = await page.request.get(manifest.url)
      expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  test('a reload without network shows the app with its failures, and every screen comes back with the network', async () => {
    const { page, context } = await openApp({ path: '/pages/login/login' })
    await signIn(page, accounts.cityAgent)
    const token = await pageToken(page)
    await apiCall(baseUrl, 'checkout/cart/clear-cart', {}, token)
    await addToCartByApi(baseUrl, token, 2)
    try {
      await tab(page, '我的').tap()
      await waitForRoute(page, MINE_ROUTE)
      await waitForApiIdle(page)
      const visible = (selector: string) => page.locator(selector).filter({ visible: true })
      const stock = () => visible('.stock-count').innerText()
      // The Mine tab is one page, kept while other tabs show; an empty name has no height.
      const nickname = async () => ((await page.locator('.mine .nickname').textContent()) ?? '').trim()
      const earnings = () => visible('.menu .van-cell').filter({ hasText: '我的收益' }).count()
      const boxes = await stock()
      const name = await nickname()
      expect(boxes).toMatch(/^\d+$/)
      expect(name).not.toBe('')
      expect(await earnings()).toBe(1)
      // The worker installs after the first paint and takes the page once everything is cached.
      await page.waitForFunction(controlled, null, { timeout: 30_000 })

      const api = apiLog(page)
      let offline = 0
      await context.setOffline(true)
      try {
        await page.reload()
        await waitForRoute(page, MINE_ROUTE)
        await byText(page, NETWORK_TOAST).waitFor()
        await expect.poll(() => tabBar(page).getByRole('tab').count()).toBe(4)
        // What needs the server is missing, not the screen.
        expect(await stock()).toBe('—')
        expect(await nickname()).toBe('')
        expect(await earnings()).toBe(0)
        await shot(page, 'offline-01-mine-without-network')
        // Another tab's code comes from the cache as well.
        await tab(page, '首页').tap()
        await waitForRoute(page, 'pages/home/home')
        // A feed that never came is a failure to retry, not a shop without cases.
        await byText(page, FAILED_TEXT).waitFor()
        expect(await byText(page, '暂无案例').count()).toBe(0)
        await shot(page, 'offline-02-home-without-network')
        // A cart that never came is a failure too, not an empty cart.
        await tab(page, '购物车').tap()
        await waitForRoute(page, 'pages/shopcart/shopcart')
        await visible('.cart-page [data-test="load-failed"]').waitFor()
        expect(await byText(page, '购物车里空空如也~').filter({ visible: true }).count()).toBe(0)
        await shot(page, 'offline-03-cart-without-network')
        await tab(page, '悦禾').tap()
        await waitForRoute(page, 'pages/product/product')
        await visible('.product [data-test="load-failed"]').waitFor()
        await shot(page, 'offline-04-product-without-network')
        offline = api.mark()
      } finally {
        await context.setOffline(false)
      }

      // The network back, the product comes without a tap: its price and its buy button.
      await visible('.product .van-action-bar-button').filter({ hasText: '购买' }).waitFor()
      expect(await visible('.product .info .special').innerText()).toMatch(/\d/)
      await shot(page, 'offline-05-product-back-online')
      // The tabs kept under it read what they lost as well: the Mine tab its warehouse.
      expect(String((await api.waitFor('customer/service/warehouse', { since: offline })).code)).toBe('200')
      await visible('.product .van-action-bar-icon').filter({ hasText: '购物车' }).tap()
      await waitForRoute(page, 'pages/shopcart/shopcart')
      await expect.poll(() => visible('.cart-page .line').count()).toBe(1)
      await shot(page, 'offline-06-cart-back-online')
      await tab(page, '我的').tap()
      await waitForRoute(page, MINE_ROUTE)
      await expect.poll(nickname).toBe(name)
      await expect.poll(earnings).toBe(1)
      await expect.poll(stock).toBe(boxes)
      await shot(page, 'offline-07-mine-back-online')
      await tab(page, '首页').tap()
      await visible('.home .card').first().waitFor()
      await shot(page, 'offline-08-home-back-online')
      expectNoPageErrors(page)
    } finally {
      await apiCall(baseUrl, 'checkout/cart/clear-cart', {}, token)
    }
  })
})

describe('a new build', () => {
  let server: RunningServer | undefined
  let dir = ''
  afterEach(async () => {
    await server?.close()
    server = undefined
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  const BUILD_MARK = '<meta name="build" content="next">'
  const onNewBuild = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="build"]') !== null)

  /** Serves a copy of the run's build; `next()` turns it into a later build with another index.html. */
  async function servedBuild(): Promise<{ url: string; next: () => void }> {
    dir = mkdtempSync(join(tmpdir(), 'shop-build-'))
    cpSync(distDir, dir, { recursive: true })
    server = await startServer({ clientDir: dir })
    return {
      url: server.url,
      next: () => {
        const index = join(dir, 'index.html')
        writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head>${BUILD_MARK}`))
        const sw = join(dir, 'sw.js')
        const worker = readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1' + 'f'.repeat(32))
        expect(worker).toContain('f'.repeat(32))
        writeFileSync(sw, worker)
      },
    }
  }

  test.each([
    ['confirmed', 'at once', '确定'],
    ['put off', 'on the next launch', '取消'],
  ] as const)('is offered in the open app; %s, it is taken %s', async (_how, _when, button) => {
    const build = await servedBuild()
    const { page, context } = await openApp({ server: build.url })
    await page.waitForFunction(controlled, null, { timeout: 30_000 })
    build.next()
    // A load looks for a new worker; the open app still runs the build it has.
    await page.reload()
    const dialog = systemDialog(page)
    await dialog.waitFor({ timeout: 30_000 })
    expect(await dialog.innerText()).toContain('发现新版本，立即更新？')
    expect(await onNewBuild(page)).toBe(false)
    await shot(page, 'offline-04-new-build-offered')
    if (button === '确定') {
      const reloaded = page.waitForEvent('load')
      await dialog.getByRole('button', { name: button }).tap()
      await reloaded
      expect(await onNewBuild(page)).toBe(true)
      return
    }
    await dialog.getByRole('button', { name: button }).tap()
    await dialog.waitFor({ state: 'hidden' })
    expect(await onNewBuild(page)).toBe(false)
    // The next launch, with the app closed in between, opens on the new build.
    await page.close()
    const later = await context.newPage()
    await expect
      .poll(async () => {
        await later.goto(`${build.url}/`)
        return onNewBuild(later)
      }, { timeout: 15_000 })
      .toBe(true)
  })
})
