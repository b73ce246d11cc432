// Helpers for the end-to-end roads: a phone-sized Chromium on the built app, sign-in
// through the real login page, screenshots, the API as seen from the page, and direct
// API calls for setting up or inspecting data.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import { requireChromium, rootDir, startServer, startStaticServer, type RunningServer } from './servers'
import { expectAccessible } from './axe'

export { startServer, startStaticServer }
export type { RunningServer, StandInSettings, StaticServer, ApiFailure } from './servers'

/** Origin of the shared stand-in server of this run (no trailing slash). */
export const baseUrl: string = process.env.E2E_BASE_URL ?? inject('baseUrl')

export const DEMO_CODE = '123456'

/** The seeded demo accounts. */
export const accounts = {
  admin: '13800000001',
  cityAgent: '13800000002',
  member: '13800000003',
  visitor: '13800000004',
} as const

export const screensDir = join(rootDir, 'e2e', 'screens')

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

let browser: Browser | null = null
const contexts = new Set<BrowserContext>()

async function getBrowser(): Promise<Browser> {
  if (browser?.isConnected()) return browser
  const executablePath = process.env.E2E_BASE_URL ? requireChromium() : inject('chromiumPath') || requireChromium()
  browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
  return browser
}

/** Closes every context and the browser of this file; registered to run after the file. */
export async function closeAll(): Promise<void> {
  for (const ctx of contexts) await ctx.close().catch(() => undefined)
  contexts.clear()
  if (browser) await browser.close().catch(() => undefined)
  browser = null
}

afterAll(closeAll)

// ---------------------------------------------------------------------------
// What a page logs and what it asks the API

interface PageRecord {
  consoleErrors: string[]
  pageErrors: string[]
  api: ApiLog
  inFlight: number
  lastActivity: number
}

const records = new WeakMap<Page, PageRecord>()

export interface ApiExchange {
  /** Endpoint path as the client wrote it, without the mount prefix or leading slashes. */
  path: string
  /** "api" or "api-test". */
  mount: string
  method: string
  fields: Record<string, string>
  headers: Record<string, string>
  status: number
  /** The reply envelope's code, or null when the body was not an envelope. */
  code: number | string | null
  body: unknown
  responseHeaders: Record<string, string>
  at: number
}

export class ApiLog {
  readonly exchanges: ApiExchange[] = []
  private waiters: { match: (e: ApiExchange) => boolean; done: (e: ApiExchange) => void }[] = []

  add(e: ApiExchange): void {
    this.exchanges.push(e)
    this.waiters = this.waiters.filter((w) => {
      if (!w.match(e)) return true
      w.done(e)
      return false
    })
  }

  /** Exchanges with this path (and, optionally, matching a predicate), oldest first. */
  find(path: string, pred: (e: ApiExchange) => boolean = () => true): ApiExchange[] {
    return this.exchanges.filter((e) => e.path === path && pred(e))
  }

  /** Index after the last exchange so far; pass it to `waitFor` to wait only for later ones. */
  mark(): number {
    return this.exchanges.length
  }

  /**
   * Resolves with the first exchange of `path` matching `pred`, looking at exchanges from
   * index `since` on (already logged ones included) and then at new ones.
   */
  waitFor(
    path: string,
    opts: { since?: number; pred?: (e: ApiExchange) => boolean; timeout?: number } = {},
  ): Promise<ApiExchange> {
    const pred = opts.pred ?? (() => true)
    const match = (e: ApiExchange) => e.path === path && pred(e)
    const seen = this.exchanges.slice(opts.since ?? 0).find(match)
    if (seen) return Promise.resolve(seen)
    const timeout = opts.timeout ?? 15_000
    return new Promise((resolveWait, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.done !== finish)
        const paths = this.exchanges.map((e) => `${e.path}→${e.code}`).join(', ')
        reject(new Error(`No reply of ${path} within ${timeout} ms; seen: ${paths || 'nothing'}`))
      }, timeout)
      const finish = (e: ApiExchange) => {
        clearTimeout(timer)
        resolveWait(e)
      }
      this.waiters.push({ match, done: finish })
    })
  }
}

