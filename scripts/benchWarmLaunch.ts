// Bench of a later launch: once the service worker has cached the build, the signed-in home is
// painted with only the API on the line. Each run opens the app twice in one browser context
// under the phone's conditions: first cold (nothing cached), then again with the worker warm.
import type { Page } from 'playwright-core'
import { findChromium } from '../e2e/servers.ts'
import { phoneConditions, RUNS, spread } from './bench.ts'

/** The warm launch paints the home at most this share of the cold launch's time (medians). */
export const WARM_RATIO_TARGET = 0.8
// The app's own card, ready for a tap: the one the entry HTML draws ahead comes as early in both
// launches, bound by the feed's reply; what the worker saves is the code.
const HOME_CARD = '#app .stack-page[data-route="pages/home/home"] .card'
const MOBILE = '13800000003'

/** Milliseconds from the start of navigation to the frame in which the app's first feed card shows. */
async function launch(page: Page, url: string): Promise<number> {
  // The HTTP cache stays out of it: what the warm launch saves is the worker's doing.
  await phoneConditions(page)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(
    (selector) => {
      const el = document.querySelector(selector) as HTMLElement | null
      if (!el || document.getElementById('splash') || el.offsetParent === null) return false
      ;(window as unknown as { __card: number }).__card = performance.now()
      return true
    },
    HOME_CARD,
    { polling: 'raf', timeout: 60_000 },
  )
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    return (window as unknown as { __card: number }).__card - (nav?.startTime ?? 0)
  })
}

/** Prints the comparison; false when the warm launch misses its target or cannot be measured. */
export async function warmLaunchBench(dist: string): Promise<boolean> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('\nWarm launch: skipped (no Chromium on PATH; set CHROMIUM_PATH)')
    return true
  }
  const { chromium } = await import('playwright-core')
  const { startServer } = await import('../server/app.ts')
  const server = await startServer({ port: 0, host: '127.0.0.1', memory: true, clientDir: dist, logLevel: 'silent' })
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  const cold: number[] = []
  const warm: number[] = []
  try {
    const res = await fetch(`${server.url}/api/customer/login/mobile-captcha`, {
      method: 'POST',
      body: new URLSearchParams({ mobile: MOBILE, captcha: '123456', type: '8' }),
    })
    const signedIn = {
      accessToken: res.headers.get('access-token'),
      fecshopUuid: res.headers.get('fecshop-uuid'),
      mobile: MOBILE,
      loginState: 'true',
    }
    if (!signedIn.accessToken) throw new Error('sign-in failed')
    const storage = Object.entries(signedIn).map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(JSON.stringify(v))})`)
    // One uncounted round first: the server compresses and caches on first use.
    for (let i = -1; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
      try {
        await context.addInitScript({ content: `if (location.protocol !== 'about:') { ${storage.join('; ')} }` })
        const first = await context.newPage()
        const coldMs = await launch(first, `${server.url}/`)
        // The worker installs after the first paint and has cached everything once it controls the page.
        await first.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 120_000 })
        await first.close()
        const warmMs = await launch(await context.newPage(), `${server.url}/`)
        if (i >= 0) {
          cold.push(coldMs)
          warm.push(warmMs)
        }
      } finally {
        await context.close()
      }
    }
  } catch (err) {
    console.log(`\nWarm launch: failed (${(err as Error).message})`)
    return false
  } finally {
    await browser.close()
    await server.close()
  }
  const c = spread(cold)
  const w = spread(warm)
  const ratio = w.median / c.median
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  console.log(`\nWarm launch (service worker), signed-in home to its first card, ${RUNS} runs, same conditions:`)
  console.log(`    cold ${s(c.median)} (${s(c.min)}–${s(c.max)}), warm ${s(w.median)} (${s(w.min)}–${s(w.max)})`)
  const ok = ratio <= WARM_RATIO_TARGET
  console.log(`    warm/cold ${ratio.toFixed(2)}, ${ok ? 'within' : 'OVER'} the ${WARM_RATIO_TARGET} target`)
  return ok
}
