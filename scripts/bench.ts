// Benchmarks: bundle sizes (home and login first load, whole build), server throughput
// (scripts/bench-server.ts), and the first and deep screens opened cold under phone-like
// throttling, each as a ratio to a reference shell timed in the same run.
// Run with `npm run bench`; BENCH_RUNS overrides the 5 runs of each first screen, and
// BENCH_SKIP_SERVER=1 leaves out the server part.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// A folder of its own (BENCH_OUT_DIR overrides), so the dist/ of a running server stays as it is.
const dist = resolve(process.env.BENCH_OUT_DIR ?? join(root, 'dist-bench'))
export const HOME_TARGET_KB = 60

interface ManifestChunk {
  file: string
  name?: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

/** The files a route loads before anything else: its chunk, its static imports (deep) and their CSS. */
export function firstLoadFiles(manifest: Manifest, keys: string[]): string[] {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    files.add(chunk.file)
    for (const c of chunk.css ?? []) files.add(c)
    for (const i of chunk.imports ?? []) visit(i)
  }
  keys.forEach(visit)
  return [...files]
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

function routeFirstLoad(manifest: Manifest, entry: string, page: string, title: string, chunk?: string): number {
  // A page bundled into a chunk with what it draws is found by that chunk's name.
  const key = Object.keys(manifest).find((k) => k.endsWith(page)) ?? Object.keys(manifest).find((k) => manifest[k].name === chunk)
  if (!key) throw new Error(`manifest lacks ${page}`)
  const sizes = firstLoadFiles(manifest, [entry, key]).map((f) => ({ f, raw: statSync(join(dist, f)).size, gz: gz(f) }))
  const total = sizes.reduce((a, s) => a + s.gz, 0)
  console.log(`\n${title}:`)
  for (const s of sizes.sort((x, y) => y.gz - x.gz)) console.log(`    ${s.f.padEnd(52)} ${kb(s.raw).padStart(10)}  gzip ${kb(s.gz)}`)
  console.log(`    total gzip ${kb(total)}`)
  return total
}

async function bundleSizes(): Promise<{ homeBytes: number; loginBytes: number }> {
  await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entry) throw new Error('manifest lacks the entry')
  const homeBytes = routeFirstLoad(manifest, entry, 'src/pages/home/home.vue', '(a) Home route, first load (entry + home page, their static imports and CSS)')
  const verdict = homeBytes <= HOME_TARGET_KB * 1024 ? 'within' : 'OVER'
  console.log(`    ${verdict} the ${HOME_TARGET_KB} KB target`)
  const loginBytes = routeFirstLoad(manifest, entry, 'src/pages/login/login.vue', '(b) Login route, first load', 'login')

  // The build's notes and the compressed copies it leaves for the web server are no files of the app.
  const all = walk(dist).filter((p) => !/^\.(vite|deploy)/.test(relative(dist, p)) && !/\.(br|gz)$/.test(p))
  const by = (ext: string) => all.filter((p) => p.endsWith(ext))
  const sum = (ps: string[]) => ps.reduce((a, p) => a + gz(relative(dist, p)), 0)
  console.log('\n(c) Whole build:')
  console.log(`    JS  ${by('.js').length} files, gzip ${kb(sum(by('.js')))}`)
  console.log(`    CSS ${by('.css').length} files, gzip ${kb(sum(by('.css')))}`)
  console.log(`    all ${all.length} files, gzip ${kb(sum(all))}`)
  return { homeBytes, loginBytes }
}

/** The reference shell (scripts/benchReference), built from the project's own Vue and Vant beside the app. */
async function buildReference(): Promise<void> {
  await build({
    root: join(root, 'scripts', 'benchReference'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    build: { outDir: join(dist, 'reference'), emptyOutDir: true, target: 'es2020' },
  })
}

function serverBench(): void {
  const script = join(root, 'scripts', 'bench-server.ts')
  if (!existsSync(script)) {
    console.log('\nServer throughput: skipped (no scripts/bench-server.ts)')
    return
  }
  console.log('\nServer throughput:')
  const r = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) console.log(`    server bench ended with status ${r.status}`)
}