const API_PATH = /^\/+(api|api-test)\/+(.*)$/

function parseFields(text: string | null, query: URLSearchParams): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [k, v] of query) fields[k] = v
  if (text) for (const [k, v] of new URLSearchParams(text)) fields[k] = v
  return fields
}

function record(page: Page): PageRecord {
  const known = records.get(page)
  if (known) return known
  const fresh: PageRecord = {
    consoleErrors: [],
    pageErrors: [],
    api: new ApiLog(),
    inFlight: 0,
    lastActivity: Date.now(),
  }
  records.set(page, fresh)
  const isApi = (url: string) => API_PATH.test(new URL(url).pathname)
  page.on('request', (req) => {
    if (!isApi(req.url())) return
    fresh.inFlight++
    fresh.lastActivity = Date.now()
  })
  const settled = (req: { url(): string }) => {
    if (!isApi(req.url())) return
    fresh.inFlight = Math.max(0, fresh.inFlight - 1)
    fresh.lastActivity = Date.now()
  }
  page.on('requestfinished', settled)
  page.on('requestfailed', settled)
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    const loc = msg.location()
    fresh.consoleErrors.push(loc.url ? `${msg.text()} (${loc.url}:${loc.lineNumber})` : msg.text())
  })
  page.on('pageerror', (err) => fresh.pageErrors.push(err.stack ?? String(err)))
  page.on('response', async (res) => {
    const url = new URL(res.url())
    const m = API_PATH.exec(url.pathname)
    if (!m) return
    const req = res.request()
    let body: unknown
    try {
      body = JSON.parse(await res.text())
    } catch {
      body = null
    }
    const code =
      body && typeof body === 'object' && 'code' in body ? ((body as { code: number | string }).code ?? null) : null
    fresh.api.add({
      path: m[2],
      mount: m[1],
      method: req.method(),
      fields: parseFields(req.postData(), url.searchParams),
      headers: await req.allHeaders().catch(() => req.headers()),
      status: res.status(),
      code,
      body,
      responseHeaders: res.headers(),
      at: Date.now(),
    })
  })
  return fresh
}

/** Console messages of type error the page logged so far. */
export function consoleErrors(page: Page): string[] {
  return record(page).consoleErrors
}

/** Uncaught exceptions and unhandled rejections of the page so far. */
export function pageErrors(page: Page): string[] {
  return record(page).pageErrors
}

/** The API exchanges (request and parsed reply) the page made so far. */
export function apiLog(page: Page): ApiLog {
  return record(page).api
}

