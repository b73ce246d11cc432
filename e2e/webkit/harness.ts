// Helpers of the WebKit roads: a phone-sized MiniBrowser through WebDriver (classic protocol),
// found and tapped by what the user sees, screenshots with axe, and the page's own failures.
// WebDriver shows no network traffic: roads check the server's side through the API instead.
import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { AxeResults } from 'axe-core'
import { expect, inject } from 'vitest'
import { remote } from 'webdriverio'
import { appUrl, DEMO_CODE, screensDir } from '../harness'

export type Browser = WebdriverIO.Browser
export type Element = ChainablePromiseElement

type ChainablePromiseElement = ReturnType<WebdriverIO.Browser['$']>

export const HOME_ROUTE = 'pages/home/home'
export const LOGIN_ROUTE = 'pages/login/login'

const PHONE = { width: 375, height: 667 }

/** Starts a MiniBrowser as a 375 × 667 phone and opens the app at `path` on `server`. */
export async function openWebKit(server: string, path?: string): Promise<Browser> {
  const b = await remote({
    hostname: '127.0.0.1',
    port: inject('webkitPort'),
    path: '/',
    logLevel: 'error',
    connectionRetryCount: 1,
    capabilities: { 'webkitgtk:browserOptions': { args: ['--automation'] } } as WebdriverIO.Capabilities,
  })
  await b.setTimeout({ implicit: 0, pageLoad: 30_000, script: 30_000 })
  await b.url('about:blank')
  // The window's frame (its toolbar) takes some height: size the window so the page gets the phone's.
  await b.setWindowRect(0, 0, PHONE.width, PHONE.height)
  const inner = (await b.execute(() => [innerWidth, innerHeight])) as [number, number]
  await b.setWindowRect(0, 0, PHONE.width + PHONE.width - inner[0], PHONE.height + PHONE.height - inner[1])
  await goTo(b, appUrl(server, path))
  return b
}

/** Loads a URL and hooks the page's uncaught errors and console errors from then on. */
export async function goTo(b: Browser, url: string): Promise<void> {
  await b.url(url)
  await b.execute(() => {
    const w = window as unknown as { __errors?: string[] }
    if (w.__errors) return
    const errors: string[] = []
    w.__errors = errors
    addEventListener('error', (e) => errors.push(`error: ${e.message}`))
    addEventListener('unhandledrejection', (e) => errors.push(`rejection: ${String(e.reason)}`))
    const original = console.error.bind(console)
    console.error = (...args: unknown[]) => {
      errors.push(`console: ${args.map(String).join(' ')}`)
      original(...args)
    }
  })
}

/** Fails on what the page logged as an error or threw since it was loaded. */
export async function expectNoPageErrors(b: Browser): Promise<void> {
  const errors = (await b.execute(() => (window as unknown as { __errors?: string[] }).__errors ?? [])) as string[]
  expect(errors, 'page errors in WebKit').toEqual([])
}

/** Closes the browser; safe to call twice. */
export async function closeWebKit(b: Browser | undefined): Promise<void> {
  // A session closed while its page still works can keep the driver from starting the next one.
  await b?.url('about:blank').catch(() => undefined)
  await b?.deleteSession().catch(() => undefined)
}

const quote = (text: string) => (text.includes('"') ? `'${text}'` : `"${text}"`)

/** The first visible element whose own text is `text` (or the control holding that label). */
export async function byText(b: Browser, text: string, timeout = 15_000): Promise<Element> {
  const found = await waitUntil(async () => (await shown(b, { text }))[0], timeout, `"${text}" on screen`)
  return b.$(found as unknown as WebdriverIO.Element)
}

type ElementRef = Record<string, string>

/**
 * The elements matching a CSS selector, or whose own text is `text`, that are rendered and not
 * hidden, in document order. (WebKitWebDriver's XPath does not match Chinese text.)
 */
export async function shown(b: Browser, by: { css: string } | { text: string }): Promise<ElementRef[]> {
  return (await b.execute((css: string | null, text: string | null) => {
    const candidates = css
      ? [...document.querySelectorAll<HTMLElement>(css)]
      : [...document.querySelectorAll<HTMLElement>('body *')]
          .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim() === text))
          // A label inside a control: the control takes the tap (WebDriver refuses a click an ancestor receives).
          .map((el) => el.closest<HTMLElement>('button, a, [role="button"], [role="tab"], [role="link"]') ?? el)
    return candidates.filter(
      (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getClientRects().length > 0,
    )
  }, 'css' in by ? by.css : null, 'text' in by ? by.text : null)) as unknown as ElementRef[]
}

/** The first visible element of a CSS selector. */
export async function visible(b: Browser, selector: string, timeout = 15_000): Promise<Element> {
  const found = await waitUntil(async () => (await shown(b, { css: selector }))[0], timeout, `${selector} on screen`)
  return b.$(found as unknown as WebdriverIO.Element)
}

