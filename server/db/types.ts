// The shapes migrations and the seed are written against, apart from the database index that
// runs them, so that they and the index do not import each other.
import type { Database as Db } from 'better-sqlite3'
import type { ServerSettings } from '../settings.ts'

export type { Db }

export interface SeedCtx {
  settings: ServerSettings
  /** 'api' for the shop database, 'api-test' for the test server's. */
  mount: string
  /** Seed time, so seeded dates are consistent across the seed's parts. */
  now: Date
}

export interface Migration {
  /** Unique, ordered by its number: `NNN-what`. Runs once per database. */
  name: string
  /** Its statements; a function where rows already there must be brought along. */
  up: string | ((db: Db) => void)
}

/** Fills a database whose schema was just made. */
export type Seed = (db: Db, ctx: SeedCtx) => void