export function findChromium(): string | null {
  const env = process.env.CHROMIUM_PATH
  if (env && existsSync(env)) return env
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(':')) {
      const p = join(dir, name)
      if (dir && existsSync(p)) return p
    }
  }
  return null
}

export const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** Under the phone's conditions: CPU slowed 4 times, 150 ms latency, 1.6 Mbps down, 750 kbps up. */
export const THROTTLE = { cpu: 4, latencyMs: 150, downKbps: 1600, upKbps: 750 }
type Page = import('playwright-core').Page

/**
 * The phone's conditions on a page: CPU slowed, the line's latency and speeds, no HTTP cache.
 * Returns the DevTools session, for a trace or a profile on top.
 */
export async function phoneConditions(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: (THROTTLE.downKbps * 1000) / 8,
    uploadThroughput: (THROTTLE.upKbps * 1000) / 8,
  })
  return cdp
}

/** The report's chart may follow its table by this much. */
export const CHART_AFTER_TABLE_MS = 400

/** A screen opened cold by its address, timed until what it waits for is painted. */
export interface Screen {
  name: string
  /** The location hash opened ('' for the app's start). */
  hash: string
  /** Who is signed in (a demo mobile number), or null for a first visit. */
  mobile: string | null
  /** The element whose paint ends the run. */
  selector: string
  /** Painted after it, timed as well (the report's chart after its table). */
  then?: { name: string; selector: string }
  /** The highest ratio of its median to the reference shell's. */
  target: number
}

export const REFERENCE: Screen = { name: 'reference shell', hash: '', mobile: null, selector: '.reference-card', target: 1 }

const page = (route: string, inner: string) => `.stack-page[data-route="${route}"] ${inner}`

export function screens(caseId: number): Screen[] {
  return [
    { name: 'signed-in home, first card', hash: '', mobile: '13800000003', selector: page('pages/home/home', '.card'), target: 0.7 },
    { name: 'first visit, login page', hash: '', mobile: null, selector: page('pages/login/login', '.submit'), target: 0.75 },
    {
      name: 'wallet, first income row',
      hash: '#/pages/userPages/money/money',
      mobile: '13800000002',
      selector: page('pages/userPages/money/money', '[data-test="row"]'),
      target: 1,
    },
    {
      name: 'friend list, first friend',
      hash: '#/pages/userPages/friend/friend',
      mobile: '13800000002',
      selector: page('pages/userPages/friend/friend', '[data-test="friend"]'),
      target: 1,
    },
    {
      name: 'report, table',
      hash: '#/pages/user/report',
      mobile: '13800000001',
      selector: page('pages/user/report', '[data-test="level-row"]'),
      then: { name: 'report, chart', selector: page('pages/user/report', '[data-test="chart"][data-drawn]') },
      target: 1,
    },
    {
      name: 'contest ranking, first row',
      hash: '#/pages/pk/rank',
      mobile: '13800000002',
      selector: page('pages/pk/rank', '[data-test="rank-row"]'),
      target: 1,
    },
    {
      name: 'case, its text',
      hash: `#/pages/ymxq/ymxq?cases_id=${caseId}`,
      mobile: '13800000003',
      selector: page('pages/ymxq/ymxq', '.content'),
      target: 1,
    },
  ]
}

export interface Paint {
  /** Milliseconds from the start of navigation to the paint of the awaited screen. */
  ms: number
  /** The same for the element painted after it, if the screen names one. */
  thenMs?: number
  /** Bytes received (headers and bodies, as transferred) by requests that ended before that paint. */
  bytes: number
}

export interface Spread {
  median: number
  min: number
  max: number
}

export function spread(xs: number[]): Spread {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
  return { median, min: s[0], max: s[s.length - 1] }
}

// Runs in the page before any of its scripts: marks the frame after each awaited element is first
// drawn (the callback of the frame after next runs once that frame has been painted). Plain text,
// so that nothing the TypeScript runner adds to functions reaches the page.
export const paintProbe = (selectors: string[], storage: Record<string, string>) => `
(() => {
  if (location.protocol === 'about:') return
  const items = ${JSON.stringify(storage)}
  for (const k of Object.keys(items)) localStorage.setItem(k, JSON.stringify(items[k]))
  const paints = (window.__paints = {})
  const look = (selector) => () => {
    const el = document.querySelector(selector)
    if (!el || document.getElementById('splash') || el.offsetParent === null) return requestAnimationFrame(look(selector))
    requestAnimationFrame(() => requestAnimationFrame(() => { paints[selector] = performance.now() }))
  }
  for (const selector of ${JSON.stringify(selectors)}) requestAnimationFrame(look(selector))
})()`

