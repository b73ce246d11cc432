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
  apiLog,
  baseUrl,
  byText,
  expectNoPageErrors,
  openApp,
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
      // A feed that never came is a failure to retry, not a shop without cases.
      await byText(page, '网络异常，加载失败，请检查网络后重试').waitFor()
      expect(await byText(page, '暂无案例').count()).toBe(0)
      await shot(page, 'offline-02-home-without-network')
    } finally {
      await context.setOffline(false)
    }

    const api = apiLog(page)
    await page.getByRole('button', { name: '重新加载' }).filter({ visible: true }).tap()
    await page.locator('.home .card').first().waitFor()
    await shot(page, 'offline-03-home-back-online')
    const mark = api.mark()
    await tab(page, '我的').tap()
    const warehouse = await api.waitFor('customer/service/warehouse', { since: mark })
    expect(String(warehouse.code)).toBe('200')
    await expect.poll(stock).toBe(boxes)
    await shot(page, 'offline-04-mine-back-online')
    expectNoPageErrors(page)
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
