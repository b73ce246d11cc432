// Each screen's read against a running server: p50/p99 latency at 1 and at 16 clients, and the
// report and rankings read right after a write (their figures are computed afresh then).
import autocannon from 'autocannon'

export interface ScreenRead {
  name: string
  mobile: string | null
  method: 'GET' | 'POST'
  path: string
  body?: string
}

export interface ReadFigures {
  name: string
  p50: [number, number]
  p99: [number, number]
  bad: number
}

export interface AfterWriteFigures {
  name: string
  p50: number
  p99: number
}

const CLIENTS = [1, 16] as const

async function post(url: string, path: string, body: string, token?: string): Promise<{ json: { code: number; data: unknown; message: string }; token: string | null }> {
  const res = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'access-token': token } : {}) },
    body,
  })
  return { json: (await res.json()) as { code: number; data: unknown; message: string }, token: res.headers.get('access-token') }
}

export async function signInAs(url: string, mobile: string): Promise<string> {
  const { json, token } = await post(url, 'customer/login/mobile-captcha', `mobile=${mobile}&captcha=123456&type=8`)
  if (json.code !== 200 || !token) throw new Error(`sign-in of ${mobile} failed: ${json.message}`)
  return token
}

/** The screens' reads, with the values a large shop needs found in its own data. */
export async function screenReads(url: string, token: (mobile: string) => Promise<string>): Promise<ScreenRead[]> {
  const squads = await post(url, 'pk/friends-contest/pk-list', 'status=1&pageNum=1&numPerPage=10', await token('13800000002'))
  const list = (squads.json.data as { list?: { id: number }[] } | null)?.list ?? []
  const squad = list[0]?.id
  const reads: ScreenRead[] = [
    { name: 'home feed', mobile: null, method: 'GET', path: 'cases/home/index' },
    { name: 'customer info', mobile: '13800000003', method: 'POST', path: 'customer/service/get-customer-info' },
    { name: 'wallet summary (big earner)', mobile: '13800000001', method: 'GET', path: 'finance/income/all' },
    { name: 'income page (big earner)', mobile: '13800000001', method: 'POST', path: 'finance/income/all', body: 'page=1&number=10' },
    { name: 'income page 50 (big earner)', mobile: '13800000001', method: 'POST', path: 'finance/income/all', body: 'page=50&number=10' },
    { name: 'orders', mobile: '13800000002', method: 'POST', path: 'customer/order/all', body: 'page=1&number=10' },
    { name: 'friends (big inviter)', mobile: '13800000001', method: 'POST', path: 'customer/service/get-first-layer-friends', body: 'page=1&number=10' },
    { name: 'friend search', mobile: '13800000001', method: 'POST', path: 'customer/service/search-first-layer-friends', body: 'page=1&number=10&keywords=%E7%8E%8B&fromLevel=member&toLevel=provinceAgent' },
    { name: 'member search (mobile prefix)', mobile: '13800000005', method: 'POST', path: 'customer/service/search-customers', body: 'page=1&number=10&keywords=1391234&fromLevel=registered&toLevel=registered' },
    { name: 'agent search (rare word)', mobile: '13800000005', method: 'POST', path: 'customer/service/search-customers', body: `page=1&number=10&keywords=${encodeURIComponent('彭震宏')}&fromLevel=registered&toLevel=generalAgent` },
    { name: 'agent search (no word)', mobile: '13800000005', method: 'POST', path: 'customer/service/search-customers', body: 'page=1&number=10&keywords=&fromLevel=cityAgent&toLevel=generalAgent' },
    { name: 'report', mobile: '13800000006', method: 'POST', path: 'customer/service/get-table-data' },
    { name: 'day rank', mobile: '13800000002', method: 'POST', path: 'customer/contest/rank', body: 'time=today&page=1&number=10' },
    { name: 'recent-days-rank', mobile: '13800000002', method: 'POST', path: 'customer/contest/recent-days-rank', body: 'time=7&page=1&number=10' },
    { name: 'temp-statistics', mobile: '13800000002', method: 'GET', path: 'pk/member/temp-statistics' },
    { name: 'squad list', mobile: '13800000002', method: 'POST', path: 'pk/friends-contest/pk-list', body: 'status=1&pageNum=1&numPerPage=10' },
    { name: 'my contest', mobile: '13800000002', method: 'POST', path: 'pk/member/my-pk' },
  ]
  if (squad !== undefined) {
    reads.push({ name: 'squad members', mobile: '13800000002', method: 'POST', path: 'pk/member/get-member', body: `pk_id=${squad}&pageNum=1&numPerPage=20` })
  }
  return reads
}

