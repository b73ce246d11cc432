import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from './index.ts'
import type { Migration } from './index.ts'
import { resolveSettings } from '../settings.ts'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function fileSettings() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-db-'))
  dirs.push(dir)
  return resolveSettings({ memory: false, dataDir: dir })
}

describe('openDb', () => {
  it('seeds a new file once and keeps its data across reopening', () => {
    const settings = fileSettings()
    const first = openDb(settings, 'api', 'shop.sqlite')
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1)
    first.prepare("UPDATE customers SET nickname = '改过' WHERE id = 3").run()
    const count = (first.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n
    first.close()

    const again = openDb(settings, 'api', 'shop.sqlite')
    expect((again.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n).toBe(count)
    expect(again.prepare('SELECT nickname FROM customers WHERE id = 3').get()).toEqual({ nickname: '改过' })
    again.close()
  })

  it('runs a migration added later once, leaving nothing behind when it fails', () => {
    const settings = fileSettings()
    openDb(settings, 'api', 'shop.sqlite').close()
    const broken: Migration = {
      name: '999-broken',
      up(db) {
        db.exec('CREATE TABLE broken (id INTEGER PRIMARY KEY)')
        db.prepare('INSERT INTO broken (id) VALUES (1)').run()
        throw new Error('migration failed')
      },
    }
    expect(() => openDb(settings, 'api', 'shop.sqlite', [broken])).toThrow('migration failed')
    const fixed: Migration = { ...broken, up: (db) => {
      db.exec('CREATE TABLE broken (id INTEGER PRIMARY KEY)')
      db.prepare('INSERT INTO broken (id) VALUES (7)').run()
    } }
    const db = openDb(settings, 'api', 'shop.sqlite', [fixed])
    expect(db.prepare('SELECT id FROM broken').all()).toEqual([{ id: 7 }])
    db.close()
    // Run once: opening again does not run it a second time.
    openDb(settings, 'api', 'shop.sqlite', [fixed]).close()
  })

  it('makes a new database whole or not at all: a failing seed leaves no tables', () => {
    const settings = fileSettings()
    const seed = () => {
      throw new Error('seed failed')
    }
    expect(() => openDb(settings, 'api', 'shop.sqlite', undefined, seed)).toThrow('seed failed')
    const db = openDb(settings, 'api', 'shop.sqlite')
    expect((db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n).toBeGreaterThan(0)
    db.close()
  })

  it('enforces references and non-negative balances', () => {
    const db = openDb(resolveSettings({ memory: true }), 'api', 'x')
    expect(() => db.prepare('UPDATE customers SET inviter_id = 999 WHERE id = 3').run()).toThrow(/FOREIGN KEY/)
    expect(() => db.prepare('UPDATE customers SET balance_cents = -1 WHERE id = 3').run()).toThrow(/CHECK/)
    expect(() => db.prepare('UPDATE warehouse SET boxes = -1 WHERE customer_id = 2').run()).toThrow(/CHECK/)
  })
})