export async function signInToken(url: string, mobile: string): Promise<{ token: string; uuid: string }> {
  const res = await fetch(`${url}/api/customer/login/mobile-captcha`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `mobile=${mobile}&captcha=123456&type=8`,
  })
  const body = (await res.json()) as { code: number; message: string }
  const token = res.headers.get('access-token')
  if (body.code !== 200 || !token) throw new Error(`sign-in failed: ${body.message}`)
  return { token, uuid: res.headers.get('fecshop-uuid') ?? '' }
}

export type Browser = Awaited<ReturnType<(typeof import('playwright-core'))['chromium']['launch']>>

export async function measure(browser: Browser, address: string, selectors: string[], storage: Record<string, string>): Promise<Paint> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    await page.addInitScript({ content: paintProbe(selectors, storage) })
    await phoneConditions(page)
    await page.goto(address, { waitUntil: 'commit' })
    await page.waitForFunction(
      (names) => names.every((s) => (window as unknown as { __paints: Record<string, number> }).__paints?.[s] !== undefined),
      selectors,
      // Asked a few times a second, not every frame: the check itself takes the page's CPU.
      { timeout: 60000, polling: 100 },
    )
    return await page.evaluate((names) => {
      const paints = (window as unknown as { __paints: Record<string, number> }).__paints
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      const start = nav?.startTime ?? 0
      const at = paints[names[0]]
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.responseEnd <= at)
      const bytes = (nav?.transferSize ?? 0) + before.reduce((a, r) => a + r.transferSize, 0)
      return { ms: at - start, thenMs: names[1] ? paints[names[1]] - start : undefined, bytes }
    }, selectors)
  } finally {
    await context.close()
  }
}

export interface ScreenRuns {
  screen: Screen
  runs: Paint[]
}

export async function firstCaseId(url: string): Promise<number> {
  const res = await fetch(`${url}/api/cases/home/index?tag_id=`)
  const body = (await res.json()) as { data?: { id: number }[] }
  const id = body.data?.[0]?.id
  if (!id) throw new Error('the feed has no case')
  return id
}

/** Times every screen of the build in `dir` (the one just built unless told). */
export async function screenTimes(dir = dist): Promise<ScreenRuns[] | null> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('\nScreens: skipped (no Chromium on PATH; set CHROMIUM_PATH)')
    return null
  }
  const { chromium } = await import('playwright-core')
  const { startServer } = await import('../server/app.ts')
  const server = await startServer({ port: 0, host: '127.0.0.1', memory: true, clientDir: dir, logLevel: 'silent' })
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  // BENCH_SCREENS=home,wallet times only the screens whose names hold one of these words.
  const only = (process.env.BENCH_SCREENS ?? '').split(',').filter(Boolean)
  const all = [REFERENCE, ...screens(await firstCaseId(server.url)).filter((s) => !only.length || only.some((w) => s.name.includes(w)))]
  const result: ScreenRuns[] = all.map((screen) => ({ screen, runs: [] }))
  try {
    const storage = new Map<string, Record<string, string>>()
    for (const mobile of new Set(all.map((s) => s.mobile))) {
      if (mobile === null) continue
      const { token, uuid } = await signInToken(server.url, mobile)
      storage.set(mobile, { accessToken: token, fecshopUuid: uuid, mobile, loginState: 'true' })
    }
    const run = (s: Screen) =>
      measure(
        browser,
        s === REFERENCE ? `${server.url}/reference/index.html` : `${server.url}/${s.hash}`,
        s.then ? [s.selector, s.then.selector] : [s.selector],
        s.mobile === null ? {} : (storage.get(s.mobile) ?? {}),
      )
    // One round not counted: the server compresses and caches on first use. Then the rounds
    // interleave every screen, so that the machine's load weighs on all of them alike.
    for (const s of all) await run(s)
    for (let i = 0; i < RUNS; i++) {
      for (const r of result) r.runs.push(await run(r.screen))
    }
  } finally {
    await browser.close()
    await server.close()
  }
  return result
}

