// Every route of the page table opens in a real browser with its title and without a
// console error; the browser's back button, a reload and the ahead-of-time loading of
// the pages/userPages package behave as the page framework promises.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  HOME_ROUTE,
  LOGIN_ROUTE,
  accounts,
  appUrl,
  baseUrl,
  currentRoute,
  expectNoConsoleErrors,
  loginMobileField,
  openApp,
  shot,
  signIn,
  waitForApiIdle,
  waitForRoute,
} from './harness'
import { pageTable, type Route } from './pageTable'

const routes = pageTable()

/** The visible page section of `route`. */
const section = (page: Page, route: string) =>
  page.locator(`section.stack-page[data-route="${route}"]`).filter({ visible: true })

/** The framework's own bottom tab bar (pages may draw tab strips of their own). */
const systemTabBar = (page: Page) => page.locator('.stack-tabbar')

/** Opens `route` as a user typing its hash would: navigateTo for pages, switchTab for tabs. */
async function openByHash(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    location.hash = `#/${u}`
  }, url)
  const route = url.replace(/\?.*$/, '')
  await waitForRoute(page, route)
  await section(page, route).waitFor()
}

/** Asserts the title a route shows: the navigation bar's, or the page's own bar, and the window's. */
async function expectTitle(page: Page, r: Route, defaultTitle: string): Promise<void> {
  const sec = section(page, r.path)
  await expect.poll(() => page.title(), { message: `window title of ${r.path}` }).toBe(r.title || defaultTitle)
  if (r.customNav) {
    expect(await sec.locator('.stack-navbar').count(), `${r.path} draws its own bar`).toBe(0)
    const own = sec.locator('header').first()
    await own.waitFor()
    expect(r.title, `own bar of ${r.path}`).toContain((await own.innerText()).trim())
  } else {
    const bar = sec.locator('.stack-navbar__title')
    await expect.poll(() => bar.innerText().then((t) => t.trim()), { message: `bar title of ${r.path}` }).toBe(r.title)
  }
}

describe('the page table in the browser', () => {
  test('the table is read whole: 70 routes, four tabs, the entry page first', () => {
    expect(routes.length).toBe(70)
    expect(routes[0].path).toBe(HOME_ROUTE)
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual([
      'pages/home/home',
      'pages/shopcart/shopcart',
      'pages/user/user1',
      'pages/product/product',
    ])
  })

  test('every route opens signed in, shows its title, and back pops it; no console error', async () => {
    const defaultTitle = routes.find((r) => r.path === 'pages/userPages/wo-nichen/wo-nichen')!.title
    const { page } = await openApp()
    // Signed out, the app lands on the login page (signed in, that page leaves at once for home).
    await loginMobileField(page).waitFor()
    const login = routes.find((r) => r.path === LOGIN_ROUTE)!
    await expectTitle(page, login, defaultTitle)
    await signIn(page, accounts.admin)
    await waitForApiIdle(page)

    for (const r of routes) {
      if (r.path === LOGIN_ROUTE) continue
      if (r.tab) {
        await openByHash(page, r.path)
        await expectTitle(page, r, defaultTitle)
        // The product tab draws its own bottom bar instead of the system one.
        expect(await systemTabBar(page).isVisible(), `tab bar on ${r.path}`).toBe(!r.customNav)
        continue
      }
      // Pages are pushed above the home tab and popped again by the browser's back button.
      if ((await currentRoute(page)) !== HOME_ROUTE) await openByHash(page, HOME_ROUTE)
      await openByHash(page, r.path)
      await expectTitle(page, r, defaultTitle)
      expect(await systemTabBar(page).isVisible(), `no tab bar on ${r.path}`).toBe(false)
      // A page holding a layer that only its own controls close (checkout's inviter demand)
      // is left by the bar's back arrow; every other page by the browser's back button.
      await waitForApiIdle(page, 300)
      const layer = page.locator('.van-popup').filter({ visible: true })
      if ((await layer.count()) > 0) await section(page, r.path).locator('.stack-navbar__back').tap()
      else await page.goBack()
      await waitForRoute(page, HOME_ROUTE)
      await expect.poll(() => section(page, r.path).count(), { message: `${r.path} left` }).toBe(0)
    }
    await waitForApiIdle(page)
    await shot(page, 'routes-01-walked')
    expectNoConsoleErrors(page)
  })

  test('back closes an open popup first, then pops the page; a reload re-launches the hashed page', async () => {
    const { page } = await openApp({ path: HOME_ROUTE })
    await signIn(page, accounts.member)
    await openByHash(page, 'pages/userPages/new-address/new-address')
    const form = section(page, 'pages/userPages/new-address/new-address')
    await form.getByText('地区信息').tap()
    const picker = page.locator('.van-popup').filter({ visible: true })
    await picker.waitFor()
    await shot(page, 'routes-02-popup-open')

    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    // The popup closed; the page stays, with its hash.
    await page.waitForTimeout(300)
    expect(await currentRoute(page)).toBe('pages/userPages/new-address/new-address')
    expect(await form.isVisible()).toBe(true)

    await page.goBack()
    await waitForRoute(page, HOME_ROUTE)
    expect(await form.count()).toBe(0)

    // A reload opens the page of the hash again, query included, as the only page.
    await openByHash(page, 'pages/userPages/order/order?type=1')
    await page.reload()
    await waitForRoute(page, 'pages/userPages/order/order')
    await section(page, 'pages/userPages/order/order').waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/userPages/order/order?type=1')
    expect(await page.locator('section.stack-page .stack-navbar__back').filter({ visible: true }).count()).toBe(0)
    expectNoConsoleErrors(page)
  })

  test('the pages under pages/userPages are fetched once the home page is shown, not before', async () => {
    const { page, context } = await openApp({ path: HOME_ROUTE })
    await signIn(page, accounts.member)
    // A fresh load of the home page, signed in: record when the home page first has content.
    const fresh = await context.newPage()
    await fresh.addInitScript(() => {
      const w = window as unknown as { __homeShownAt?: number }
      new MutationObserver((_m, obs) => {
        const home = document.querySelector('section.stack-page[data-route="pages/home/home"] .stack-page__scroll')
        if (home && home.childElementCount > 0 && w.__homeShownAt === undefined) {
          w.__homeShownAt = performance.now()
          obs.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const chunkRequests: string[] = []
    fresh.on('request', (req) => {
      if (/\/assets\/money-[\w-]+\.js$/.test(req.url())) chunkRequests.push(req.url())
    })
    await fresh.goto(appUrl(baseUrl, HOME_ROUTE))
    await waitForRoute(fresh, HOME_ROUTE)
    await expect.poll(() => chunkRequests.length, { timeout: 10_000 }).toBeGreaterThan(0)
    // The browser records a download once it has ended.
    await fresh.waitForLoadState('networkidle')
    const timing = await fresh.evaluate(() => {
      const shownAt = (window as unknown as { __homeShownAt?: number }).__homeShownAt ?? null
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => /\/assets\/money-[\w-]+\.js$/.test(e.name))
      return { shownAt, fetchedAt: entry ? entry.startTime : null }
    })
    expect(timing.shownAt, 'home page shown').not.toBeNull()
    expect(timing.fetchedAt, 'wallet page fetched').not.toBeNull()
    expect(timing.fetchedAt!).toBeGreaterThan(timing.shownAt!)
    // Not preloaded by the document itself either (its map names the file, no link does).
    const html = await (await fetch(appUrl(baseUrl))).text()
    expect(html).not.toMatch(/<link[^>]*money-/)
    expect(new Set(chunkRequests).size).toBe(1)
    expectNoConsoleErrors(fresh)
  })
})
