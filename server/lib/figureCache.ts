// Heavy figures (contest standings, the report's tables, friend lists) computed once per change
// of the database instead of on every call. An entry lasts while the database is unchanged (any
// write on this connection, or a commit by another, empties the cache: the figures come from
// the records, and which write moves which figure is not worth guessing) and at most
// FIGURE_TTL_MS, so that figures of "today" or a running period follow the clock. Keys name
// what a figure depends on besides the data (the day, the customer, the page).
import type { Database } from 'better-sqlite3'
import { versionOf } from './rowCache.ts'

export const FIGURE_TTL_MS = 5_000
const MAX_ENTRIES = 2_000

interface Cache {
  version: string
  entries: Map<string, { at: number; value: unknown }>
}

const caches = new WeakMap<Database, Cache>()

/**
 * `compute()` under `key`, computed again after a write or once FIGURE_TTL_MS have passed since
 * it was computed. `clock` is read before (is the entry fresh?) and after the computation (its
 * stamp), so that a figure slower than the time limit is still kept; a number is a fixed clock.
 */
export function cachedFigure<T>(db: Database, key: string, compute: () => T, clock: number | (() => number) = Date.now): T {
  const time = typeof clock === 'number' ? () => clock : clock
  const now = time()
  const version = versionOf(db)
  let cache = caches.get(db)
  if (!cache || cache.version !== version) {
    cache = { version, entries: new Map() }
    caches.set(db, cache)
  }
  const hit = cache.entries.get(key)
  if (hit && now - hit.at < FIGURE_TTL_MS && now >= hit.at) return hit.value as T
  const value = compute()
  if (cache.entries.size >= MAX_ENTRIES) cache.entries.clear()
  cache.entries.set(key, { at: time(), value })
  return value
}