export interface ScreenVerdict {
  name: string
  median: number
  min: number
  max: number
  bytes: number
  ratio: number
  target: string
  ok: boolean
}

/** Each screen's median as a ratio to the reference shell's, and the chart's lag behind its table. */
export function verdicts(results: ScreenRuns[]): ScreenVerdict[] {
  const ref = results.find((r) => r.screen === REFERENCE || r.screen.name === REFERENCE.name)
  if (!ref) throw new Error('no reference shell runs')
  const refMedian = spread(ref.runs.map((p) => p.ms)).median
  const out: ScreenVerdict[] = []
  for (const { screen, runs } of results) {
    const t = spread(runs.map((p) => p.ms))
    const ratio = t.median / refMedian
    const isRef = screen.name === REFERENCE.name
    out.push({
      name: screen.name,
      ...t,
      bytes: spread(runs.map((p) => p.bytes)).median,
      ratio,
      target: isRef ? '' : `≤ ${screen.target.toFixed(2)}×`,
      ok: isRef || ratio <= screen.target,
    })
    if (screen.then) {
      const then = spread(runs.map((p) => p.thenMs ?? Infinity))
      const lag = spread(runs.map((p) => (p.thenMs ?? Infinity) - p.ms)).median
      out.push({
        name: `${screen.then.name} (+${(lag / 1000).toFixed(2)} s)`,
        ...then,
        bytes: NaN,
        ratio: then.median / refMedian,
        target: `+≤ ${(CHART_AFTER_TABLE_MS / 1000).toFixed(1)} s`,
        ok: lag <= CHART_AFTER_TABLE_MS,
      })
    }
  }
  return out
}

export function screenTable(rows: ScreenVerdict[]): string[] {
  const ms = (n: number) => `${(n / 1000).toFixed(2)} s`
  const head = `    ${'screen painted'.padEnd(34)} ${'median'.padStart(7)} ${'min'.padStart(7)} ${'max'.padStart(7)}   ${'received'.padStart(9)}   ${'ratio'.padStart(6)}   target`
  return [
    head,
    ...rows.map(
      (r) =>
        `    ${r.name.padEnd(34)} ${ms(r.median).padStart(7)} ${ms(r.min).padStart(7)} ${ms(r.max).padStart(7)}` +
        `   ${(Number.isNaN(r.bytes) ? '' : kb(r.bytes)).padStart(9)}   ${`${r.ratio.toFixed(2)}×`.padStart(6)}   ${r.target}${r.ok ? '' : '  MISSED'}`,
    ),
  ]
}

async function main(): Promise<void> {
  const { homeBytes } = await bundleSizes()
  await buildReference()
  // BENCH_SKIP_SERVER=1 leaves out the throughput part (about 10 s).
  if (!process.env.BENCH_SKIP_SERVER) serverBench()
  let results: ScreenRuns[] | null = null
  try {
    results = await screenTimes()
  } catch (err) {
    console.log(`\nScreens: failed (${(err as Error).message})`)
    process.exitCode = 1
  }
  const t = THROTTLE
  console.log(
    `\nScreens opened cold: Chromium at 375x667, CPU ×${t.cpu}, ${t.latencyMs} ms latency, ${t.downKbps / 1000} Mbps down, ` +
      `cache off, ${RUNS} interleaved runs each; ratios of medians to the reference shell's`,
  )
  const rows = results ? verdicts(results) : []
  for (const line of screenTable(rows)) console.log(line)
  console.log(`    home first load (JS and CSS, gzip) ${kb(homeBytes)}, target ${HOME_TARGET_KB} KB`)
  if (homeBytes > HOME_TARGET_KB * 1024 || rows.some((r) => !r.ok)) process.exitCode = 1
  if (!(await (await import('./benchWarmLaunch.ts')).warmLaunchBench(dist))) process.exitCode = 1
  if (!(await (await import('./benchDeployed.ts')).deployedBench(dist))) process.exitCode = 1
  await (await import('./benchWebkit.ts')).webkitBench(dist, rows)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void main()