/** Waits until no API request has been in flight for `quietMs`. */
export async function waitForApiIdle(page: Page, quietMs = 600, timeout = 20_000): Promise<void> {
  const rec = record(page)
  const deadline = Date.now() + timeout
  for (;;) {
    if (rec.inFlight === 0 && Date.now() - rec.lastActivity >= quietMs) return
    if (Date.now() > deadline) throw new Error(`API still busy after ${timeout} ms (${rec.inFlight} in flight)`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Fails when the page logged a console error or threw; `ignore` drops known noise. */
export function expectNoConsoleErrors(page: Page, ignore: RegExp[] = []): void {
  const errors = [...record(page).pageErrors, ...record(page).consoleErrors].filter(
    (e) => !ignore.some((re) => re.test(e)),
  )
  expect(errors, 'console errors / page exceptions').toEqual([])
}

/** Fails when the page threw (uncaught exception or unhandled rejection). */
export function expectNoPageErrors(page: Page): void {
  expect(record(page).pageErrors, 'page exceptions').toEqual([])
}

// ---------------------------------------------------------------------------
// Opening the app

export interface OpenOptions {
  /** Page to open, e.g. "/pages/login/login" or "pages/pk/rank?id=3"; the entry page by default. */
  path?: string
  /** Origin serving the app; the shared stand-in server by default. */
  server?: string
  /** An existing context to open another page (tab) in, sharing its storage. */
  context?: BrowserContext
  /** The phone's screen in CSS pixels; 375×667 by default. */
  viewport?: { width: number; height: number }
  /** The phone's colour scheme; light by default. */
  colorScheme?: 'light' | 'dark'
}

export interface OpenedApp {
  page: Page
  context: BrowserContext
  api: ApiLog
}

/** URL of the app with `path` (a page path) in the location hash. */
export function appUrl(server: string, path?: string): string {
  const origin = server.replace(/\/+$/, '')
  if (!path) return origin + '/'
  return `${origin}/#/${path.replace(/^\/+/, '')}`
}

/**
 * A stand-in server of the file's own, for roads that change data other files read as seeded:
 * started before the file's roads, closed after them. Read `url` in hooks and roads only.
 */
export function ownServer(startTimeout?: number): { readonly url: string } {
  let server: RunningServer | undefined
  beforeAll(async () => {
    server = await startServer()
  }, startTimeout)
  afterAll(async () => {
    await server?.close()
  })
  return {
    get url(): string {
      if (!server) throw new Error('The file\'s own stand-in server has not started')
      return server.url
    },
  }
}

/**
 * Opens a page path as a reload does: a change of the hash alone is no page load, a fresh load
 * starts the app on the page the hash names. `idle` also waits for the page's requests to settle.
 */
export async function openPath(page: Page, server: string, path: string, opts: { idle?: boolean } = {}): Promise<void> {
  await page.goto('about:blank')
  await page.goto(appUrl(server, path))
  await waitForRoute(page, path.replace(/\?.*$/, ''))
  if (opts.idle) await waitForApiIdle(page)
}

/** A phone-sized (375×667, touch, zh-CN) Chromium page on the app, logs attached. */
export async function openApp(opts: OpenOptions = {}): Promise<OpenedApp> {
  let context = opts.context
  if (!context) {
    const b = await getBrowser()
    context = await b.newContext({
      viewport: opts.viewport ?? { width: 375, height: 667 },
      colorScheme: opts.colorScheme ?? 'light',
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    context.setDefaultTimeout(15_000)
    contexts.add(context)
  }
  const page = await context.newPage()
  const rec = record(page)
  await page.goto(appUrl(opts.server ?? baseUrl, opts.path))
  return { page, context, api: rec.api }
}

// ---------------------------------------------------------------------------
// Finding and tapping things by what the user sees

/** The visible element whose whole text is `text` (first of several). */
export function byText(scope: Page | Locator, text: string | RegExp): Locator {
  return scope
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first()
}

/** Taps the visible element showing `text`. */
export async function tapText(scope: Page | Locator, text: string | RegExp): Promise<void> {
  await byText(scope, text).tap()
}

/** The app's bottom tab bar. */
export function tabBar(page: Page): Locator {
  return page.getByRole('tablist').filter({ visible: true }).last()
}

/** One tab of the bottom tab bar by its text ("首页", "悦禾", "购物车", "我的"). */
export function tab(page: Page, name: string): Locator {
  return tabBar(page).getByRole('tab').filter({ hasText: name })
}

/** The page path of the top page as the location hash shows it, without query. */
export async function currentRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => location.hash)
  return hash.replace(/^#\/?/, '').replace(/\?.*$/, '')
}

/** Waits until the top page (location hash) is `route`, e.g. "pages/home/home". */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  const want = route.replace(/^\/+/, '')
  await page.waitForFunction(
    (r) => location.hash.replace(/^#\/?/, '').replace(/\?.*$/, '') === r,
    want,
    { timeout },
  )
}

/**
 * From the administrator's friend list: 李明's layer below, the member 王小芳's detail, "升级",
 * until the upgrade's quote shows its fees.
 */
export async function openMemberUpgrade(page: Page): Promise<void> {
  await page.locator('[data-test="friend"]', { hasText: '李明' }).locator('.nickname').tap()
  await waitForRoute(page, 'pages/userPages/friend/friendDetail')
  await page.locator('[data-test="network"]').filter({ visible: true }).tap()
  await waitForRoute(page, 'pages/userPages/friend/secondfriend')
  await page.locator('[data-test="friend"]', { hasText: '王小芳' }).locator('.nickname').tap()
  await waitForRoute(page, 'pages/userPages/friend/friendDetail')
  await page.getByRole('button', { name: '升级' }).tap()
  await waitForRoute(page, 'pages/userPages/vip/opendetail')
  await expect.poll(() => page.locator('[data-test="fee-line"]').count()).toBeGreaterThan(1)
}

/**
 * Waits until the sandbox payment sheet is open and takes taps: it ignores its first moments,
 * which belong to the tap that opened it.
 */
export async function sandboxSheetReady(page: Page): Promise<void> {
  await page.locator('.sandbox-pay.sandbox-pay--ready').filter({ visible: true }).waitFor()
}

// ---------------------------------------------------------------------------
// Signing in

export const LOGIN_ROUTE = 'pages/login/login'
export const HOME_ROUTE = 'pages/home/home'

/** The open system dialog (confirmation / alert). */
export function systemDialog(page: Page): Locator {
  return page.getByRole('dialog').filter({ visible: true }).last()
}

/** The mobile number field of the login page. */
export function loginMobileField(page: Page): Locator {
  return page.getByPlaceholder('请输入手机号码').filter({ visible: true })
}

/**
 * Signs in through the real login page: opens it when it is not shown, types the mobile
 * number, asks for a code, types the demo code, ticks the consent, taps "登录" and waits
 * for the home tab.
 */
export async function signIn(page: Page, mobile: string, code = DEMO_CODE): Promise<void> {
  const field = loginMobileField(page)
  const shown = await field
    .waitFor({ state: 'visible', timeout: 4000 })
    .then(() => true)
    .catch(() => false)
  if (!shown) {
    await page.goto(appUrl(new URL(page.url()).origin, LOGIN_ROUTE))
    await field.waitFor({ state: 'visible' })
  }
  const api = apiLog(page)
  await field.fill(mobile)
  // While an earlier code's countdown runs the button shows seconds; that code still counts.
  const codeButton = byText(page, /^(重新)?获取验证码$/)
  if (await codeButton.isVisible()) {
    // The reply does not matter: the demo code is accepted even when a code was asked for
    // this number less than a minute ago (by an earlier road) and the server refuses to resend.
    const smsMark = api.mark()
    await codeButton.tap()
    await api.waitFor('customer/service/send-sms', { since: smsMark })
  }
  await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(code)
  await ensureConsent(page)
  const loginMark = api.mark()
  await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).tap()
  const login = await api.waitFor('customer/login/mobile-captcha', { since: loginMark })
  if (String(login.code) !== '200') throw new Error(`sign-in refused: ${JSON.stringify(login.body)}`)
  await waitForRoute(page, HOME_ROUTE)
  await field.waitFor({ state: 'hidden' })
}

/** Ticks the privacy-policy consent of the login page unless it is ticked already. */
export async function ensureConsent(page: Page): Promise<void> {
  const box = page.getByRole('checkbox').filter({ visible: true }).first()
  if ((await box.count()) > 0 && (await box.getAttribute('aria-checked')) === 'true') return
  await tapText(page, '我同意并愿意遵守')
}

// ---------------------------------------------------------------------------
// Screenshots

/** Dark phones get the same check; E2E_DARK=0 leaves that pass out. */
const DARK_PASS = process.env.E2E_DARK !== '0'

/** Two frames, for a change of the colour scheme to be styled and painted. */
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))

/**
 * Screenshot of the viewport to e2e/screens/<name>.png; returns the file path. Every screen a
 * road reaches comes through here, so this is also where axe checks it: the road fails on any
 * serious or critical violation. The same screen is then looked at as a dark phone shows it
 * (<name>-dark.png, axe again), and the page goes back to the scheme it had.
 */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(screensDir, { recursive: true })
  const base = name.replace(/[^\w.-]+/g, '-')
  const file = join(screensDir, `${base}.png`)
  await page.screenshot({ path: file, animations: 'disabled' })
  await expectAccessible(page, name)
  const wasDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)
  if (DARK_PASS && !wasDark) {
    await page.emulateMedia({ colorScheme: 'dark' })
    try {
      await nextFrames(page)
      await page.screenshot({ path: join(screensDir, `${base}-dark.png`), animations: 'disabled' })
      await expectAccessible(page, `${name} (dark)`)
    } finally {
      await page.emulateMedia({ colorScheme: 'light' })
      await nextFrames(page)
    }
  }
  return file
}

