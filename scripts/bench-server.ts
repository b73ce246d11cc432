// Server throughput: signed-in get-customer-info and the contest ranking of the two latest
// periods, against a bare Fastify route, same machine, same run. Run with `tsx scripts/bench-server.ts` (DURATION and CONNECTIONS override).
// Then each screen's read at 1 and 16 clients on the demo shop and on a generated large shop
// (BENCH_LARGE_CUSTOMERS, default 1000000, 0 leaves it out; made once into BENCH_LARGE_DIR,
// default node_modules/.cache/bench-shop-N, and reused; BENCH_READ_SECONDS per measurement).
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { pathToFileURL } from 'node:url'
import { startServer } from '../server/app.ts'
import fs from 'node:fs'
import path from 'node:path'
import { reportPayPasswordBench } from './benchPayPassword.ts'
import { measureAfterWrites, measureReads, readTable, screenReads, signInAs, type AfterWriteFigures, type ReadFigures } from './benchShopReads.ts'
import { resolveSettings } from '../server/settings.ts'
import { writeLargeShop } from '../server/db/bulkLoad.ts'

/**
 * Requests per second, compared with each run's average when the script is run directly; a miss
 * prints "NOT met" and sets the exit code.
 */
export const TARGET_RPS = 5000
export const RANK_TARGET_RPS = 3000
// The load runs in worker threads so it does not share the server's event loop.
const WORKERS = 2

/**
 * Rates are averages over the run, rounded to whole requests per second.
 */
export interface ServerBenchResult {
  customerInfoRps: number
  /** customer/contest/recent-days-rank as the ranking screen asks for it. */
  rankRps: number
  bareRps: number
  /** Replies that were not the signed-in customer's own envelope with code 200 (or no reply at all). */
  badReplies: number
  /**
   * Covers all three loads, the bare route included, whereas badReplies leaves the bare route out.
   * A reply with the wrong body but a 2xx status is not counted here.
   */
  errors: number
}

/**
 * Signs in with the code the benches give the server as smsDemoCode; the two must stay equal. The
 * token comes in a response header, so both the envelope's code and that header are checked.
 */
async function signIn(url: string, mobile = '13800000003'): Promise<string> {
  const res = await fetch(`${url}/api/customer/login/mobile-captcha`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `mobile=${mobile}&captcha=123456&type=8`,
  })
  const body = (await res.json()) as { code: number; message: string }
  const token = res.headers.get('access-token')
  if (body.code !== 200 || !token) throw new Error(`sign-in failed: ${body.message}`)
  return token
}

/**
 * Runs the three loads one after another, so that they do not compete with each other, and throws
 * before measuring if a checked call gives the wrong answer.
 */
