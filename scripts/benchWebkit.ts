// The same first screens opened cold in WebKit (WebKitGTK's MiniBrowser through WebKitWebDriver
// under Xvfb), as ratios to the reference shell timed in WebKit in the same interleaved run,
// printed beside Chromium's ratios. WebDriver can slow neither the CPU nor the network, so the
// times are the machine's own: only the ratios compare.
import { findWebKitDriver, startWebKit } from '../e2e/webkit/driver.ts'
import { RUNS, screens, verdicts, type Paint, type Screen, type ScreenRuns, type ScreenVerdict } from './bench.ts'

const REFERENCE: Screen = { name: 'reference shell', hash: '', mobile: null, selector: '.reference-card', target: 1 }

type Browser = WebdriverIO.Browser

// Asked every few milliseconds from the start of the navigation (strategy "none"): installs itself
// in the new document once it exists, then marks the frame after the awaited element is first
// drawn, as the Chromium bench's probe does, and answers that time once there. Plain text, so
// that nothing the TypeScript runner adds to functions reaches the page.
const PROBE = `
  const [selector, expected] = arguments
  if (location.pathname !== expected) return null
  if (window.__paint !== undefined) return window.__paint
  if (window.__probe) return null
  window.__probe = true
  const look = () => {
    const el = document.querySelector(selector)
    if (!el || document.getElementById('splash') || el.offsetParent === null) return requestAnimationFrame(look)
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__paint = performance.now())))
  }
  look()
  return null`

async function measure(port: number, origin: string, s: Screen, storage: Record<string, string>): Promise<Paint> {
  const { remote } = await import('webdriverio')
  const b: Browser = await remote({
    hostname: '127.0.0.1',
    port,
    path: '/',
    logLevel: 'silent',
    connectionRetryTimeout: 20_000,
    connectionRetryCount: 0,
    capabilities: { pageLoadStrategy: 'none', 'webkitgtk:browserOptions': { args: ['--automation'] } } as WebdriverIO.Capabilities,
  })
  try {
    await b.setWindowRect(0, 0, 375, 687)
    // The sign-in goes into the origin's storage from a page of the origin that loads nothing else.
    await b.url(`${origin}/api/`)
    await b.waitUntil(() => b.execute('return document.readyState === "complete"'), { timeout: 10_000, interval: 20 })
    await b.execute('localStorage.clear(); for (const [k, v] of Object.entries(arguments[0])) localStorage.setItem(k, JSON.stringify(v))', storage)
    const address = s.name === REFERENCE.name ? `${origin}/reference/index.html` : `${origin}/${s.hash}`
    await b.url(address)
    const deadline = Date.now() + 60_000
    let at: number | null = null
    while ((at = (await b.execute(PROBE, s.selector, new URL(address).pathname)) as number | null) === null) {
      if (Date.now() > deadline) throw new Error(`${s.name}: ${s.selector} not painted`)
      await new Promise((r) => setTimeout(r, 5))
    }
    return { ms: Number(at), bytes: NaN }
  } finally {
    // A session closed while its page still works can keep the driver from starting the next one.
    await b.url('about:blank').catch(() => undefined)
    await b.deleteSession().catch(() => undefined)
  }
}

async function signInStorage(url: string, mobile: string): Promise<Record<string, string>> {
  const res = await fetch(`${url}/api/customer/login/mobile-captcha`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `mobile=${mobile}&captcha=123456&type=8`,
  })
  const token = res.headers.get('access-token')
  if (!token) throw new Error(`sign-in of ${mobile} failed`)
  return { accessToken: token, fecshopUuid: res.headers.get('fecshop-uuid') ?? '', mobile, loginState: 'true' }
}

/** Times the screens of the build in `dir` in WebKit; null when WebKit is not installed. */
export async function webkitScreenTimes(dir: string): Promise<ScreenRuns[] | null> {
  if (!findWebKitDriver()) return null
  const { startServer } = await import('../server/app.ts')
  const server = await startServer({ port: 0, host: '127.0.0.1', memory: true, clientDir: dir, logLevel: 'silent' })
  const webkit = await startWebKit()
  try {
    const caseRes = await fetch(`${server.url}/api/cases/home/index?tag_id=`)
    const caseId = ((await caseRes.json()) as { data: { id: number }[] }).data[0].id
    const only = (process.env.BENCH_SCREENS ?? '').split(',').filter(Boolean)
    // A screen painted after another (the report's chart) is left to the Chromium bench.
    const all = [REFERENCE, ...screens(caseId).filter((s) => !only.length || only.some((w) => s.name.includes(w)))].map(
      (s) => ({ ...s, then: undefined }),
    )
    const storage = new Map<string | null, Record<string, string>>([[null, {}]])
    for (const s of all) if (!storage.has(s.mobile)) storage.set(s.mobile, await signInStorage(server.url, s.mobile as string))
    // Now and then a session hangs in WebKitWebDriver: that run is made again in a new session.
    let retried = 0
    const run = async (s: Screen): Promise<Paint> => {
      for (let attempt = 0; ; attempt++) {
        try {
          return await measure(webkit.port, server.url, s, storage.get(s.mobile) ?? {})
        } catch (err) {
          if (attempt >= 2) throw err
          retried++
        }
      }
    }
    const result: ScreenRuns[] = all.map((screen) => ({ screen, runs: [] }))
    for (const s of all) await run(s)
    for (let i = 0; i < RUNS; i++) for (const r of result) r.runs.push(await run(r.screen))
    if (retried) console.log(`\n    (WebKit: ${retried} run(s) made again after a hung session)`)
    return result
  } finally {
    await webkit.close()
    await server.close()
  }
}

/** Prints WebKit's table with Chromium's ratio beside each screen. Never fails the bench: WebKit has no phone throttling here. */
export async function webkitBench(dir: string, chromium: ScreenVerdict[]): Promise<void> {
  let results: ScreenRuns[] | null
  try {
    results = await webkitScreenTimes(dir)
  } catch (err) {
    console.log(`\nScreens in WebKit: failed (${(err as Error).message})`)
    return
  }
  if (!results) {
    console.log('\nScreens in WebKit: skipped (no WebKitWebDriver; apt-get install webkit2gtk-driver xvfb)')
    return
  }
  console.log(
    `\nScreens opened cold in WebKit (MiniBrowser through WebKitWebDriver, 375x667, 2 px per point, no throttling), ` +
      `${RUNS} interleaved runs each; ratios to WebKit's reference shell, Chromium's (throttled) beside them`,
  )
  const rows = verdicts(results)
  const sec = (n: number) => `${(n / 1000).toFixed(2)} s`.padStart(7)
  console.log(`    ${'screen painted'.padEnd(34)} ${'median'.padStart(7)} ${'min'.padStart(7)} ${'max'.padStart(7)}   ${'ratio'.padStart(6)}   Chromium`)
  for (const r of rows) {
    const c = chromium.find((x) => x.name === r.name)
    console.log(
      `    ${r.name.padEnd(34)} ${sec(r.median)} ${sec(r.min)} ${sec(r.max)}   ${`${r.ratio.toFixed(2)}×`.padStart(6)}   ${c ? `${c.ratio.toFixed(2)}×`.padStart(8) : ''}`,
    )
  }
}
