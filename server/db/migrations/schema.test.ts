/*
 * Checks the schema that openDb produces, first against a printed snapshot and then by opening
 * files laid out as the table modules left them. tableModulesDb writes such a file from a SQL
 * fixture, the demo seed and a ledger of module names. openDb must then keep the rows, add the
 * migrations to the ledger and arrive at the same schema as a fresh in-memory database, or throw
 * when a module is absent from the ledger. Each test works in its own temporary directory, which
 * is noted in a shared list and removed after the test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../index.ts'
import type { Db } from '../index.ts'
import { TABLE_MODULES, migrations } from './index.ts'
import { seedShop } from '../seed/index.ts'
import { resolveSettings } from '../../settings.ts'
import { call, signIn, testApp } from '../../testing.ts'

/**
 * Read once at load. The path starts from this module's folder, so the working directory of the
 * test run does not matter.
 */
const fixture = fs.readFileSync(path.join(import.meta.dirname, '..', 'table-modules.fixture.sql'), 'utf8')

const dirs: string[] = []
// splice(0) empties the list while handing over its contents, so a directory is removed after the
// test that made it and not again later.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Every call makes a new directory, so tests that use the same file name never share a database.
 */
function fileSettings() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-schema-'))
  dirs.push(dir)
  return resolveSettings({ memory: false, dataDir: dir })
}

/** Tables and indexes in the order the migrations made them, as sqlite_master holds them. */
function schemaOf(db: Db): { name: string; sql: string }[] {
  // SQLite keeps a null sql for the indexes it creates itself for PRIMARY KEY and UNIQUE
  // constraints, so the null check leaves just the objects that a statement made.
  return db.prepare(`SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name <> '_migrations' ORDER BY rowid`)
    .all() as { name: string; sql: string }[]
}

/** The statement without its comments and layout, so that one made by ALTER TABLE compares too. */
function bare(sql: string): string {
  // Comments have to go first: once line breaks have become spaces, a "--" would swallow the rest
  // of the statement. "CREATE TABLE t ( a TEXT, -- note", continued on the next line by "b TEXT
  // )", ends as "CREATE TABLE t(a TEXT,b TEXT)".
  return sql.replace(/--[^\n]*/g, '').replace(/\s+/g, ' ').replace(/\s*([(),])\s*/g, '$1').trim()
}

/** A database file as the table modules left it: their schema, the demo shop, their ledger. */
function tableModulesDb(file: string, names: readonly string[]): void {
  // The fixture always runs in full and names fills only the ledger, so a shorter list gives a
  // file with every fixture table but fewer ledger rows.
  const db = new Database(file)
  db.exec(fixture)
  seedShop(db, { settings: resolveSettings({ memory: true }), mount: 'api', now: new Date() })
  db.exec('CREATE TABLE _migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const mark = db.prepare("INSERT INTO _migrations (name, applied_at) VALUES (?, '2026-12-26 00:00:00')")
  for (const name of names) mark.run(name)
  db.close()
}

describe('schema', () => {
  it('is the one printed in schema.sql', async () => {
    const db = openDb(resolveSettings({ memory: true }), 'api', 'x')
    const text = schemaOf(db).map((o, i) => {
      // A blank line goes before each table except the first, which keeps indexes visually
      // attached to the table they follow.
      const gap = i > 0 && /^CREATE TABLE/.test(o.sql) ? '\n' : ''
      return `${gap}${o.sql};\n`
    }).join('')
    db.close()
    // The file snapshot matcher is asynchronous; without the await the test could end before a
    // mismatch is reported.
    await expect(`-- Every table of a new database, as the migrations in this folder make it. Written by\n` +
      `-- schema.test.ts from sqlite_master (vitest -u rewrites it); the ledger _migrations is left out.\n\n${text}`)
      .toMatchFileSnapshot('./schema.sql')
  })

  it('numbers the migrations in order, each name once', () => {
    const names = migrations.map((m) => m.name)
    // The first name must begin with 001- and the tenth with 010-, so a gap or two swapped entries
    // fail here.
    expect(names.every((name, i) => name.startsWith(`${String(i + 1).padStart(3, '0')}-`))).toBe(true)
    expect(new Set(names).size).toBe(names.length)
  })
})

describe('a database made by the table modules', () => {
  it('opens with its data and no second seed, and ends with the schema of a new one', () => {
    const settings = fileSettings()
    const file = path.join(settings.dataDir, 'shop.sqlite')
    tableModulesDb(file, TABLE_MODULES)
    // The counts come from a plain handle, before openDb has touched the file, so they show what
    // the upgrade has to preserve.
    const before = new Database(file)
    const count = (db: Db, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    const customers = count(before, 'customers')
    const orders = count(before, 'orders')
    before.close()

    const db = openDb(settings, 'api', 'shop.sqlite')
    expect(count(db, 'customers')).toBe(customers)
    expect(count(db, 'orders')).toBe(orders)
    const ledger = (db.prepare('SELECT name FROM _migrations').all() as { name: string }[]).map((r) => r.name)
    // arrayContaining ignores order and extra rows; it demands only that the old module names stay
    // and the migration names join them.
    expect(ledger).toEqual(expect.arrayContaining([...TABLE_MODULES, ...migrations.map((m) => m.name)]))
    const fresh = openDb(resolveSettings({ memory: true }), 'api', 'x')
    // Keyed by name, because an upgraded file may have created its objects in another order than a
    // new one.
    const shape = (d: Db) => Object.fromEntries(schemaOf(d).map((o) => [o.name, bare(o.sql)]))
    expect(shape(db)).toEqual(shape(fresh))
    fresh.close()
    db.close()
    // Opening it again changes nothing.
    const again = openDb(settings, 'api', 'shop.sqlite')
    // An equal count means the second opening recorded no further names.
    expect(count(again, '_migrations')).toBe(ledger.length)
    again.close()
  })

  it('serves sign-ins and the customer record', async () => {
    const settings = fileSettings()
    tableModulesDb(path.join(settings.dataDir, 'shop.sqlite'), TABLE_MODULES)
    // The app gets the same data directory, so it opens the file just written instead of making a
    // new database.
    const app = await testApp({ memory: false, dataDir: settings.dataDir })
    try {
      const token = await signIn(app, '13800000003')
      const r = await call(app, 'customer/service/get-customer-info', {}, { token })
      expect(r.code).toBe(200)
      expect(r.data.customerInfo.customer_id).toBe(3)
    } finally {
      // Runs even when an expectation fails, so the app is closed before afterEach deletes its
      // directory.
      await app.close()
    }
  })

  it('is refused, and left as it was, when only some of the modules made it', () => {
    const settings = fileSettings()
    const file = path.join(settings.dataDir, 'shop.sqlite')
    // The file differs from an accepted one only by this missing ledger row, so the refusal must
    // come from the ledger and not from a missing table.
    const some = TABLE_MODULES.filter((name) => name !== 'referral')
    tableModulesDb(file, some)
    expect(() => openDb(settings, 'api', 'shop.sqlite')).toThrow(/without the table modules referral/)
    const db = new Database(file)
    // Both sides are sorted, as insertion order is irrelevant here. A migration name recorded
    // before the throw would show up as an extra entry.
    expect((db.prepare('SELECT name FROM _migrations ORDER BY name').all() as { name: string }[]).map((r) => r.name))
      .toEqual([...some].sort())
    db.close()
  })
})