export async function runServerBench(duration = 5, connections = 50): Promise<ServerBenchResult> {
  // The ranking's per-customer limit is lifted: the line measures the read itself, from one customer.
  const server = await startServer({ memory: true, port: 0, host: '127.0.0.1', logLevel: 'warn', smsDemoCode: '123456', rankingReadsPerMinute: 1_000_000 })
  // The baseline: Fastify sending a small envelope with no sign-in or shop data behind it, to show
  // how much of the time is the shop's own work.
  const bare = Fastify({ logger: false })
  bare.get('/', async () => ({ code: 200, data: { hello: 'world' }, message: '' }))
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const bareAddress = bare.server.address()
  // address() may also be a string or null by its type; a server listening on a TCP port gives an
  // object with the port the system chose for 0.
  const barePort = typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0
  try {
    const token = await signIn(server.url)
    const path = `${server.url}/api/customer/service/get-customer-info`
    // One call before the load proves that the token works and records the exact text the replies
    // are compared with.
    const check = await fetch(path, { method: 'POST', headers: { 'access-token': token } })
    const expected = await check.text()
    const checked = JSON.parse(expected) as { code: number; data?: { customerInfo?: { customer_id?: number } } }
    // The default mobile number must belong to customer 3 in the demo data; anyone else stops the
    // bench here.
    if (checked.code !== 200 || checked.data?.customerInfo?.customer_id !== 3) {
      throw new Error(`signed-in call answered code ${checked.code}`)
    }

    const info = await autocannon({
      url: path,
      method: 'POST',
      connections,
      duration,
      workers: WORKERS,
      headers: { 'access-token': token, 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
      // A good reply is the very envelope the check got: code 200 with this customer's record.
      expectBody: expected,
    })
    // The ranking of a contestant with a squad in both periods.
    const rankToken = await signIn(server.url, '13800000002')
    const rankPath = `${server.url}/api/customer/contest/recent-days-rank`
    const rankBody = 'time=7&page=1&number=10'
    const rankHeaders = { 'access-token': rankToken, 'content-type': 'application/x-www-form-urlencoded' }
    // The same body and headers serve the check and the load, so the recorded text is what the
    // load should receive.
    const rankExpected = await (await fetch(rankPath, { method: 'POST', headers: rankHeaders, body: rankBody })).text()
    const rankChecked = JSON.parse(rankExpected) as { code: number; data?: { rankList?: unknown[] }[] }
    // An empty first period also stops the run, since reading a board without rows would measure
    // too little.
    if (rankChecked.code !== 200 || !rankChecked.data?.[0]?.rankList?.length) throw new Error(`ranking answered code ${rankChecked.code}`)
    const rank = await autocannon({
      url: rankPath,
      method: 'POST',
      connections,
      duration,
      workers: WORKERS,
      headers: rankHeaders,
      body: rankBody,
      expectBody: rankExpected,
    })
    const baseline = await autocannon({ url: `http://127.0.0.1:${barePort}/`, connections, duration, workers: WORKERS })
    // A 2xx reply with a different body counts in badReplies alone; a non-2xx reply to either shop
    // call counts in both sums.
    return {
      customerInfoRps: Math.round(info.requests.average),
      bareRps: Math.round(baseline.requests.average),
      rankRps: Math.round(rank.requests.average),
      badReplies: [info, rank].reduce((n, r) => n + r.mismatches + r.non2xx + r.errors + r.timeouts, 0),
      errors: [info, rank, baseline].reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
    }
  } finally {
    // Both servers are closed even when a check throws, as an open listener would keep the process
    // alive.
    await bare.close()
    await server.close()
  }
}

/**
 * Another customer's read while 16 clients keep sending 8 MB picture forms: its p50 and p99 idle
 * and under that load. Multipart bodies are parsed as they arrive, so the reads wait on little.
 */
export async function reportUploadLoadBench(seconds = 4, senders = 16): Promise<{ idle: number[]; loaded: number[] }> {
  const http = await import('node:http')
  const server = await startServer({ memory: true, port: 0, host: '127.0.0.1', logLevel: 'warn', smsDemoCode: '123456' })
  const port = Number(new URL(server.url).port)
  // Gives p50 and p99 to a tenth of a millisecond. With 200 times it takes the sorted entries at
  // index 100 and 198; with 10 times, those at 5 and 9. The input is copied before sorting, and an
  // empty list would give NaN.
  const percentiles = (times: number[]) => {
    const sorted = [...times].sort((a, b) => a - b)
    return [0.5, 0.99].map((q) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] * 10) / 10)
  }
  try {
    const reader = await signIn(server.url, '13800000003')
    // Reads one after another, so each time is one client's own wait. The limit is checked before
    // a read starts, so the last read may end a little after it.
    const readFor = async (ms: number) => {
      const times: number[] = []
      for (const end = performance.now() + ms; performance.now() < end;) {
        const t0 = performance.now()
        // The body is read before the clock stops, so the time covers the whole reply.
        const res = await fetch(`${server.url}/api/customer/service/get-customer-info`, { method: 'POST', headers: { 'access-token': reader } })
        if (((await res.json()) as { code: number }).code !== 200) throw new Error('the read was refused')
        times.push(performance.now() - t0)
      }
      return times
    }
    // Must come before the senders start, or there would be no quiet figure to compare with.
    const idle = percentiles(await readFor(seconds * 1000))
    // A PNG's first bytes and filler, just within the upload's 8 MB.
    const boundary = 'benchBoundary'
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    // Sized so that head, file and tail together make 8 MiB less 64 bytes, or 8,388,544 bytes.
    const file = Buffer.alloc(8 * 1024 * 1024 - head.length - tail.length - 64)
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(file)
    const form = Buffer.concat([head, file, tail])
    // Gives each sender a customer of its own, from 13910000000 for i = 0 to 13910000015 for i =
    // 15, none of them the reader.
    const tokens = await Promise.all(Array.from({ length: senders }, (_, i) => signIn(server.url, `139${String(10_000_000 + i).slice(-8)}`)))
    // Shared by all senders; clearing it lets each finish its current form and then stop.
    let sending = true
    let sent = 0
    // Starts the next form only after the last one ended, so no more forms are under way than
    // there are senders.
    const sender = async (token: string) => {
      while (sending) {
        await new Promise<void>((resolve) => {
          const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/wechat/sandbox/upload', headers: {
            'access-token': token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': form.length,
          } }, (res) => {
            // The reply must be drained even though it is not used: without this, 'end' would not
            // fire and the sender would wait forever.
            res.resume()
            res.on('end', () => resolve())
          })
          req.on('error', () => resolve())
          req.end(form)
        })
        // Counts finished attempts, whatever the reply's status.
        sent++
      }
    }
    const load = tokens.map(sender)
    // Gives the uploads time to get under way before the loaded reads begin.
    await new Promise((r) => setTimeout(r, 300))
    const loaded = percentiles(await readFor(seconds * 1000))
    // The senders are stopped and awaited before the finally block closes the server they are
    // talking to.
    sending = false
    await Promise.all(load)
    console.log(`  get-customer-info of another customer, p50/p99: idle ${idle[0]}/${idle[1]} ms, while ${senders} clients ` +
      `send 8 MB forms (${sent} sent) ${loaded[0]}/${loaded[1]} ms`)
    return { idle, loaded }
  } finally {
    await server.close()
  }
}

