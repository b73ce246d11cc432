// Benchmarks: bundle sizes (home and login first load, whole build), server throughput
// (scripts/bench-server.ts), and both first screens painted under phone-like throttling.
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

  const all = walk(dist).filter((p) => !relative(dist, p).startsWith('.vite'))
  const by = (ext: string) => all.filter((p) => p.endsWith(ext))
  const sum = (ps: string[]) => ps.reduce((a, p) => a + gz(relative(dist, p)), 0)
  console.log('\n(c) Whole build:')
  console.log(`    JS  ${by('.js').length} files, gzip ${kb(sum(by('.js')))}`)
  console.log(`    CSS ${by('.css').length} files, gzip ${kb(sum(by('.css')))}`)
  console.log(`    all ${all.length} files, gzip ${kb(sum(all))}`)
  return { homeBytes, loginBytes }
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

function findChromium(): string | null {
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
export const HOME_PAINT_TARGET_MS = 1300
export const LOGIN_PAINT_TARGET_MS = 1600
/** Under the phone's conditions: CPU slowed 4 times, 150 ms latency, 1.6 Mbps down, 750 kbps up. */
export const THROTTLE = { cpu: 4, latencyMs: 150, downKbps: 1600, upKbps: 750 }
const BENCH_MOBILE = '13800000003'

export interface Paint {
  /** Milliseconds from the start of navigation to the paint of the awaited screen. */
  ms: number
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

// Runs in the page before any of its scripts: marks the frame after the awaited screen is first
// drawn (the callback of the frame after next runs once that frame has been painted). Plain text,
// so that nothing the TypeScript runner adds to functions reaches the page.
const paintProbe = (selector: string, storage: Record<string, string>) => `
(() => {
  if (location.protocol === 'about:') return
  const items = ${JSON.stringify(storage)}
  for (const k of Object.keys(items)) localStorage.setItem(k, JSON.stringify(items[k]))
  const look = () => {
    const el = document.querySelector(${JSON.stringify(selector)})
    if (!el || document.getElementById('splash') || el.offsetParent === null) return requestAnimationFrame(look)
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__paint = performance.now() }))
  }
  requestAnimationFrame(look)
})()`

async function signInToken(url: string): Promise<{ token: string; uuid: string }> {
  const res = await fetch(`${url}/api/customer/login/mobile-captcha`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `mobile=${BENCH_MOBILE}&captcha=123456&type=8`,
  })
  const body = (await res.json()) as { code: number; message: string }
  const token = res.headers.get('access-token')
  if (body.code !== 200 || !token) throw new Error(`sign-in failed: ${body.message}`)
  return { token, uuid: res.headers.get('fecshop-uuid') ?? '' }
}

type Browser = Awaited<ReturnType<(typeof import('playwright-core'))['chromium']['launch']>>

async function measure(browser: Browser, url: string, selector: string, storage: Record<string, string>): Promise<Paint> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    await page.addInitScript({ content: paintProbe(selector, storage) })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latencyMs,
      downloadThroughput: (THROTTLE.downKbps * 1000) / 8,
      uploadThroughput: (THROTTLE.upKbps * 1000) / 8,
    })
    await page.goto(`${url}/`, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __paint?: number }).__paint !== undefined, null, { timeout: 60000 })
    return await page.evaluate(() => {
      const at = (window as unknown as { __paint: number }).__paint
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.responseEnd <= at)
      const bytes = (nav?.transferSize ?? 0) + before.reduce((a, r) => a + r.transferSize, 0)
      return { ms: at - (nav?.startTime ?? 0), bytes }
    })
  } finally {
    await context.close()
  }
}

export interface StartupResult {
  home: Paint[]
  login: Paint[]
}

async function startupTime(): Promise<StartupResult | null> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('\nStart-up time: skipped (no Chromium on PATH; set CHROMIUM_PATH)')
    return null
  }
  const { chromium } = await import('playwright-core')
  const { startServer } = await import('../server/app.ts')
  const server = await startServer({ port: 0, host: '127.0.0.1', memory: true, clientDir: dist, logLevel: 'silent' })
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  const result: StartupResult = { home: [], login: [] }
  try {
    const { token, uuid } = await signInToken(server.url)
    const signedIn = { accessToken: token, fecshopUuid: uuid, mobile: BENCH_MOBILE, loginState: 'true' }
    // One run of each first, not counted: the server compresses and caches on first use.
    await measure(browser, server.url, '.stack-page[data-route="pages/home/home"] .card', signedIn)
    await measure(browser, server.url, '.stack-page[data-route="pages/login/login"] .submit', {})
    for (let i = 0; i < RUNS; i++) {
      // A signed-in customer opens the app: the home tab with its first feed card.
      result.home.push(await measure(browser, server.url, '.stack-page[data-route="pages/home/home"] .card', signedIn))
      // A first visit: nothing stored, the app ends on the login page.
      result.login.push(await measure(browser, server.url, '.stack-page[data-route="pages/login/login"] .submit', {}))
    }
  } finally {
    await browser.close()
    await server.close()
  }
  return result
}

export function startupTable(r: StartupResult): string[] {
  const row = (name: string, runs: Paint[], target: number) => {
    const t = spread(runs.map((p) => p.ms))
    const b = spread(runs.map((p) => p.bytes))
    const verdict = t.median <= target ? 'within' : 'OVER'
    const ms = (n: number) => `${(n / 1000).toFixed(2)} s`
    return (
      `    ${name.padEnd(30)} ${ms(t.median).padStart(7)} ${ms(t.min).padStart(7)} ${ms(t.max).padStart(7)}` +
      `   ${kb(b.median).padStart(9)}   ${(verdict + ' ' + ms(target)).padStart(13)}`
    )
  }
  return [
    `    ${'screen painted'.padEnd(30)} ${'median'.padStart(7)} ${'min'.padStart(7)} ${'max'.padStart(7)}   ${'received'.padStart(9)}   ${'target'.padStart(13)}`,
    row('signed-in home, first card', r.home, HOME_PAINT_TARGET_MS),
    row('first visit, login page', r.login, LOGIN_PAINT_TARGET_MS),
  ]
}

async function main(): Promise<void> {
  const { homeBytes, loginBytes } = await bundleSizes()
  // BENCH_SKIP_SERVER=1 leaves out the throughput part (about 10 s).
  if (!process.env.BENCH_SKIP_SERVER) serverBench()
  let startup: StartupResult | null = null
  try {
    startup = await startupTime()
  } catch (err) {
    console.log(`\nStart-up time: failed (${(err as Error).message})`)
  }
  const t = THROTTLE
  console.log(
    `\nFirst screens: Chromium at 375x667, CPU ×${t.cpu}, ${t.latencyMs} ms latency, ${t.downKbps / 1000} Mbps down, ` +
      `cache off, ${RUNS} runs each`,
  )
  if (startup) for (const line of startupTable(startup)) console.log(line)
  console.log(`    home first load (JS and CSS, gzip) ${kb(homeBytes)}, target ${HOME_TARGET_KB} KB; login first load ${kb(loginBytes)}`)
  const over =
    homeBytes > HOME_TARGET_KB * 1024 ||
    (startup !== null &&
      (spread(startup.home.map((p) => p.ms)).median > HOME_PAINT_TARGET_MS ||
        spread(startup.login.map((p) => p.ms)).median > LOGIN_PAINT_TARGET_MS))
  if (over) process.exitCode = 1
  if (!(await (await import('./benchWarmLaunch.ts')).warmLaunchBench(dist))) process.exitCode = 1
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void main()
