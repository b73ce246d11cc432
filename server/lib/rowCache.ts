// Memo of the reads every signed-in request makes (token → customer, customer by id). Valid only
// while the database is unchanged: any write on this connection moves total_changes(), a commit
// by another connection moves data_version, and either empties the memo.
import type { Database } from 'better-sqlite3'
import { prep } from '../db/index.ts'

const MAX_ENTRIES = 10_000

interface Memo {
  version: string
  entries: Map<string, unknown>
}

const memos = new WeakMap<Database, Memo>()

/** Moves with every write on this connection and every commit by another. */
export function versionOf(db: Database): string {
  const changes = prep<[], { n: number }>(db, 'SELECT total_changes() AS n').get() as { n: number }
  const data = prep<[], { data_version: number }>(db, 'PRAGMA data_version').get() as { data_version: number }
  return `${changes.n}:${data.data_version}`
}

/**
 * The value of `read()` under `key`, read again whenever the database has changed since it was
 * memoised. `undefined` results are not kept.
 */
export function memoRead<T>(db: Database, key: string, read: () => T | undefined): T | undefined {
  const version = versionOf(db)
  let memo = memos.get(db)
  if (!memo || memo.version !== version) {
    memo = { version, entries: new Map() }
    memos.set(db, memo)
  }
  if (memo.entries.has(key)) return memo.entries.get(key) as T
  const value = read()
  if (value !== undefined) {
    if (memo.entries.size >= MAX_ENTRIES) memo.entries.clear()
    memo.entries.set(key, value)
  }
  return value
}