/** Read targets on the large shop: p99 at 1 client, at 16, and right after a write. */
export const READ_P99_MS = { one: 20, sixteen: 100, afterWrite: 100 }
// Reads timed right after a write: the figures computed afresh then.
const AFTER_WRITE = ['report', 'day rank', 'recent-days-rank', 'temp-statistics', 'squad list']

/**
 * One shop's figures; the demo shop and the large one share this shape so that readTable can set
 * them side by side.
 */
interface ShopReads {
  label: string
  startMs: number
  rssMb: number
  reads: ReadFigures[]
  afterWrite: AfterWriteFigures[]
}

/**
 * Starts a server on the given data folder, or on a demo shop in memory without one, and measures
 * its reads before closing it.
 */
async function shopReads(label: string, opts: { dataDir?: string }, seconds: number): Promise<ShopReads> {
  const rss = process.memoryUsage().rss
  const t0 = performance.now()
  // The ranking and report limits are lifted because a few customers send all the reads here and
  // would otherwise be refused.
  const server = await startServer({
    ...(opts.dataDir ? { dataDir: opts.dataDir, memory: false } : { memory: true }),
    port: 0, host: '127.0.0.1', logLevel: 'warn', smsDemoCode: '123456',
    rankingReadsPerMinute: 1_000_000, reportReadsPerMinute: 1_000_000,
  })
  const startMs = Math.round(performance.now() - t0)
  // Growth in memory across start-up alone, taken before any read is measured.
  const rssMb = Math.round((process.memoryUsage().rss - rss) / 1e6)
  try {
    const tokens = new Map<string, string>()
    // Keeps one token per mobile number, so later reads by the same customer skip the sign-in.
    const token = async (mobile: string) => {
      let t = tokens.get(mobile)
      if (!t) tokens.set(mobile, (t = await signInAs(server.url, mobile)))
      return t
    }
    const reads = await screenReads(server.url, token)
    const measured = await measureReads(server.url, reads, token, seconds)
    // Comes last because it changes the shop's data. Reads are picked by name, so renaming one in
    // screenReads drops it from this part unless AFTER_WRITE follows.
    const afterWrite = await measureAfterWrites(server.url, reads.filter((r) => AFTER_WRITE.includes(r.name)), token)
    return { label, startMs, rssMb, reads: measured, afterWrite }
  } finally {
    await server.close()
  }
}

