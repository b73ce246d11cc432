// Writes a large shop into a database file at bulk speed: the demo shop through the migrations,
// then the generated rows with the journal off, the secondary indexes and triggers dropped for the
// load and made again at the end, and the maintained totals computed once from the rows. (The
// generator's references hold: its test writes with foreign keys on.)
import fs from 'node:fs'
import path from 'node:path'
import type { ServerSettings } from '../settings.ts'
import { openDb } from './index.ts'
import { refreshTotals } from './migrations/index.ts'
import { seedLargeShop, type LargeShopCounts, type LargeShopOptions } from './seed/large.ts'

export interface BulkLoadResult extends LargeShopCounts {
  file: string
  seconds: number
}

/** Makes `file` in the data folder afresh and grows it; refuses to replace a file unless `force`. */
export function writeLargeShop(settings: ServerSettings, file: string, opts: LargeShopOptions & { force?: boolean }): BulkLoadResult {
  const started = Date.now()
  const target = path.join(settings.dataDir, file)
  if (fs.existsSync(target)) {
    if (!opts.force) throw new Error(`${target} exists: move it away or pass --force`)
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(target + suffix, { force: true })
  }
  const db = openDb({ ...settings, memory: false }, 'api', file)
  try {
    db.pragma('journal_mode = OFF')
    db.pragma('synchronous = OFF')
    db.pragma('foreign_keys = OFF')
    db.pragma('cache_size = -1000000')
    db.pragma('temp_store = MEMORY')
    // Indexes are cheaper built once over sorted rows than kept up row by row; triggers keep
    // totals that are computed once at the end instead.
    const later = db.prepare(`SELECT type, name, sql FROM sqlite_master
      WHERE type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY type, name`).all() as { type: string; name: string; sql: string }[]
    for (const o of later) db.exec(`DROP ${o.type.toUpperCase()} "${o.name}"`)
    const counts = seedLargeShop(db, opts)
    for (const o of later.filter((x) => x.type === 'index')) {
      db.exec(o.sql)
      opts.progress?.(`index ${o.name}`, 0)
    }
    db.transaction(() => refreshTotals(db))()
    opts.progress?.('totals', 0)
    for (const o of later.filter((x) => x.type === 'trigger')) db.exec(o.sql)
    db.pragma('journal_mode = WAL')
    return { ...counts, file: target, seconds: Math.round((Date.now() - started) / 100) / 10 }
  } finally {
    db.close()
  }
}
