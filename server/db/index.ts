// Opens a database and brings its schema up to date by the ordered migrations, each run once and
// recorded in _migrations. A new database is seeded with the demo shop in the same transaction,
// so restarting on an existing file keeps its data.
import Database from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerSettings } from '../settings.ts'
import type { Db, Migration, Seed, SeedCtx } from './types.ts'
import { TABLE_MODULES, TABLE_MODULES_SCHEMA, migrations as schemaMigrations } from './migrations/index.ts'
import { seedShop } from './seed/index.ts'
import { timeText } from '../lib/time.ts'

export { timeText, dateText, nowSeconds } from '../lib/time.ts'

export type { Db, Migration, Seed, SeedCtx } from './types.ts'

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

export function openDb(settings: ServerSettings, mount: string, file: string,
  migrations: readonly Migration[] = schemaMigrations, seed: Seed = seedShop): Db {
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
  try {
    migrate(db, { settings, mount, now: new Date() }, migrations, seed)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

/**
 * Runs the migrations the database has not had. A new database gets all of them and the seed in
 * one transaction; an existing one each missing migration in its own. Either way a failure
 * leaves nothing half made.
 */
export function migrate(db: Db, ctx: SeedCtx, migrations: readonly Migration[], seed: Seed): void {
  db.exec(`CREATE TABLE IF NOT EXISTS _migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`)
  const seen = new Set<string>()
  for (const m of migrations) {
    if (seen.has(m.name)) throw new Error(`migration listed twice: ${m.name}`)
    seen.add(m.name)
  }
  const mark = db.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)')
  const applied = () => new Set((db.prepare('SELECT name FROM _migrations').all() as { name: string }[]).map((r) => r.name))
  const run = (m: Migration) => {
    if (typeof m.up === 'string') db.exec(m.up)
    else m.up(db)
    mark.run(m.name, timeText(ctx.now))
  }

  let done = applied()
  if (done.size === 0) {
    db.transaction(() => {
      for (const m of migrations) run(m)
      seed(db, ctx)
    })()
    return
  }
  if (TABLE_MODULES.some((name) => done.has(name)) && !done.has(TABLE_MODULES_SCHEMA)) {
    adoptTableModules(db, done, migrations, (m) => mark.run(m.name, timeText(ctx.now)))
    done = applied()
  }
  for (const m of migrations) {
    if (!done.has(m.name)) db.transaction(() => run(m))()
  }
}

/**
 * A database made by the table modules holds the schema of the migrations up to
 * TABLE_MODULES_SCHEMA: those are recorded as run. One made by only some of the modules (an
 * early build) cannot be brought along.
 */
function adoptTableModules(db: Db, done: Set<string>, migrations: readonly Migration[], record: (m: Migration) => void): void {
  const missing = TABLE_MODULES.filter((name) => !done.has(name))
  if (missing.length > 0) {
    throw new Error(`${db.name}: made by an early build without the table modules ${missing.join(', ')}; ` +
      'move the file away to start again from the seed')
  }
  const upTo = migrations.findIndex((m) => m.name === TABLE_MODULES_SCHEMA)
  db.transaction(() => {
    for (const m of migrations.slice(0, upTo + 1)) if (!done.has(m.name)) record(m)
  })()
}
