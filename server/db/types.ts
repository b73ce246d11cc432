// The shapes a table module is written against, apart from the database index that runs the
// modules, so that the modules and the index do not import each other.
import type { Database as Db } from 'better-sqlite3'
import type { ServerSettings } from '../settings.ts'

export type { Db }

export interface SeedCtx {
  settings: ServerSettings
  /** 'api' for the shop database, 'api-test' for the test server's. */
  mount: string
  /** Seed time, so seeded dates are consistent across modules. */
  now: Date
}

export interface TableModule {
  /** Unique name; a module's schema runs (and its seed) once per database. */
  name: string
  /** CREATE TABLE IF NOT EXISTS ... statements (several allowed). */
  schema: string
  seed?(db: Db, ctx: SeedCtx): void
}