/** Polls `probe` until it gives something (not null, undefined or false). */
export async function waitUntil<T>(probe: () => Promise<T | null | undefined | false>, timeout: number, what: string): Promise<T> {
  const deadline = Date.now() + timeout
  let last: unknown
  for (;;) {
    try {
      const v = await probe()
      if (v !== null && v !== undefined && v !== false) return v
    } catch (err) {
      last = err
    }
    if (process.env.WEBKIT_DEBUG && last) console.log(String(last))
    if (Date.now() > deadline) throw new Error(`Waited ${timeout} ms for ${what}${last ? `: ${String(last)}` : ''}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Clicks once nothing moves; the touch emulator turns the mouse into a finger. A click that
 * something else on top would take (a sheet still sliding in) is tried again, as a user waits.
 */
export async function click(b: Browser, find: () => Promise<Element>): Promise<void> {
  const deadline = Date.now() + 5000
  for (;;) {
    await settled(b)
    try {
      await (await find()).click()
      return
    } catch (err) {
      if (!/intercepted|stale element/.test(String(err)) || Date.now() > deadline) throw err
      await new Promise((r) => setTimeout(r, 200))
    }
  }
}

export async function tapText(b: Browser, text: string): Promise<void> {
  await click(b, () => byText(b, text))
}

export async function tap(b: Browser, selector: string): Promise<void> {
  await click(b, () => visible(b, selector))
}

/** Types into the visible field with this placeholder (clearing it first). */
export async function fillPlaceholder(b: Browser, placeholder: string, text: string): Promise<void> {
  const selector = `input[placeholder=${quote(placeholder)}], textarea[placeholder=${quote(placeholder)}]`
  // The screen drawn ahead by the entry page is replaced by the app's own: find the field again then.
  const deadline = Date.now() + 5000
  for (;;) {
    try {
      const field = await visible(b, selector)
      await field.clearValue()
      await field.setValue(text)
      if ((await field.getValue()) === text) return
    } catch (err) {
      if (!/stale element/.test(String(err)) || Date.now() > deadline) throw err
    }
    if (Date.now() > deadline) throw new Error(`${selector} did not take "${text}"`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** The top page's path as the location hash shows it, without query. */
export async function currentRoute(b: Browser): Promise<string> {
  const hash = (await b.execute(() => location.hash)) as string
  return hash.replace(/^#\/?/, '').replace(/\?.*$/, '')
}

export async function waitForRoute(b: Browser, route: string, timeout = 15_000): Promise<void> {
  const want = route.replace(/^\/+/, '')
  let seen = ''
  await waitUntil(async () => (seen = await currentRoute(b)) === want, timeout, `route ${want} (at ${seen})`)
}

/** Text of the first visible element of `selector`, once it shows. */
export async function textOf(b: Browser, selector: string): Promise<string> {
  return (await visible(b, selector)).getText()
}

/** A value from the app's storage (JSON), e.g. the access token. */
export async function stored<T = unknown>(b: Browser, key: string): Promise<T | null> {
  const raw = (await b.execute((k) => localStorage.getItem(k), key)) as string | null
  return raw ? (JSON.parse(raw) as T) : null
}

export async function tokenOf(b: Browser): Promise<string> {
  const token = await stored<string>(b, 'accessToken')
  expect(token, 'signed in').toBeTruthy()
  return token as string
}

/**
 * Signs in through the login page as a customer does: number, code (the demo code),
 * consent, "登录"; ends on the home tab unless `landing` names another page.
 */
export async function signIn(b: Browser, mobile: string, landing: string | null = HOME_ROUTE): Promise<void> {
  await fillPlaceholder(b, '请输入手机号码', mobile)
  await tap(b, '.code-btn')
  // The countdown shows once the server took the request; within a minute of an earlier request
  // for this number the server refuses to resend, and the demo code still counts.
  await waitUntil(async () => /\d/.test(await textOf(b, '.code-btn')), 3000, 'the code countdown').catch(() => undefined)
  await fillPlaceholder(b, '请输入验证码', DEMO_CODE)
  const box = await visible(b, '.consent [role="checkbox"]')
  if ((await box.getAttribute('aria-checked')) !== 'true') await tapText(b, '我同意并愿意遵守')
  await tap(b, '.login .submit')
  if (landing) await waitForRoute(b, landing)
}

/** Waits for running transitions and animations to end and two frames to be drawn. */
export async function settled(b: Browser): Promise<void> {
  await waitUntil(
    () => b.execute(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)),
    5000,
    'animations to end',
  )
  await b.execute(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

const require = createRequire(import.meta.url)
let axeSource: string | undefined

/**
 * Screenshot of the viewport to e2e/screens/webkit-<name>.png, and axe on the screen: fails on
 * serious or critical violations, as the Chromium roads do.
 */
export async function shot(b: Browser, name: string): Promise<string> {
  mkdirSync(screensDir, { recursive: true })
  const file = join(screensDir, `webkit-${name.replace(/[^\w.-]+/g, '-')}.png`)
  await settled(b)
  await b.saveScreenshot(file)
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
  const loaded = await b.execute(() => typeof (window as { axe?: unknown }).axe === 'object')
  if (!loaded) await b.execute(axeSource)
  const results = (await b.execute(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return JSON.stringify(r.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) })))
  })) as string
  const findings = (JSON.parse(results) as { id: string; impact: AxeResults['violations'][number]['impact']; targets: string[] }[]).filter(
    (f) => f.impact === 'serious' || f.impact === 'critical',
  )
  if (findings.length) {
    throw new Error(`axe on WebKit screen "${name}":\n${findings.map((f) => `  ${f.impact} ${f.id}: ${f.targets.join(', ')}`).join('\n')}`)
  }
  return file
}
