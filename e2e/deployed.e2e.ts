// The shop as deployed: the build behind nginx over HTTPS and HTTP/2, the stand-in server proxied
// behind it. A customer signs in and buys through the sandbox cashier with the strict policy on
// every screen, the service worker takes over and serves an offline reload, a later build is
// offered; nginx's headers are the stand-in server's; a client's address reaches the server
// through the proxy; and the API on its own origin answers CORS with cached preflights.
import { spawnSync } from 'node:child_process'
import { X509Certificate, createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import {
  accounts,
  addToCartByApi,
  apiCall,
  byText,
  expectNoConsoleErrors,
  openApp,
  pageToken,
  sandboxSheetReady,
  shot,
  signIn,
  systemDialog,
  tab,
  tabBar,
  tapText,
  waitForApiIdle,
  waitForRoute,
} from './harness'
import { distDir, requireChromium, rootDir } from './servers'
import { freePort, nginxMissing, startDeployedStack, type Stack } from '../scripts/startDeployed'
import { policyInclude, precompress } from '../scripts/deployBuild'

const missing = nginxMissing()
if (missing) console.warn(`The deployed stack's roads are skipped: ${missing}. scripts/ensure-browser.sh installs it.`)

const controlled = () => navigator.serviceWorker?.controller?.state === 'activated'

// Before any script of the page: every policy violation is kept for the road to read.
const VIOLATION_PROBE = `addEventListener('securitypolicyviolation', (e) => {
  (window.__violations = window.__violations || []).push(e.violatedDirective + ' ' + (e.blockedURI || 'inline') + ' ' + (e.sourceFile || ''))
})`

/** The certificate's key hash, which Chromium is told to trust (so the service worker may install). */
function spki(certFile: string): string {
  const key = new X509Certificate(readFileSync(certFile)).publicKey.export({ type: 'spki', format: 'der' })
  return createHash('sha256').update(key).digest('base64')
}

async function launch(stack: Stack): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath') || requireChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-quic', `--ignore-certificate-errors-spki-list=${spki(stack.certificate.cert)}`],
  })
}

async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  context.setDefaultTimeout(15_000)
  await context.addInitScript({ content: VIOLATION_PROBE })
  return context
}

/** A screen of the road: its screenshot and axe, no policy violation, everything over HTTP/2. */
async function screen(page: Page, name: string): Promise<void> {
  await shot(page, name)
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __violations?: string[] }
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      // What the service worker or the memory cache answered has no protocol.
      .filter((r) => r.nextHopProtocol !== '')
      .map((r) => `${r.nextHopProtocol} ${new URL(r.name).pathname}`)
    return { violations: w.__violations ?? [], nav: nav?.nextHopProtocol ?? '', notH2: fetched.filter((r) => !r.startsWith('h2 ')) }
  })
  expect(seen.violations, `policy violations on ${name}`).toEqual([])
  expect(seen.notH2, `requests not over HTTP/2 on ${name}`).toEqual([])
  // A document the service worker served has no protocol either.
  if (seen.nav !== '') expect(seen.nav).toBe('h2')
}

