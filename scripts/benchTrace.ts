// One screen opened cold under the bench's phone conditions, with what it waited for: every
// request's timing, the main thread's long tasks, and (BENCH_TRACE=file) a Chromium trace.
// Usage: tsx scripts/benchTrace.ts <dist dir> <screen name prefix | "reference"> [runs]
import { writeFileSync } from 'node:fs'
import { findChromium, phoneConditions, screens } from './bench.ts'

const [dir, which = 'signed-in home', runsArg = '1'] = process.argv.slice(2)
if (!dir) throw new Error('usage: benchTrace.ts <dist dir> <screen> [runs]')

async function main(): Promise<void> {
  const { chromium } = await import('playwright-core')
  const { startServer } = await import('../server/app.ts')
  const server = await startServer({ port: 0, host: '127.0.0.1', memory: true, clientDir: dir, logLevel: 'silent' })
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const feed = (await (await fetch(`${server.url}/api/cases/home/index?tag_id=`)).json()) as { data: { id: number }[] }
    const all = screens(feed.data[0].id)
    const s = which === 'reference' ? { name: 'reference', hash: '', mobile: null, selector: '.reference-card' } : all.find((x) => x.name.startsWith(which))
    if (!s) throw new Error(`no screen ${which}`)
    const storage: Record<string, string> = {}
    if (s.mobile) {
      const res = await fetch(`${server.url}/api/customer/login/mobile-captcha`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `mobile=${s.mobile}&captcha=123456&type=8`,
      })
      Object.assign(storage, { accessToken: res.headers.get('access-token') ?? '', fecshopUuid: res.headers.get('fecshop-uuid') ?? '', mobile: s.mobile, loginState: 'true' })
    }
    const url = which === 'reference' ? `${server.url}/reference/index.html` : `${server.url}/${s.hash}`
    for (let run = 0; run < Number(runsArg); run++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      await page.addInitScript({
        content: `(() => { if (location.protocol === 'about:') return; const items = ${JSON.stringify(storage)};
          for (const k of Object.keys(items)) localStorage.setItem(k, JSON.stringify(items[k]));
          window.__long = []; try { new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([Math.round(e.startTime), Math.round(e.duration)]) }).observe({ type: 'longtask', buffered: true }) } catch {}
          const look = () => { const el = document.querySelector(${JSON.stringify(s.selector)});
            if (!el || document.getElementById('splash') || el.offsetParent === null) return requestAnimationFrame(look);
            requestAnimationFrame(() => requestAnimationFrame(() => { window.__paint = performance.now() })) };
          requestAnimationFrame(look);
          const seen = (window.__seen = {});
          new MutationObserver(() => { for (const sel of ['.skeleton', '.load-state', '.van-empty', '.card', '.stack-page', '[data-test]']) if (!seen[sel] && document.querySelector(sel)) seen[sel] = Math.round(performance.now()) }).observe(document, { subtree: true, childList: true }) })()`,
      })
      const cdp = await phoneConditions(page)
      const trace = process.env.BENCH_TRACE && run === 0
      const chunks: unknown[] = []
      if (trace) {
        cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => chunks.push(...e.value))
        await cdp.send('Tracing.start', {
          traceConfig: { includedCategories: ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading'] },
        })
      }
      const profile = process.env.BENCH_PROFILE && run === 0
      if (profile) {
        await cdp.send('Profiler.enable')
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
        await cdp.send('Profiler.start')
      }
      await page.goto(url, { waitUntil: 'commit' })
      await page.waitForFunction(() => (window as unknown as { __paint?: number }).__paint !== undefined, null, { timeout: 60000, polling: 100 })
      await page.waitForTimeout(300)
      const out = await page.evaluate(() => {
        const w = window as unknown as { __paint: number; __long: number[][] }
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
        const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => [
          r.name.replace(location.origin, ''),
          Math.round(r.startTime),
          Math.round(r.responseStart),
          Math.round(r.responseEnd),
          r.transferSize,
        ])
        return { seen: (window as unknown as { __seen: unknown }).__seen, paint: Math.round(w.__paint), navEnd: Math.round(nav.responseEnd), dcl: Math.round(nav.domContentLoadedEventEnd), long: w.__long, res }
      })
      if (profile) {
        const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: unknown }
        writeFileSync(process.env.BENCH_PROFILE as string, JSON.stringify(p))
      }
      if (trace) {
        const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
        await cdp.send('Tracing.end')
        await done
        writeFileSync(process.env.BENCH_TRACE as string, JSON.stringify({ traceEvents: chunks }))
      }
      console.log(`run ${run}: paint ${out.paint} ms, html end ${out.navEnd}, DCL ${out.dcl}`)
      console.log('  seen', JSON.stringify(out.seen))
      console.log(`  long tasks: ${out.long.map(([a, d]) => `${a}+${d}`).join(' ')}`)
      for (const [name, st, rs, re, size] of out.res) if (Number(st) < out.paint + 500) console.log(`  ${String(st).padStart(5)} ${String(rs).padStart(5)} ${String(re).padStart(5)} ${String(size).padStart(7)}  ${String(name).slice(0, 90)}`)
      await context.close()
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

void main()
