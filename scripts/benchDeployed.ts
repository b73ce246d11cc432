// The screens opened cold over the deployed stack (deploy/: nginx, HTTPS, HTTP/2, precompressed
// files), in both layouts a shop may choose: the API proxied on the shop's own origin, and the
// API on an origin of its own (CORS). The reference shell comes from the same nginx and is timed
// in the same interleaved rounds. Printed beside them: the first burst's wait for a connection,
// and the signed-in home's first card against its floor.
import { spawnSync } from 'node:child_process'
import { X509Certificate, createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  findChromium,
  firstCaseId,
  measure,
  paintProbe,
  phoneConditions,
  REFERENCE,
  RUNS,
  screens,
  signInToken,
  spread,
  THROTTLE,
  type Browser,
  type Paint,
  type Screen,
} from './bench.ts'
import { precompress } from './deployBuild.ts'
import { DEFAULT_DEMO_CODE } from '../server/settings.ts'
import { freePort, nginxMissing, PROXY_ADDRESS, startDeployedStack, type Stack } from './startDeployed.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Deep screens over HTTP/2 at most this share of the reference shell's time. */
export const DEEP_TARGET = 0.8
/** The signed-in home's first card within this multiple of its floor. */
export const FLOOR_TARGET = 1.15
/** A request of the first burst that waited longer than this before it left waited for a connection. */
export const CONNECTION_WAIT_MS = 20
/**
 * The round trips the home's first card needs at best: the document, then everything it names
 * at once (its code, its stylesheet, the requests it sends ahead).
 */
export const HOME_ROUND_TRIPS = 2

const HOME = 'signed-in home, first card'

interface Layout {
  name: string
  url: string
  results: Map<Screen, Paint[]>
}

/** What a cold open of the home asks for: the first burst's longest wait, and the main thread's work before the card. */
interface HomeDetail {
  burst: number
  waitMs: number
  workMs: number
}

function spkiHash(certFile: string, read: (f: string) => Buffer): string {
  const key = new X509Certificate(read(certFile)).publicKey.export({ type: 'spki', format: 'der' })
  return createHash('sha256').update(key).digest('base64')
}

/**
 * One cold open of the home with a trace: the first burst (everything asked for before any
 * subresource came back) and its longest wait before leaving, and the renderer main thread's
 * task time from navigation to the card's paint.
 */
async function homeDetail(browser: Browser, url: string, storage: Record<string, string>, selector: string): Promise<HomeDetail> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    await page.addInitScript({ content: paintProbe([selector], storage) })
    const cdp = await phoneConditions(page)
    type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { data?: { navigationId?: string } } }
    const events: TraceEvent[] = []
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', 'blink.user_timing', 'devtools.timeline'] } })
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction((s) => (window as unknown as { __paints: Record<string, number> }).__paints?.[s] !== undefined, selector, { timeout: 60000, polling: 100 })
    const timing = await page.evaluate((s) => {
      const at = (window as unknown as { __paints: Record<string, number> }).__paints[s]
      performance.mark('bench-card', { startTime: at })
      const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.startTime < at)
      const firstBack = Math.min(...res.map((r) => r.responseEnd))
      const burst = res.filter((r) => r.startTime < firstBack)
      return { burst: burst.length, waitMs: Math.max(0, ...burst.map((r) => (r.requestStart || r.startTime) - r.startTime)) }
    }, selector)
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await done
    const mark = events.find((e) => e.name === 'bench-card')
    const navigation = mark?.args?.data?.navigationId
    const nav = events.find((e) => e.name === 'navigationStart' && navigation !== undefined && e.args?.data?.navigationId === navigation)
    let workMs = NaN
    if (mark && nav) {
      // Top-level tasks of the page's main thread, clipped to navigation..paint.
      let busy = 0
      let end = nav.ts
      const tasks = events.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.pid === mark.pid && e.tid === mark.tid).sort((a, b) => a.ts - b.ts)
      for (const t of tasks) {
        const from = Math.max(t.ts, end, nav.ts)
        const to = Math.min(t.ts + (t.dur ?? 0), mark.ts)
        if (to > from) {
          busy += to - from
          end = to
        }
      }
      workMs = busy / 1000
    }
    return { ...timing, workMs }
  } finally {
    await context.close()
  }
}