/** An https request from a given local address, trusting the stack's certificate. */
function fromAddress(
  stack: Stack,
  localAddress: string,
  path: string,
  opts: { method?: string; body?: string; headers?: Record<string, string>; url?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string; raw: Buffer }> {
  const url = new URL(path, opts.url ?? stack.url)
  return new Promise((done, fail) => {
    const req = httpsRequest(
      url,
      {
        method: opts.method ?? 'GET',
        localAddress,
        ca: readFileSync(stack.certificate.cert),
        headers: { ...(opts.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          done({ status: res.statusCode ?? 0, headers: res.headers, body: raw.toString('utf8'), raw })
        })
      },
    )
    req.on('error', fail)
    req.end(opts.body)
  })
}

describe.skipIf(missing !== null)('the shop behind nginx, over HTTPS and HTTP/2', () => {
  let stack: Stack
  let browser: Browser
  let dataDir = ''
  let clientDir = ''
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'shop-deployed-'))
    // A copy of the run's build, which a road turns into a later one.
    clientDir = join(dataDir, 'dist')
    cpSync(distDir, clientDir, { recursive: true })
    stack = await startDeployedStack({ clientDir, dataDir })
    browser = await launch(stack)
  })
  afterAll(async () => {
    await browser?.close()
    await stack?.close()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  test('nginx sends the stand-in server\'s headers, the policy of this build, and caches as it should', async () => {
    const [proxied, direct] = await Promise.all([fromAddress(stack, '127.0.0.1', '/'), fetch(`${stack.serverUrl}/`)])
    const security = (names: string[]) => names.filter((n) => !/^(content-type|content-length|content-encoding|cache-control|etag|last-modified|vary|date|connection|keep-alive|server|accept-ranges|transfer-encoding)$/.test(n)).sort()
    expect(security(Object.keys(proxied.headers))).toEqual(security([...direct.headers.keys(), 'strict-transport-security']))
    // The same policy; over https plain http subresources are upgraded.
    expect(proxied.headers['content-security-policy']).toBe(`${direct.headers.get('content-security-policy')};upgrade-insecure-requests`)
    expect(/script-src ([^;]*)/.exec(String(proxied.headers['content-security-policy']))?.[1]).not.toContain('unsafe-inline')
    for (const name of ['x-frame-options', 'referrer-policy', 'cross-origin-opener-policy', 'x-content-type-options']) {
      expect(proxied.headers[name], name).toBe(direct.headers.get(name))
    }
    expect(proxied.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/)

    const asset = readFileSync(join(clientDir, 'index.html'), 'utf8').match(/assets\/core-[\w-]+\.js/)?.[0]
    expect(asset).toBeTruthy()
    const helper = readdirSync(clientDir).find((f) => /^workbox-[0-9a-f]{8}\.js$/.test(f))
    expect(helper).toBeTruthy()
    const cases: [path: string, encoding: string, cache: string, body: string][] = [
      ['/', 'br', 'no-cache', join(clientDir, 'index.html.br')],
      ['/index.html', 'gzip', 'no-cache', join(clientDir, 'index.html.gz')],
      ['/sw.js', 'br', 'no-cache', join(clientDir, 'sw.js.br')],
      ['/manifest.webmanifest', '', 'no-cache', join(clientDir, 'manifest.webmanifest')],
      [`/${asset}`, 'br', 'public, max-age=31536000, immutable', join(clientDir, `${asset}.br`)],
      [`/${asset}`, 'gzip', 'public, max-age=31536000, immutable', join(clientDir, `${asset}.gz`)],
      // The service worker's helper has a hashed name too; the worker script itself not.
      [`/${helper}`, 'br', 'public, max-age=31536000, immutable', join(clientDir, `${helper}.br`)],
    ]
    for (const [path, encoding, cache, file] of cases) {
      const res = await fromAddress(stack, '127.0.0.1', path, { headers: { 'accept-encoding': encoding || 'identity' } })
      expect(res.status, path).toBe(200)
      expect(res.headers['cache-control'], path).toBe(cache)
      expect(res.headers['content-encoding'] ?? '', path).toBe(encoding)
      // Served as the build wrote it (the same bytes' length; the body itself is binary).
      expect(Number(res.headers['content-length']), path).toBe(readFileSync(file).length)
      expect(res.headers['content-security-policy'], path).toBe(proxied.headers['content-security-policy'])
    }
    expect((await fromAddress(stack, '127.0.0.1', '/manifest.webmanifest')).headers['content-type']).toMatch(/^application\/manifest\+json/)
    // The build's own notes stay private; the server's paths reach the server.
    for (const path of ['/.deploy/policy.conf', '/.vite/manifest.json']) expect((await fromAddress(stack, '127.0.0.1', path)).status, path).toBe(404)
    const districts = await fromAddress(stack, '127.0.0.1', '/files/districts.js')
    expect(districts.status).toBe(200)
    expect(districts.body.length).toBeGreaterThan(1000)
    const api = await fromAddress(stack, '127.0.0.1', '/api/cases/tag/list')
    expect(JSON.parse(api.body).code).toBe(200)
    expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    // The API's JSON leaves nginx compressed for a browser that takes it, and reads the same.
    const packed = await fromAddress(stack, '127.0.0.1', '/api/cases/home/index?tag_id=', { headers: { 'accept-encoding': 'gzip' } })
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(packed.headers.vary).toMatch(/Accept-Encoding/i)
    const plain = await fromAddress(stack, '127.0.0.1', '/api/cases/home/index?tag_id=')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.raw.length).toBeLessThan(plain.raw.length)
    expect(JSON.parse(gunzipSync(packed.raw).toString('utf8'))).toEqual(JSON.parse(plain.body))
  })

  test('a member signs in, buys through the sandbox cashier, and the app works offline from its service worker', async () => {
    const context = await phone(browser)
    try {
      const { page, api } = await openApp({ context, server: stack.url, path: '/pages/login/login' })
      await loginField(page)
      await screen(page, 'deployed-01-login')
      await signIn(page, accounts.member)
      await page.locator('.home .card').first().waitFor()
      await waitForApiIdle(page)
      await screen(page, 'deployed-02-home')

      const token = await pageToken(page)
      const server = stack.serverUrl ?? ''
      expect(String((await apiCall(server, 'checkout/cart/clear-cart', {}, token)).code)).toBe('200')
      await addToCartByApi(server, token, 1)
      await tab(page, '购物车').tap()
      await waitForRoute(page, 'pages/shopcart/shopcart')
      await byText(page, '结算').waitFor()
      await waitForApiIdle(page)
      await screen(page, 'deployed-03-cart')
      await tapText(page, '结算')
      await waitForRoute(page, 'pages/product/payInfo')
      await waitForApiIdle(page)
      await screen(page, 'deployed-04-checkout')
      const submitMark = api.mark()
      await page.locator('.pay-btn').filter({ visible: true }).tap()
      const submitted = await api.waitFor('checkout/onepage/submitorder', { since: submitMark })
      expect(String(submitted.code), JSON.stringify(submitted.body)).toBe('200')
      await sandboxSheetReady(page)
      await screen(page, 'deployed-05-sandbox-cashier')
      await tapText(page, '确认支付')
      await byText(page, '支付成功').waitFor()
      await waitForRoute(page, 'pages/user/user1')
      await byText(page, '最新订单').waitFor()
      await waitForApiIdle(page)
      await screen(page, 'deployed-06-mine-after-paying')

      // The worker installs after the first paint and takes the page once everything is cached.
      await page.waitForFunction(controlled, null, { timeout: 30_000 })
      await context.setOffline(true)
      try {
        await page.reload()
        await waitForRoute(page, 'pages/user/user1')
        await byText(page, '网络异常，请稍后重试').waitFor()
        await expect.poll(() => tabBar(page).getByRole('tab').count()).toBe(4)
        await screen(page, 'deployed-07-offline-reload')
      } finally {
        await context.setOffline(false)
      }
      expectNoConsoleErrors(page, [/net::ERR_INTERNET_DISCONNECTED/, /Failed to fetch/])
    } finally {
      await context.close()
    }
  })

  test('a later build uploaded beside the open app is offered in it', async () => {
    const context = await phone(browser)
    try {
      const { page } = await openApp({ context, server: stack.url })
      await page.waitForFunction(controlled, null, { timeout: 30_000 })
      // The policy holds and the probe sees it: a script written into the page does not run.
      await page.evaluate(() => {
        const s = document.createElement('script')
        s.textContent = 'window.__ran = true'
        document.head.append(s)
      })
      await expect.poll(() => page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])).toEqual([expect.stringMatching(/^script-src-elem inline/)])
      expect(await page.evaluate(() => 'ran' in window || '__ran' in window)).toBe(false)
      await page.evaluate(() => ((window as unknown as { __violations: string[] }).__violations = []))
      // The new build as an operator uploads it: its files, their compressed forms and its
      // policy (its inline scripts are not the old one's), then nginx reloaded.
      const mark = '<meta name="build" content="next">'
      const index = join(clientDir, 'index.html')
      const html = readFileSync(index, 'utf8').replace('<head>', `<head>${mark}`).replace('<script>', '<script>window.__build="next";')
      writeFileSync(index, html)
      writeFileSync(join(clientDir, '.deploy', 'policy.conf'), policyInclude(html, ['/api/', '/api-test/']))
      const sw = join(clientDir, 'sw.js')
      writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1' + 'e'.repeat(32)))
      await precompress(clientDir)
      await stack.reload()
      await page.reload()
      const dialog = systemDialog(page)
      await dialog.waitFor({ timeout: 30_000 })
      expect(await dialog.innerText()).toContain('发现新版本，立即更新？')
      await screen(page, 'deployed-08-update-offered')
      const reloaded = page.waitForEvent('load')
      await dialog.getByRole('button', { name: '确定' }).tap()
      await reloaded
      await expect.poll(() => page.evaluate(() => document.querySelector('meta[name="build"]') !== null)).toBe(true)
      // Its own inline scripts ran: the policy nginx sends is the new build's.
      expect(await page.evaluate(() => (window as unknown as { __build?: string }).__build)).toBe('next')
      await screen(page, 'deployed-09-updated')
    } finally {
      await context.close()
    }
  })

  test("a client's address reaches the server through the proxy: one that spends its code budget leaves another's alone", async () => {
    const ask = (from: string, headers: Record<string, string> = {}) =>
      fromAddress(stack, from, '/api/customer/service/send-sms', { method: 'POST', body: 'mobile=13800000004&type=8', headers }).then((r) => JSON.parse(r.body) as { code: number; message: string })
    const codes: number[] = []
    for (let i = 0; i < 31; i++) codes.push((await ask('127.0.0.2')).code)
    expect(codes.slice(0, 30)).not.toContain(429)
    expect(codes.at(-1)).toBe(429)
    // A made-up address in front of nginx's changes nothing: the server takes the one nginx saw.
    expect((await ask('127.0.0.2', { 'x-forwarded-for': '127.0.0.3' })).code).toBe(429)
    expect((await ask('127.0.0.3')).code).not.toBe(429)
  })
})