/** p50/p99 of each read at 1 and 16 clients; `bad` counts replies other than the first one's code 200. */
export async function measureReads(url: string, reads: ScreenRead[], token: (mobile: string) => Promise<string>, seconds: number): Promise<ReadFigures[]> {
  const figures: ReadFigures[] = []
  for (const r of reads) {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (r.mobile) headers['access-token'] = await token(r.mobile)
    const first = await fetch(`${url}/api/${r.path}`, { method: r.method, headers, body: r.method === 'POST' ? r.body ?? '' : undefined })
    const code = ((await first.json()) as { code: number }).code
    const p50: number[] = []
    const p99: number[] = []
    let bad = code === 200 ? 0 : 1
    for (const connections of CLIENTS) {
      const query = r.method === 'GET' && r.body ? `?${r.body}` : ''
      const result = await autocannon({
        url: `${url}/api/${r.path}${query}`,
        method: r.method,
        connections,
        duration: seconds,
        workers: connections > 1 ? 2 : undefined,
        headers,
        body: r.method === 'POST' ? r.body ?? '' : undefined,
      })
      p50.push(result.latency.p50)
      p99.push(result.latency.p99)
      bad += result.non2xx + result.errors + result.timeouts
    }
    figures.push({ name: r.name, p50: [p50[0], p50[1]], p99: [p99[0], p99[1]], bad })
  }
  return figures
}

/** Reads timed one by one, each right after a write (a like toggled), so no figure is cached. */
export async function measureAfterWrites(url: string, reads: ScreenRead[], token: (mobile: string) => Promise<string>, rounds = 15): Promise<AfterWriteFigures[]> {
  const liker = await token('13800000003')
  const feed = (await (await fetch(`${url}/api/cases/home/index`)).json()) as { data: { id: number }[] }
  const caseId = feed.data[0]?.id
  const out: AfterWriteFigures[] = []
  for (const r of reads) {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (r.mobile) headers['access-token'] = await token(r.mobile)
    const times: number[] = []
    for (let i = 0; i < rounds; i++) {
      if (caseId !== undefined) {
        const liked = await post(url, 'cases/thumbs-up/post', `cases_id=${caseId}&type=${i % 2 === 0 ? 1 : 2}`, liker)
        if (liked.json.code !== 200) throw new Error(`the write before a read failed: ${liked.json.message}`)
      }
      const t0 = performance.now()
      const res = await fetch(`${url}/api/${r.path}`, { method: r.method, headers, body: r.method === 'POST' ? r.body ?? '' : undefined })
      await res.text()
      times.push(performance.now() - t0)
    }
    times.sort((a, b) => a - b)
    const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] * 10) / 10
    out.push({ name: r.name, p50: at(0.5), p99: at(0.99) })
  }
  return out
}

/** The figures side by side: one line a read, the demo shop's first. */
export function readTable(shops: { label: string; reads: ReadFigures[]; afterWrite: AfterWriteFigures[] }[]): string[] {
  const lines = [`  ${'read'.padEnd(30)}${shops.map((s) => `| ${s.label}: p50/p99 ms at 1 · at 16 · after a write `.padEnd(52)).join('')}`]
  const names = shops[0]?.reads.map((r) => r.name) ?? []
  for (const name of names) {
    const cells = shops.map((s) => {
      const r = s.reads.find((x) => x.name === name)
      const w = s.afterWrite.find((x) => x.name === name)
      if (!r) return '| —'.padEnd(52)
      const after = w ? ` · ${w.p50}/${w.p99}` : ''
      return `| ${r.p50[0]}/${r.p99[0]} · ${r.p50[1]}/${r.p99[1]}${after}${r.bad ? ` (${r.bad} bad)` : ''}`.padEnd(52)
    })
    lines.push(`  ${name.padEnd(30)}${cells.join('')}`)
  }
  return lines
}