const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`

/** Builds the client for an API at apiBase into outDir (the reference shell is not needed there). */
function buildFor(apiBase: string, testBase: string, outDir: string): void {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, VITE_API_BASE_URL: apiBase, VITE_TEST_API_BASE_URL: testBase },
    stdio: 'inherit',
  })
  if (r.status !== 0) throw new Error(`the build for ${apiBase} failed`)
}

/** Prints the deployed figures; false when a target is missed or nothing could be measured. */
export async function deployedBench(dist: string): Promise<boolean> {
  const executablePath = findChromium()
  const missing = nginxMissing()
  if (!executablePath || missing) {
    console.log(`\nDeployed stack: skipped (${missing ?? 'no Chromium on PATH; set CHROMIUM_PATH'})`)
    return true
  }
  const { chromium } = await import('playwright-core')
  const { readFileSync } = await import('node:fs')
  const { startServer } = await import('../server/app.ts')
  const work = mkdtempSync(join(tmpdir(), 'shop-bench-deployed-'))
  const stacks: Stack[] = []
  const servers: { close(): Promise<void> }[] = []
  let browser: Browser | undefined
  try {
    // The reference shell is served precompressed, as the app is.
    await precompress(join(dist, 'reference'))
    const [appPort, apiAppPort, apiPort] = [await freePort(), await freePort(), await freePort()]
    const corsDist = join(work, 'dist-api-origin')
    buildFor(`https://localhost:${apiPort}/api/`, `https://localhost:${apiPort}/api-test/`, corsDist)
    const settings = { port: 0, host: '127.0.0.1', memory: true, logLevel: 'silent', trustProxy: PROXY_ADDRESS, smsDemoCode: DEFAULT_DEMO_CODE } as const
    const own = await startServer({ ...settings, clientDir: dist })
    const cors = await startServer({ ...settings, clientDir: corsDist, corsOrigins: [`https://127.0.0.1:${apiAppPort}`] })
    servers.push(own, cors)
    const upstream = (u: string) => new URL(u).host
    const same = await startDeployedStack({ clientDir: dist, dataDir: join(work, 'same'), httpsPort: appPort, upstream: upstream(own.url) })
    stacks.push(same)
    const apart = await startDeployedStack({ clientDir: corsDist, dataDir: join(work, 'apart'), httpsPort: apiAppPort, apiPort, upstream: upstream(cors.url) })
    stacks.push(apart)
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', `--ignore-certificate-errors-spki-list=${spkiHash(same.certificate.cert, readFileSync)},${spkiHash(apart.certificate.cert, readFileSync)}`],
    })

    const only = (process.env.BENCH_SCREENS ?? '').split(',').filter(Boolean)
    const list = screens(await firstCaseId(own.url)).filter((s) => !only.length || only.some((w) => s.name.includes(w)))
    const signIns = async (serverUrl: string) => {
      const out = new Map<string | null, Record<string, string>>([[null, {}]])
      for (const mobile of new Set(list.map((s) => s.mobile))) {
        if (mobile === null) continue
        const { token, uuid } = await signInToken(serverUrl, mobile)
        out.set(mobile, { accessToken: token, fecshopUuid: uuid, mobile, loginState: 'true' })
      }
      return out
    }
    const sameStorage = await signIns(own.url)
    const apartStorage = await signIns(cors.url)
    const layouts: Layout[] = [
      { name: 'same origin (API proxied)', url: same.url, results: new Map() },
      { name: 'API on its own origin (CORS)', url: apart.url, results: new Map() },
    ]
    const reference: Paint[] = []
    const runOf = (layout: Layout, s: Screen) => {
      const st = (layout === layouts[0] ? sameStorage : apartStorage).get(s.mobile) ?? {}
      return measure(browser as Browser, `${layout.url}/${s.hash}`, s.then ? [s.selector, s.then.selector] : [s.selector], st)
    }
    const refRun = () => measure(browser as Browser, `${same.url}/reference/index.html`, [REFERENCE.selector], {})
    // One round not counted (connections, the servers' first use), then interleaved rounds.
    await refRun()
    for (const l of layouts) for (const s of list) await runOf(l, s)
    for (let i = 0; i < RUNS; i++) {
      // The reference beside each layout's screens, so that the machine's load weighs alike.
      for (const l of layouts) {
        reference.push(await refRun())
        for (const s of list) {
          const runs = l.results.get(s) ?? []
          runs.push(await runOf(l, s))
          l.results.set(s, runs)
        }
      }
    }
    const refMedian = spread(reference.map((p) => p.ms)).median
    const t = THROTTLE
    console.log(
      `\nDeployed stack (nginx, HTTPS, HTTP/2, precompressed): same conditions (CPU ×${t.cpu}, ${t.latencyMs} ms, ${t.downKbps / 1000} Mbps), ` +
        `${RUNS} interleaved runs; reference shell from the same nginx (timed before each layout's screens): ${secs(refMedian)}`,
    )
    let ok = true
    const homeScreen = list.find((s) => s.name === HOME)
    for (const l of layouts) {
      console.log(`  ${l.name}:`)
      for (const s of list) {
        const runs = l.results.get(s) ?? []
        const m = spread(runs.map((p) => p.ms))
        const ratio = m.median / refMedian
        const deep = s.hash !== ''
        const target = deep ? `≤ ${DEEP_TARGET.toFixed(2)}×` : s.name === HOME ? `≤ ${FLOOR_TARGET}× floor` : `≤ ${s.target.toFixed(2)}×`
        const missed = deep ? ratio > DEEP_TARGET : s.name === HOME ? false : ratio > s.target
        // The layout the README recommends carries the targets; the other is there to compare.
        if (missed && l === layouts[0]) ok = false
        const kb = `${(spread(runs.map((p) => p.bytes)).median / 1024).toFixed(1)} KB`
        console.log(`    ${s.name.padEnd(34)} ${secs(m.median).padStart(7)} ${secs(m.min).padStart(7)} ${secs(m.max).padStart(7)}   ${kb.padStart(9)}   ${`${ratio.toFixed(2)}×`.padStart(6)}   ${target}${missed ? '  MISSED' : ''}`)
        if (s.then) {
          const then = spread(runs.map((p) => p.thenMs ?? Infinity)).median
          console.log(`    ${s.then.name.padEnd(34)} ${secs(then).padStart(7)}`)
        }
      }
      if (!homeScreen) continue
      // The floor of the home's first card: its round trips, its bytes at the line's speed and
      // the main thread's work before it (median of a few traced runs).
      const home = spread((l.results.get(homeScreen) ?? []).map((p) => p.ms)).median
      const bytes = spread((l.results.get(homeScreen) ?? []).map((p) => p.bytes)).median
      const details: HomeDetail[] = []
      const log = join(work, l === layouts[0] ? 'same' : 'apart', 'nginx', 'access.log')
      const logged = () => readFileSync(log, 'utf8').split('\n').filter(Boolean)
      const seen = logged().length
      for (let i = 0; i < Math.min(3, RUNS); i++) {
        const st = (l === layouts[0] ? sameStorage : apartStorage).get(homeScreen.mobile) ?? {}
        details.push(await homeDetail(browser, `${l.url}/`, st, homeScreen.selector))
      }
      const workMs = spread(details.map((d) => d.workMs)).median
      const preflights = logged().slice(seen).filter((line) => line.includes('"OPTIONS ')).length / details.length
      const wire = (bytes * 8) / (t.downKbps * 1000) * 1000
      const floor = HOME_ROUND_TRIPS * t.latencyMs + wire + workMs
      const within = home <= FLOOR_TARGET * floor
      if (!within && l === layouts[0]) ok = false
      const wait = Math.max(...details.map((d) => d.waitMs))
      const waited = wait > CONNECTION_WAIT_MS
      if (waited && l === layouts[0]) ok = false
      console.log(
        `    home's first card ${secs(home)} against its floor ${secs(floor)} ` +
          `(${HOME_ROUND_TRIPS} round trips ${secs(HOME_ROUND_TRIPS * t.latencyMs)} + ${(bytes / 1024).toFixed(1)} KB at ${t.downKbps / 1000} Mbps ${secs(wire)} + main thread ${secs(workMs)}): ` +
          `${(home / floor).toFixed(2)}×, target ≤ ${FLOOR_TARGET}×${within ? '' : '  MISSED'}`,
      )
      console.log(
        `    first burst: ${Math.max(...details.map((d) => d.burst))} requests, the longest waited ${Math.round(wait)} ms before leaving` +
          `${waited ? `  MISSED (> ${CONNECTION_WAIT_MS} ms: it waited for a connection)` : ' (none waited for a connection)'}`,
      )
      // DevTools' throttling leaves CORS preflights out: on a phone each costs a round trip more
      // before its request may leave.
      if (preflights > 0) {
        console.log(
          `    preflights per cold open of the home: ${preflights.toFixed(0)}, not throttled here: on the phone's line the card waits ` +
            `${secs(t.latencyMs)} more (${secs(home + t.latencyMs)}, ${((home + t.latencyMs) / refMedian).toFixed(2)}× the reference shell)`,
        )
      }
    }
    return ok
  } catch (err) {
    console.log(`\nDeployed stack: failed (${(err as Error).message})`)
    return false
  } finally {
    await browser?.close()
    for (const s of stacks) await s.close()
    for (const s of servers) await s.close()
    rmSync(work, { recursive: true, force: true })
  }
}

// tsx scripts/benchDeployed.ts <dist dir with its reference/ folder>: this part alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2]
  if (!dir) throw new Error('usage: benchDeployed.ts <build dir with its reference/ folder>')
  void deployedBench(dir).then((ok) => {
    if (!ok) process.exitCode = 1
  })
}