/** The login page's number field, once the app (not the screen drawn ahead) shows it. */
async function loginField(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').filter({ visible: true }).waitFor()
}

describe.skipIf(missing !== null)('the API on an origin of its own', () => {
  let stack: Stack
  let browser: Browser
  let dataDir = ''
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'shop-api-origin-'))
    const [httpsPort, apiPort] = [await freePort(), await freePort()]
    const clientDir = join(dataDir, 'dist')
    const built = spawnSync(join(rootDir, 'node_modules', '.bin', 'vite'), ['build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: rootDir,
      // A shop's build: the test runner's NODE_ENV would give Vue's development builds.
      env: { ...process.env, NODE_ENV: 'production', VITE_API_BASE_URL: `https://localhost:${apiPort}/api/`, VITE_TEST_API_BASE_URL: `https://localhost:${apiPort}/api-test/` },
      encoding: 'utf8',
    })
    expect(built.status, built.stderr).toBe(0)
    stack = await startDeployedStack({ clientDir, dataDir, httpsPort, apiPort, serverEnv: { CORS_ORIGINS: `https://127.0.0.1:${httpsPort}` } })
    browser = await launch(stack)
  }, 180_000)
  afterAll(async () => {
    await browser?.close()
    await stack?.close()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  const accessLog = () => readFileSync(join(dataDir, 'nginx', 'access.log'), 'utf8').split('\n').filter(Boolean)

  test('preflights are answered and cached, and the requests the entry sends ahead are taken', async () => {
    const origin = stack.url
    const preflight = await fromAddress(stack, '127.0.0.1', '/api/customer/service/get-customer-info', {
      url: stack.apiUrl,
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'access-token,content-type,fecshop-uuid' },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe(origin)
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase().split(',').map((h) => h.trim())).toEqual(expect.arrayContaining(['content-type', 'access-token', 'fecshop-uuid']))
    expect(Number(preflight.headers['access-control-max-age'])).toBeGreaterThanOrEqual(3600)
    const foreign = await fromAddress(stack, '127.0.0.1', '/api/cases/tag/list', { url: stack.apiUrl, headers: { origin: 'https://elsewhere.example' } })
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()

    const context = await phone(browser)
    try {
      const { page } = await openApp({ context, server: origin, path: '/pages/login/login' })
      await loginField(page)
      await signIn(page, accounts.member)
      await page.locator('.home .card').first().waitFor()
      await waitForApiIdle(page)
      const session = await page.evaluate(() => localStorage.getItem('accessToken'))
      expect(session).toBeTruthy()
      await screen(page, 'deployed-10-home-api-origin')

      // A reload: the entry sends the profile and the feed ahead, the app takes their replies,
      // and no preflight goes again.
      // The first visit asked them (two requests of one address in flight together ask both).
      expect(accessLog().filter((l) => l.includes('"OPTIONS ')).length).toBeGreaterThan(0)
      const before = accessLog().length
      await page.reload()
      await page.locator('.home .card').first().waitFor()
      await waitForApiIdle(page)
      await screen(page, 'deployed-11-home-api-origin-reloaded')
      const lines = accessLog().slice(before)
      const count = (method: string, path: string) => lines.filter((l) => l.includes(`"${method} /api/${path}`)).length
      expect(count('POST', 'customer/service/get-customer-info'), lines.join('\n')).toBe(1)
      expect(count('GET', 'cases/tag/list')).toBe(1)
      expect(count('GET', 'cases/home/index')).toBe(1)
      expect(lines.filter((l) => l.includes('"OPTIONS ')), 'preflights after the reload').toEqual([])
      expectNoConsoleErrors(page)
    } finally {
      await context.close()
    }
  }, 120_000)
})
