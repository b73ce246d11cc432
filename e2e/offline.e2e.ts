// The app after its first visit: the service worker serves the shell and every chunk, so a
// reload without network shows the app with its failure states, and the screens recover once
// the network is back.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { describe, expect, inject, test } from 'vitest'
import { accounts, apiLog, baseUrl, byText, expectNoPageErrors, openApp, shot, signIn, tab, tabBar, waitForApiIdle, waitForRoute } from './harness'
import { requireChromium } from './servers'

const NETWORK_TOAST = '网络异常，请稍后重试'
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

  test('a reload without network shows the app, and the Mine tab recovers when the network returns', async () => {
    const { page, context } = await openApp({ path: '/pages/login/login' })
    await signIn(page, accounts.member)
    await tab(page, '我的').tap()
    await waitForRoute(page, MINE_ROUTE)
    await waitForApiIdle(page)
    const stock = () => page.locator('.stock-count').filter({ visible: true }).innerText()
    const boxes = await stock()
    expect(boxes).toMatch(/^\d+$/)
    // The worker installs after the first paint and takes the page once everything is cached.
    await page.waitForFunction(controlled, null, { timeout: 30_000 })

    await context.setOffline(true)
    try {
      await page.reload()
      await waitForRoute(page, MINE_ROUTE)
      await byText(page, NETWORK_TOAST).waitFor()
      await expect.poll(() => tabBar(page).getByRole('tab').count()).toBe(4)
      // What needs the server is missing, not the screen.
      expect(await stock()).toBe('—')
      await shot(page, 'offline-01-mine-without-network')
      // Another tab's code comes from the cache as well.
      await tab(page, '首页').tap()
      await waitForRoute(page, 'pages/home/home')
      await byText(page, '暂无案例').waitFor()
      await shot(page, 'offline-02-home-without-network')
    } finally {
      await context.setOffline(false)
    }

    const api = apiLog(page)
    const mark = api.mark()
    await tab(page, '我的').tap()
    const warehouse = await api.waitFor('customer/service/warehouse', { since: mark })
    expect(String(warehouse.code)).toBe('200')
    await expect.poll(stock).toBe(boxes)
    await shot(page, 'offline-03-mine-back-online')
    expectNoPageErrors(page)
  })
})