async function reportShopReads(): Promise<void> {
  const seconds = Number(process.env.BENCH_READ_SECONDS) || 2
  // Uses ?? where the line above uses ||, so that a given 0 is kept and leaves the large shop out
  // instead of falling back to the default.
  const customers = Number(process.env.BENCH_LARGE_CUSTOMERS ?? 1_000_000)
  const shops = [await shopReads('demo shop', {}, seconds)]
  if (customers > 0) {
    const dir = path.resolve(process.env.BENCH_LARGE_DIR || path.join('node_modules', '.cache', `bench-shop-${customers}`))
    // The database file's presence alone decides on reuse. The default folder carries the customer
    // count in its name, so shops of different sizes do not mix.
    if (!fs.existsSync(path.join(dir, 'shop.sqlite'))) {
      console.log(`\n  generating a shop of ${customers} customers into ${dir} (once; later runs reuse it)`)
      const made = writeLargeShop(resolveSettings({ dataDir: dir }), 'shop.sqlite', { customers })
      console.log(`  generated in ${made.seconds} s: ${made.orders} orders, ${made.incomeRows} income rows`)
    }
    shops.push(await shopReads(`${customers} customers`, { dataDir: dir }, seconds))
  }
  console.log(`\nscreen reads (${seconds} s at 1 and at 16 clients; after a write: ${AFTER_WRITE.join(', ')})`)
  for (const line of readTable(shops)) console.log(line)
  for (const s of shops) console.log(`  ${s.label}: start-up ${s.startMs} ms, memory +${s.rssMb} MB`)
  // Undefined when the large shop was left out; the demo shop is not held to these targets.
  const large = shops[1]
  if (large) {
    // p99[0] is the figure at 1 client and p99[1] at 16. A read at 18 ms and 120 ms is listed,
    // because the second is over 100.
    const over = large.reads.filter((r) => r.p99[0] > READ_P99_MS.one || r.p99[1] > READ_P99_MS.sixteen).map((r) => r.name)
    const slowAfter = large.afterWrite.filter((r) => r.p99 > READ_P99_MS.afterWrite).map((r) => r.name)
    console.log(`  ${large.label}: p99 ≤ ${READ_P99_MS.one} ms at 1 client and ≤ ${READ_P99_MS.sixteen} ms at 16: ` +
      (over.length ? `NOT met (${over.join(', ')})` : 'met'))
    console.log(`  ${large.label}: right after a write ≤ ${READ_P99_MS.afterWrite} ms: ` +
      (slowAfter.length ? `NOT met (${slowAfter.join(', ')})` : 'met'))
  }
  // Bad replies fail the run; a missed p99 target is only printed.
  if (shops.some((s) => s.reads.some((r) => r.bad > 0))) process.exitCode = 1
}

// True only when this module is the script being run, so importing its functions starts no bench.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const duration = Number(process.env.DURATION) || 5
  const connections = Number(process.env.CONNECTIONS) || 50
  const r = await runServerBench(duration, connections)
  console.log(`server bench (${connections} connections, ${duration} s each)`)
  console.log(`  get-customer-info (signed in): ${r.customerInfoRps} req/s, bad replies: ${r.badReplies}`)
  console.log(`  recent-days-rank (signed in):  ${r.rankRps} req/s`)
  console.log(`  bare Fastify route:            ${r.bareRps} req/s`)
  console.log(`  errors: ${r.errors}`)
  console.log(`  get-customer-info target ≥ ${TARGET_RPS} req/s: ${r.customerInfoRps >= TARGET_RPS ? 'met' : 'NOT met'}`)
  console.log(`  recent-days-rank target ≥ ${RANK_TARGET_RPS} req/s: ${r.rankRps >= RANK_TARGET_RPS ? 'met' : 'NOT met'}`)
  // Sets the exit code instead of exiting, so the three reports below still run after a miss.
  if (r.errors > 0 || r.badReplies > 0 || r.customerInfoRps < TARGET_RPS || r.rankRps < RANK_TARGET_RPS) process.exitCode = 1
  await reportPayPasswordBench()
  await reportUploadLoadBench()
  await reportShopReads()
}
