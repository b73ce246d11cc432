// The update road: a server that announces a newer version leads a signed-in app into the
// update, by the store dialog, by a question on a mobile network, or straight to the
// download page on wifi.
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  HOME_ROUTE,
  accounts,
  apiSignIn,
  currentRoute,
  expectNoConsoleErrors,
  openApp,
  shot,
  startServer,
  systemDialog,
  waitForApiIdle,
  waitForRoute,
  type ApiExchange,
  type OpenedApp,
  type RunningServer,
} from './harness'

const UPDATE_ROUTE = 'pages/login/updateProgress/updateProgress'
/** The web platform's name is not "android", so the app asks this check. */
const VERSION_CHECK = 'customer/service/ios-app-version'
const INSTALLED_VERSION = '1.1.5'

interface VersionReply {
  update: boolean
  pkgUrl: string
  wgtUrl: string
}

/** What navigator.connection reports in the page; undefined keeps the browser's own. */
type Connection = { type?: string; effectiveType?: string } | undefined

let server: RunningServer
let token: string

beforeAll(async () => {
  server = await startServer({ announceUpdate: true })
  token = await apiSignIn(accounts.member, server.url)
})

afterAll(async () => {
  await server?.close()
})

function replyOf(e: ApiExchange): VersionReply {
  return (e.body as { data: VersionReply }).data
}

interface UpdateApp extends OpenedApp {
  /** Every URL the app's context requested since the signed-in page was opened. */
  requested: string[]
}

function requestsFor(app: UpdateApp, url: string): string[] {
  return app.requested.filter((u) => u === url)
}

/**
 * The app opened in a context that is already signed in (the member's token in storage),
 * with the network report and the version-check reply optionally replaced.
 */
async function openSignedIn(
  connection: Connection,
  rewrite?: (reply: VersionReply) => VersionReply,
): Promise<UpdateApp> {
  // A first page only to reach the origin's storage; its own start-up is let run out first.
  const first = await openApp({ server: server.url })
  await waitForApiIdle(first.page)
  await first.page.evaluate((t) => {
    localStorage.setItem('accessToken', JSON.stringify(t))
    localStorage.setItem('loginState', 'true')
  }, token)
  const { context } = first
  await first.page.close()
  if (connection) {
    await context.addInitScript((conn) => {
      Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => conn })
    }, connection)
  }
  if (rewrite) {
    await context.route(`${server.url}/api/${VERSION_CHECK}`, async (route: Route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: VersionReply }
      await route.fulfill({ response: res, json: { ...body, data: rewrite(body.data) } })
    })
  }
  const requested: string[] = []
  context.on('request', (req) => requested.push(req.url()))
  return { ...(await openApp({ server: server.url, context })), requested }
}

/** Waits for the version check and checks what was asked and what the server announced. */
async function versionCheck(app: OpenedApp): Promise<VersionReply> {
  const check = await app.api.waitFor(VERSION_CHECK)
  expect(check.mount).toBe('api')
  expect(check.fields.version).toBe(INSTALLED_VERSION)
  // A plain request: no sign-in headers even though the app is signed in.
  expect(check.headers['access-token'] ?? '').toBe('')
  expect(String(check.code)).toBe('200')
  const reply = replyOf(check)
  expect(reply.update).toBe(true)
  expect(app.api.find('customer/service/app-version')).toEqual([])
  // Without a public address setting the server names the package by its path on the same origin.
  return { ...reply, wgtUrl: reply.wgtUrl ? new URL(reply.wgtUrl, server.url).href : '' }
}

async function expectSignedIn(app: OpenedApp): Promise<void> {
  const profile = await app.api.waitFor('customer/service/get-customer-info')
  expect(String(profile.code), 'the seeded sign-in holds').toBe('200')
}

async function dialogButtons(page: Page): Promise<string[]> {
  const texts = await systemDialog(page).getByRole('button').allInnerTexts()
  return texts.map((t) => t.trim())
}