// ---------------------------------------------------------------------------
// Direct API calls (setup and inspection)

export interface ApiReply<T = unknown> {
  code: number | string
  data: T
  message: string
  headers: Record<string, string>
}

/**
 * POSTs form fields to an endpoint of the stand-in server, as the client does.
 * `apiCall(path, fields?, token?)` uses the shared server; `apiCall(server, path, fields?, token?)`
 * another one. `mount` "api-test" reaches the test database.
 */
export function apiCall<T = unknown>(path: string, fields?: Record<string, unknown>, token?: string): Promise<ApiReply<T>>
export function apiCall<T = unknown>(
  server: string,
  path: string,
  fields?: Record<string, unknown>,
  token?: string,
  mount?: 'api' | 'api-test',
): Promise<ApiReply<T>>
export async function apiCall<T = unknown>(...args: unknown[]): Promise<ApiReply<T>> {
  const withServer = typeof args[0] === 'string' && /^https?:\/\//.test(args[0])
  const [server, path, fields, token, mount] = (withServer ? args : [baseUrl, ...args]) as [
    string,
    string,
    Record<string, unknown> | undefined,
    string | undefined,
    string | undefined,
  ]
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (v !== undefined && v !== null) body.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const res = await fetch(`${server.replace(/\/+$/, '')}/${mount ?? 'api'}/${path.replace(/^\/+/, '')}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'Access-Token': token ?? '',
      'Fecshop-Uuid': '',
    },
    body,
  })
  const text = await res.text()
  let envelope: { code?: number | string; data?: T; message?: string }
  try {
    envelope = JSON.parse(text)
  } catch {
    throw new Error(`${path}: HTTP ${res.status}, not an envelope: ${text.slice(0, 200)}`)
  }
  return {
    code: envelope.code ?? '',
    data: envelope.data as T,
    message: envelope.message ?? '',
    headers: Object.fromEntries(res.headers),
  }
}

/** Signs in by API (SMS code, then captcha login) and returns the access token. */
export async function apiSignIn(mobile: string, server: string = baseUrl, code = DEMO_CODE): Promise<string> {
  // Asked for as the app does; refused within a minute of an earlier request, which the demo code survives.
  await apiCall(server, 'customer/service/send-sms', { mobile, type: 8 })
  const login = await apiCall(server, 'customer/login/mobile-captcha', { mobile, captcha: code, type: 8 })
  const token = login.headers['access-token']
  if (String(login.code) !== '200' || !token) throw new Error(`sign-in of ${mobile}: ${login.message}`)
  return token
}

// ---------------------------------------------------------------------------
// The shop's product and cart (setup for roads that do not test the product page)

export const PRODUCT_ID = '5cb05c9ff836e56a0f0d49b2'

export interface ProductRecord {
  _id: string
  price_info: { special_price: { value: string } }
  custom_option: Record<string, Record<string, unknown>>
  custom_option_names: Record<string, string>
}

export async function mainProduct(server: string, token: string): Promise<ProductRecord> {
  const r = await apiCall<{ product: ProductRecord }>(server, 'catalog/product/index', { product_id: PRODUCT_ID }, token)
  expect(String(r.code)).toBe('200')
  return r.data.product
}

/** The access token the app stored at sign-in (the page's own session, used for setup calls). */
export async function pageToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('accessToken'))
  const token = raw ? (JSON.parse(raw) as string) : ''
  expect(token, 'signed in').not.toBe('')
  return token
}

/** Puts `qty` units of the product's first option into the customer's server cart. */
export async function addToCartByApi(server: string, token: string, qty: number): Promise<void> {
  const p = await mainProduct(server, token)
  const [first] = Object.values(p.custom_option ?? {})
  const attrs: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(first ?? {})) if (!['sku', 'qty', 'image', 'price'].includes(k)) attrs[k] = v
  const keys = Object.keys(attrs)
  const option = keys.length ? { key: keys[keys.length - 1], ...attrs } : {}
  const r = await apiCall(server, 'checkout/cart/add', { product_id: p._id, custom_option: JSON.stringify(option), qty }, token)
  expect(String(r.code), r.message).toBe('200')
}
