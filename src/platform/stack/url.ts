import type { Query } from '../types'

/** Splits "a=1&b=x%20y" into a record; values and names are URI-decoded. */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!name) continue
    query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" in a hand-written URL: keep the text as written.
    return text
  }
}

export function stringifyQuery(query: Query): string {
  return Object.keys(query)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`)
    .join('&')
}

/**
 * Resolves a navigation URL to a route (no leading slash) and its query.
 * Absolute URLs start with "/"; others are relative to the folder of `fromRoute`.
 */
export function resolveUrl(url: string, fromRoute: string | null): { route: string; query: Query } {
  const text = String(url ?? '').trim()
  const q = text.indexOf('?')
  const pathPart = q < 0 ? text : text.slice(0, q)
  const query = q < 0 ? {} : parseQuery(text.slice(q + 1))
  let segments: string[]
  if (pathPart.startsWith('/')) {
    segments = pathPart.split('/')
  } else {
    const base = fromRoute ? fromRoute.split('/').slice(0, -1) : []
    segments = [...base, ...pathPart.split('/')]
  }
  const out: string[] = []
  for (const s of segments) {
    if (!s || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return { route: out.join('/'), query }
}

/** The location hash that mirrors a page: "#/pages/home/home?x=1". */
export function toHash(route: string, query: Query): string {
  const qs = stringifyQuery(query)
  return `#/${route}${qs ? `?${qs}` : ''}`
}

export function fromHash(hash: string): { route: string; query: Query } | null {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/')) return null
  return resolveUrl(text, null)
}
