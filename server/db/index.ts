// Opens a database, creates the tables of the table modules once each, and seeds them when
// they are first created, so restarting on an existing file keeps its data.
import Database from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerSettings } from '../settings.ts'
import type { Db, SeedCtx, TableModule } from './types.ts'
import { tableModules } from './tables/index.ts'
import { timeText } from '../lib/time.ts'

export { timeText, dateText, nowSeconds } from '../lib/time.ts'

export type { Db, SeedCtx, TableModule } from './types.ts'

const statements = new WeakMap<Db, Map<string, Statement>>()
const settingsOf = new WeakMap<Db, ServerSettings>()

/** A prepared statement, prepared once per database and SQL text. */
export function prep<P extends unknown[] | object = unknown[], R = unknown>(db: Db, sql: string): Statement<P, R> {
  let cache = statements.get(db)
  if (!cache) {
    cache = new Map()
    statements.set(db, cache)
  }
  let st = cache.get(sql)
  if (!st) {
    st = db.prepare(sql)
    cache.set(sql, st)
  }
  return st as unknown as Statement<P, R>
}

/** The settings the database was opened with (the demo SMS code, the token lifetime). */
export function dbSettings(db: Db): ServerSettings | undefined {
  return settingsOf.get(db)
}

export function openDb(settings: ServerSettings, mount: string, file: string, modules: TableModule[] = tableModules): Db {
  let db: Db
  if (settings.memory) {
    db = new Database(':memory:')
  } else {
    fs.mkdirSync(settings.dataDir, { recursive: true })
    db = new Database(path.join(settings.dataDir, file))
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  settingsOf.set(db, settings)
  migrate(db, { settings, mount, now: new Date() }, modules)
  return db
}

export function migrate(db: Db, ctx: SeedCtx, modules: TableModule[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS _migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT name FROM _migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const mark = db.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)')
  const seen = new Set<string>()
  for (const mod of modules) {
    if (seen.has(mod.name)) throw new Error(`table module listed twice: ${mod.name}`)
    seen.add(mod.name)
    if (done.has(mod.name)) continue
    // Schema, seed and mark together: a failed seed leaves nothing half made.
    db.transaction(() => {
      db.exec(mod.schema)
      mod.seed?.(db, ctx)
      mark.run(mod.name, timeText(ctx.now))
    })()
  }
}