/** The update page on its own: the only page, no way back, downloading the package to the end. */
async function expectUpdatePage(app: UpdateApp, packageUrl: string, name: string): Promise<void> {
  const { page } = app
  await waitForRoute(page, UPDATE_ROUTE)
  const sections = page.locator('section.stack-page')
  await expect.poll(() => sections.evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual([
    UPDATE_ROUTE,
  ])
  expect(await page.evaluate(() => (history.state as { index?: number } | null)?.index)).toBe(0)
  expect(await page.locator('.stack-navbar__back').count()).toBe(0)
  await expect.poll(() => page.locator('.stack-navbar__title').innerText()).toBe('悦禾-升级')
  expect(await page.title()).toBe('悦禾-升级')
  expect(await page.locator('.stack-tabbar').filter({ visible: true }).count()).toBe(0)

  // The size the server really serves, in MB with two decimals.
  const served = await fetch(packageUrl)
  expect(served.status).toBe(200)
  const bytes = (await served.arrayBuffer()).byteLength
  expect(bytes).toBeGreaterThan(0)
  const mb = (bytes / 1024 / 1024).toFixed(2)

  // The stand-in package is small: the download is over at once, so the finished state is shown.
  const sizes = page.getByText(/^已下载/).filter({ visible: true })
  await expect.poll(() => sizes.innerText(), { timeout: 10_000 }).toBe(`已下载${mb}MB | ${mb}MB`)
  await expect.poll(() => page.getByText(/^\d+%$/).filter({ visible: true }).innerText()).toBe('100%')
  const bar = page.locator('.van-progress').filter({ visible: true })
  expect(await bar.count()).toBe(1)
  // The bar itself is filled (after its short animation).
  const fill = () =>
    bar.evaluate((el) => {
      const portion = el.querySelector('.van-progress__portion')
      return portion ? portion.getBoundingClientRect().width / el.getBoundingClientRect().width : -1
    })
  await expect.poll(fill).toBeGreaterThan(0.99)
  expect(requestsFor(app, packageUrl)).toHaveLength(1)
  await shot(page, name)

  // The web build cannot install a package: the page stays as it is, with nothing to tap.
  await page.waitForTimeout(800)
  expect(await currentRoute(page)).toBe(UPDATE_ROUTE)
  expect(await page.locator('section.stack-page button, section.stack-page a').count()).toBe(0)
  expect(await systemDialog(page).count()).toBe(0)
  expectNoConsoleErrors(page)
}

describe('an announced update', () => {
  test('on the network the browser reports (no wifi) the app asks first; confirming downloads the package', async () => {
    const app = await openSignedIn(undefined)
    const { page } = app
    await expectSignedIn(app)
    const reply = await versionCheck(app)
    // The stand-in offers a resource package, no store page.
    expect(reply.pkgUrl).toBe('')
    expect(new URL(reply.wgtUrl).origin).toBe(new URL(server.url).origin)

    const conn = await page.evaluate(() => {
      const c = (navigator as Navigator & { connection?: { type?: string } }).connection
      return { online: navigator.onLine, type: c?.type ?? null }
    })
    expect(conn.online).toBe(true)
    expect(['wifi', 'ethernet']).not.toContain(conn.type)

    const dialog = systemDialog(page)
    await dialog.waitFor()
    await expect.poll(() => dialog.innerText()).toContain('更新提示')
    expect(await dialog.innerText()).toContain('是否更新到新版本')
    expect(await dialogButtons(page)).toEqual(['取消', '确定'])
    // Nothing is fetched before the answer.
    expect(requestsFor(app, reply.wgtUrl)).toEqual([])
    await shot(page, 'update-01-ask-on-mobile-network')

    await dialog.getByRole('button', { name: '确定' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    await expectUpdatePage(app, reply.wgtUrl, 'update-02-downloaded')
  })

  test('on wifi the app goes straight to the update page', async () => {
    const app = await openSignedIn({ type: 'wifi' })
    const { page } = app
    const reply = await versionCheck(app)
    await waitForRoute(page, UPDATE_ROUTE)
    expect(await systemDialog(page).count()).toBe(0)
    await expectUpdatePage(app, reply.wgtUrl, 'update-03-wifi-downloaded')
  })

  test('cancelling the question on a mobile network leaves the app where it was, nothing downloaded', async () => {
    const app = await openSignedIn({ type: 'cellular', effectiveType: '4g' })
    const { page } = app
    await expectSignedIn(app)
    const reply = await versionCheck(app)
    const dialog = systemDialog(page)
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('是否更新到新版本')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await dialog.waitFor({ state: 'hidden' })

    await page.waitForTimeout(1000)
    expect(await currentRoute(page)).toBe(HOME_ROUTE)
    expect(await page.locator(`section.stack-page[data-route="${UPDATE_ROUTE}"]`).count()).toBe(0)
    expect(requestsFor(app, reply.wgtUrl)).toEqual([])
    await shot(page, 'update-04-cancelled')
    expectNoConsoleErrors(page)
  })

  test('a store page in the reply sends the user to the store, never to the update page', async () => {
    const storeUrl = `${server.url}/store/yuehe-app`
    const app = await openSignedIn({ type: 'wifi' }, (r) => ({ ...r, pkgUrl: storeUrl }))
    const { page } = app
    await app.context.route(storeUrl, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>store</title>' }),
    )
    const reply = await versionCheck(app)
    expect(reply.pkgUrl).toBe(storeUrl)

    const dialog = systemDialog(page)
    await dialog.waitFor()
    await expect.poll(() => dialog.innerText()).toContain('更新提示')
    expect(await dialog.innerText()).toContain('请去应用商店下载新的版本')
    // Only a confirm button: there is no way round it.
    expect(await dialogButtons(page)).toEqual(['确定'])
    await shot(page, 'update-05-store-notice')

    const opened = app.context.waitForEvent('page')
    await dialog.getByRole('button', { name: '确定' }).tap()
    const store = await opened
    await store.waitForLoadState()
    expect(store.url()).toBe(storeUrl)
    await page.waitForTimeout(800)
    // The store is opened once, beside the app, and no package is fetched.
    expect(requestsFor(app, storeUrl)).toEqual([storeUrl])
    expect(requestsFor(app, reply.wgtUrl)).toEqual([])
    expect(page.url().startsWith(server.url + '/')).toBe(true)
    expect(await page.locator(`section.stack-page[data-route="${UPDATE_ROUTE}"]`).count()).toBe(0)
    expectNoConsoleErrors(page)
  })
})
