// Benchmarks: bundle sizes (home first load and whole build), server throughput
// (scripts/bench-server.ts), and start-up time under phone-like throttling.
// Run with `npm run bench`.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// BENCH_OUT_DIR builds elsewhere, leaving a dist/ that a running server uses alone.
const dist = process.env.BENCH_OUT_DIR ? resolve(process.env.BENCH_OUT_DIR) : join(root, 'dist')
export const HOME_TARGET_KB = 100

interface ManifestChunk {
  file: string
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

async function bundleSizes(): Promise<{ homeBytes: number }> {
  await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const home = Object.keys(manifest).find((k) => k.endsWith('src/pages/home/home.vue'))
  if (!entry || !home) throw new Error('manifest lacks the entry or the home page chunk')
  const first = firstLoadFiles(manifest, [entry, home])
  const sizes = first.map((f) => ({ f, raw: statSync(join(dist, f)).size, gz: gz(f) }))
  const homeBytes = sizes.reduce((a, s) => a + s.gz, 0)

  console.log('\n(a) Home route, first load (entry + home page, their static imports and CSS):')
  for (const s of sizes.sort((x, y) => y.gz - x.gz)) console.log(`    ${s.f.padEnd(52)} ${kb(s.raw).padStart(10)}  gzip ${kb(s.gz)}`)
  const verdict = homeBytes <= HOME_TARGET_KB * 1024 ? 'within' : 'OVER'
  console.log(`    total gzip ${kb(homeBytes)} (${verdict} the ${HOME_TARGET_KB} KB target)`)

  const all = walk(dist).filter((p) => !relative(dist, p).startsWith('.vite'))
  const by = (ext: string) => all.filter((p) => p.endsWith(ext))
  const sum = (ps: string[]) => ps.reduce((a, p) => a + gz(relative(dist, p)), 0)
  console.log('\n(b) Whole build:')
  console.log(`    JS  ${by('.js').length} files, gzip ${kb(sum(by('.js')))}`)
  console.log(`    CSS ${by('.css').length} files, gzip ${kb(sum(by('.css')))}`)
  console.log(`    all ${all.length} files, gzip ${kb(sum(all))}`)
  return { homeBytes }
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

async function startupTime(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('\nStart-up time: skipped (no Chromium on PATH; set CHROMIUM_PATH)')
    return
  }
  const { chromium } = await import('playwright-core')
  const { startServer } = await import('../server/app.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'))
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, clientDir: dist })
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  const runs: { rendered: number; fcp: number }[] = []
  try {
    for (let i = 0; i < 3; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await cdp.send('Network.enable')
      // Chrome's "Slow 4G" preset.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 562.5,
        downloadThroughput: (1.44 * 1024 * 1024) / 8,
        uploadThroughput: (675 * 1024) / 8,
      })
      await page.goto(`${server.url}/`, { waitUntil: 'commit' })
      await page.waitForFunction(() => !document.getElementById('splash') && !!document.querySelector('.stack-page'), null, {
        timeout: 60000,
      })
      const t = await page.evaluate(() => ({
        rendered: performance.now(),
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      }))
      runs.push(t)
      await context.close()
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  console.log('\nStart-up under CPU ×4 and slow 4G (median of 3, first visit, empty cache):')
  console.log(`    first contentful paint   ${median(runs.map((r) => r.fcp)).toFixed(0)} ms`)
  console.log(`    home page rendered       ${median(runs.map((r) => r.rendered)).toFixed(0)} ms`)
}

async function main(): Promise<void> {
  const { homeBytes } = await bundleSizes()
  serverBench()
  try {
    await startupTime()
  } catch (err) {
    console.log(`\nStart-up time: failed (${(err as Error).message})`)
  }
  if (homeBytes > HOME_TARGET_KB * 1024) process.exitCode = 1
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void main()
