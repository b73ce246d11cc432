// Runs before the entry script, with a sign-in stored: sends the profile request and the first
// requests of the page the app opens on (and each one's follow-up once its reply came), exactly as
// the app's transport would, and leaves them on the window for it to take (see
// src/platform/web/http.ts). The route and query are read from the address by the app's own
// parser; a page the table does not know sends nothing. The storage holds JSON values.
import type { AheadRow } from '../../src/api/sentAheadTable.ts'
import { headerKey, type AheadGlobals, type SentAhead } from '../../src/platform/aheadGlobals.ts'
import { fromHash } from '../../src/platform/stack/url.ts'

/** The profile request and, per route, the page's first requests, with where they go. */
export interface SentAheadTable {
  apiBase: string
  /** The page the app opens on without a page in the address. */
  home: string
  keys: { token: string; uuid: string }
  profile: AheadRow
  routes: Record<string, AheadRow[]>
}

export interface SentAheadData {
  table: SentAheadTable
  /** The routes of the page table. */
  pages: string[]
}

declare const __INLINE_DATA__: SentAheadData

const { table: t, pages } = __INLINE_DATA__
const sent: SentAhead[] = ((window as unknown as AheadGlobals).__sentAhead = [])

function get(k: string): unknown {
  let v: string | null
  try {
    v = localStorage.getItem(k)
  } catch {
    return ''
  }
  if (v === null) return ''
  try {
    return JSON.parse(v)
  } catch {
    return v
  }
}

function text(k: string): string {
  const v = get(k)
  return v === undefined || v === null || v === '' ? '' : String(v)
}

/** The value at a dotted path of a success's data; null for another reply or a missing value. */
function at(b: unknown, path: string): string | null {
  if (!b || typeof b !== 'object' || Number((b as { code?: unknown }).code) !== 200) return null
  let v = (b as { data?: unknown }).data
  for (const n of path.split('.')) v = v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[n] : undefined
  return v === undefined || v === null ? null : String(v)
}

const token = get(t.keys.token)
if (typeof token === 'string' && token !== '') {
  const address = fromHash(location.hash)
  const known = address && pages.indexOf(address.route) >= 0 ? address : null
  const route = known ? known.route : t.home
  const query = known ? known.query : {}
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', 'Access-Token': token, 'Fecshop-Uuid': text(t.keys.uuid) }
  const canon = headerKey(headers)

  const send = (rq: AheadRow, body?: unknown): void => {
    const f = new URLSearchParams()
    for (const k in rq.data) {
      let v = rq.data[k]
      if (v !== null && typeof v === 'object') {
        if ('query' in v) {
          v = query[v.query]
          if (v === undefined || v === null) v = ''
        } else {
          const r = at(body, v.reply)
          if (r === null) return
          v = r
        }
      }
      f.append(k, String(v))
    }
    const qs = f.toString()
    let u = t.apiBase + rq.path
    let b: string | undefined
    if (rq.method === 'GET') {
      if (qs) u += (u.indexOf('?') >= 0 ? '&' : '?') + qs
    } else b = qs
    const p = fetch(u, { method: rq.method, headers, body: b }).then((res) =>
      res.text().then((x) => {
        const hd: Record<string, string> = {}
        res.headers.forEach((v, n) => (hd[n.toLowerCase()] = v))
        if (rq.then) {
          let j: unknown
          try {
            j = JSON.parse(x)
          } catch {
            // not JSON: the follow-up has no reply values to take
          }
          send(rq.then, j)
        }
        return { statusCode: res.status, header: hd, text: x }
      }),
    )
    p.catch(() => {})
    sent.push({ method: rq.method, url: u, body: b, headers: canon, reply: p })
  }

  send(t.profile)
  for (const r of t.routes[route] || []) send(r)
}
