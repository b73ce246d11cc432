/*
 * Checks that totals kept up to date by database triggers equal the same totals computed afresh
 * from the underlying rows, and that keyword search finds what a plain substring scan finds. Shops
 * are built by running the migrations and seed in memory, optionally enlarged with generated
 * customers, or written to a file by the bulk loader. After a change the stored totals are read,
 * recomputed inside a savepoint, read again and compared, and the recomputation is undone. The
 * write cases share one database and run in order, each starting from the rows and totals the
 * previous one left.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './types.ts'
import { migrate } from './index.ts'
import { migrations, refreshTotals } from './migrations/index.ts'
import { seedShop } from './seed/index.ts'
import { seedLargeShop } from './seed/large.ts'
import { resolveSettings } from '../settings.ts'
import { keywordMatch } from '../lib/network.ts'
import { writeLargeShop } from './bulkLoad.ts'

/**
 * Tables read whole by the comparison. A new maintained total is covered only once it is listed
 * here, and it also needs an entry in the non-zero map below if its triggers can leave rows at
 * zero.
 */
const TOTALS = ['income_totals', 'income_days', 'payment_days', 'product_sale_days', 'level_days', 'shop_totals', 'contest_totals']

/**
 * Result is keyed by table name, so a failed comparison shows which total drifted.
 */
function snapshot(db: Db): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {}
  // Zero rows left by a total that went back to nothing are the same as no row.
  const nonZero: Record<string, string> = { income_totals: 'cents', income_days: 'cents', payment_days: 'cents', product_sale_days: 'qty', level_days: 'n' }
  for (const t of TOTALS) {
    // Tables without an entry in the map get no filter, so for shop_totals and contest_totals a
    // leftover zero row does count as a difference.
    const where = nonZero[t] ? `WHERE ${nonZero[t]} != 0` : ''
    // Sorting by the first two columns keeps the comparison from depending on the order in which
    // rows were inserted, which differs between trigger upkeep and a full recount.
    out[t] = db.prepare(`SELECT * FROM ${t} ${where} ORDER BY 1, 2`).all()
  }
  // Like counts live in a column of cases, not in a table of their own, so they are read
  // separately and zeros stay in.
  out.likes = db.prepare('SELECT id, like_count FROM cases ORDER BY id').all()
  return out
}

/** The totals as the triggers kept them, and as a fresh computation from the records gives them. */
function keptAndRecounted(db: Db): [Record<string, unknown[]>, Record<string, unknown[]>] {
  // Must be read before the recount, which writes its results over the same tables.
  const kept = snapshot(db)
  // Undoing the recount leaves the trigger-kept values in place. Otherwise each comparison would
  // repair any drift, and a later case would start from corrected totals. ROLLBACK TO undoes the
  // changes but keeps the savepoint open, so RELEASE is needed to end it.
  db.exec('SAVEPOINT recount')
  refreshTotals(db)
  const recounted = snapshot(db)
  db.exec('ROLLBACK TO recount; RELEASE recount')
  return [kept, recounted]
}

/**
 * With no argument this gives just the seeded shop. Every call makes a separate in-memory
 * database, which the caller must close. The generator seed is fixed, but the dates follow the
 * current time.
 */
function shop(customers = 0): Db {
  const db = new Database(':memory:')
  // SQLite holds this setting per connection and ignores a change inside a transaction, so it is
  // set before the migrations run.
  db.pragma('foreign_keys = ON')
  migrate(db, { settings: resolveSettings({ memory: true }), mount: 'api', now: new Date() }, migrations, seedShop)
  if (customers > 0) seedLargeShop(db, { customers, seed: 7 })
  return db
}

describe('maintained totals', () => {
  let db: Db
  beforeAll(() => {
    db = shop()
  })
  afterAll(() => db.close())

  it('match the records on the seeded shop', () => {
    const [kept, recounted] = keptAndRecounted(db)
    expect(kept).toEqual(recounted)
    // Two empty snapshots would also be equal, so these checks make sure there was something to
    // compare.
    expect(kept.income_totals.length).toBeGreaterThan(0)
    expect(kept.contest_totals.length).toBeGreaterThan(0)
    // The old formulas, straight from the records.
    expect(db.prepare('SELECT value FROM shop_totals WHERE name = ?').pluck().get('income_cents'))
      .toBe(db.prepare('SELECT SUM(amount_cents) FROM income_logs').pluck().get())
    expect(db.prepare('SELECT value FROM shop_totals WHERE name = ?').pluck().get('balance_cents'))
      .toBe(db.prepare('SELECT SUM(balance_cents) FROM customers').pluck().get())
  })

  // Each write a trigger follows: its source table changed by insert, update and delete.
  const writes: [string, string][] = [
    ['an income row added, moved to another day and removed', `
      INSERT INTO income_logs (id, customer_id, buyer_id, info, amount_cents, bought_at, created_at) VALUES (9001, 2, 3, 'x', 777, '2026-12-01 10:00:00', '2026-12-01 10:00:00');
      UPDATE income_logs SET bought_at = '2026-11-30 09:00:00', amount_cents = 700 WHERE id = 9001;
      INSERT INTO income_logs (customer_id, buyer_id, info, amount_cents, bought_at, created_at) VALUES (5, 3, 'x', 55, '2026-12-02 10:00:00', '2026-12-02 10:00:00');
      DELETE FROM income_logs WHERE id = (SELECT MIN(id) FROM income_logs WHERE customer_id = 1);`],
    ['a paid order cancelled, a payment received and refunded, an item added to a paid order', `
      UPDATE orders SET status = 'canceled' WHERE id = (SELECT MIN(id) FROM orders WHERE status = 'completed');
      UPDATE orders SET status = 'payment_confirmed', created_at = '2026-12-24 08:00:00' WHERE id = (SELECT MIN(id) FROM orders WHERE status = 'payment_pending');
      INSERT INTO order_items (order_id, product_id, name, image, price_cents, qty)
        SELECT id, '5cb05c9ff836e56a0f0d49b2', 'x', '', 100, 3 FROM orders WHERE status = 'dispatched' ORDER BY id LIMIT 1;
      UPDATE order_items SET qty = qty + 2 WHERE id = (SELECT MAX(id) FROM order_items);
      DELETE FROM order_payments WHERE id = (SELECT MIN(id) FROM order_payments);
      UPDATE order_payments SET paid_at = '2026-10-10 10:00:00' WHERE id = (SELECT MAX(id) FROM order_payments);`],
    ['upgrade, test-page and balance payments', `
      UPDATE upgrade_orders SET status = 'paid', payment_method = 'alipay_standard', paid_at = '2027-01-01 12:00:00' WHERE id = (SELECT MIN(id) FROM upgrade_orders);
      INSERT INTO wechat_test_payments (customer_id, plan, package, amount_cents, status, created_at) VALUES (3, 'a', 'p-1', 100, 'pending', '2027-01-01 12:00:00');
      UPDATE wechat_test_payments SET status = 'paid', paid_at = '2027-01-01 12:01:00' WHERE package = 'p-1';
      INSERT INTO balance_payments (customer_id, pay_type, amount_cents, paid_at) VALUES (2, '升级', 5000, '2027-01-02 12:00:00');
      DELETE FROM balance_payments WHERE id = (SELECT MIN(id) FROM balance_payments);`],
    ['customers signing up, raised a level, their balance and boxes moved, one removed', `
      INSERT INTO customers (id, sn, nickname, level, balance_cents, created_at) VALUES (9100, 'T9100', '新来的', 'registered', 300, '2027-01-03 08:00:00');
      UPDATE customers SET level = 'member', balance_cents = balance_cents + 100 WHERE id = 9100;
      UPDATE customers SET level = 'vip' WHERE id = 3;
      UPDATE warehouse SET boxes = boxes + 5 WHERE customer_id = (SELECT MIN(customer_id) FROM warehouse);
      INSERT INTO warehouse (customer_id, boxes) VALUES (9100, 4);
      DELETE FROM warehouse WHERE customer_id = 9100;
      DELETE FROM customers WHERE id = 9100;`],
    ['likes given and taken back', `
      INSERT OR IGNORE INTO case_likes (case_id, customer_id, created_at) SELECT id, 4, '2027-01-01 00:00:00' FROM cases;
      DELETE FROM case_likes WHERE customer_id = 1;`],
    ['contest members joining and leaving, scores written and periods moved', `
      INSERT INTO contest_scores (customer_id, day, quantity) SELECT 4, starts_on, 9 FROM contest_periods ORDER BY pk_no LIMIT 1;
      INSERT INTO contest_members (squad_id, pk_no, customer_id, joined_at)
        SELECT id, pk_no, 4, '2027-01-01 00:00:00' FROM contest_squads ORDER BY id LIMIT 1;
      UPDATE contest_scores SET quantity = quantity + 3 WHERE customer_id = 2;
      DELETE FROM contest_scores WHERE rowid = (SELECT MIN(rowid) FROM contest_scores WHERE customer_id = 3);
      UPDATE customers SET level = 'agent' WHERE id = 4;
      UPDATE contest_periods SET ends_on = date(ends_on, '-2 day') WHERE pk_no = (SELECT MIN(pk_no) FROM contest_periods);
      DELETE FROM contest_squads WHERE id = (SELECT MAX(id) FROM contest_squads WHERE pk_no = (SELECT MAX(pk_no) FROM contest_periods));`],
  ]

  it.each(writes)('follow %s', (_name, sql) => {
    const before = snapshot(db)
    // exec runs all statements of the case, where prepare accepts only one. For example, customer
    // 9100 arrives with 300 cents, rises to 400 and is deleted, so the shop's balance total must
    // end where it began.
    db.exec(sql)
    const [kept, recounted] = keptAndRecounted(db)
    expect(kept).toEqual(recounted)
    // Guards against SQL that matches no rows: kept and recounted would still agree, and the case
    // would pass without testing a trigger.
    expect(kept).not.toEqual(before)
  })

  // The ledger query counts customers who break the rule, so zero means none do. With an income of
  // 5000, a withdrawal of 2000 that went through and a failed one of 1000, the balance must be
  // 3000.
  it('match the records on a generated shop, which the bulk load computes once', () => {
    const big = shop(1500)
    try {
      const [kept, recounted] = keptAndRecounted(big)
      expect(kept).toEqual(recounted)
      // The generated ledger adds up: income rows sum to each income, the balance is what
      // withdrawals not failed left of it.
      expect(big.prepare(`SELECT COUNT(*) FROM customers c WHERE c.id > 28 AND (c.income_cents != COALESCE((SELECT cents FROM income_totals t WHERE t.customer_id = c.id), 0)
        OR c.balance_cents != c.income_cents - COALESCE((SELECT SUM(amount_cents) FROM withdrawals w WHERE w.customer_id = c.id AND w.status != 'failed'), 0))`).pluck().get()).toBe(0)
      expect(big.prepare('SELECT COUNT(*) FROM income_logs').pluck().get()).toBeGreaterThan(10_000)
    } finally {
      big.close()
    }
  })
})

describe('the bulk load', () => {
  it('leaves the schema of a new database, its triggers keeping the totals it computed', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bulk-'))
    try {
      const settings = resolveSettings({ memory: false, dataDir: dir })
      const made = writeLargeShop(settings, 'shop.sqlite', { customers: 600, seed: 3 })
      expect(made.orders).toBeGreaterThan(3000)
      // A second load to the same name must refuse, leaving the first file as it is for the checks
      // below.
      expect(() => writeLargeShop(settings, 'shop.sqlite', { customers: 10 })).toThrow(/exists/)
      const db = new Database(path.join(dir, 'shop.sqlite'))
      const fresh = shop()
      try {
        // Rows without sql are the indexes SQLite makes itself for keys and unique columns.
        // Sorting by type and name ignores creation order, so triggers or indexes created late
        // still compare equal.
        const schema = (d: Db) => d.prepare(`SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type, name`).all()
        expect(schema(db)).toEqual(schema(fresh))
        // WAL mode is stored in the database file, so this new connection sees what the loader
        // set.
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
        // Equal schema text doesn't show that the triggers work on loaded rows, so one order is
        // cancelled and one like added before comparing.
        db.exec(`UPDATE orders SET status = 'canceled' WHERE id = (SELECT MAX(id) FROM orders WHERE status = 'completed');
          INSERT INTO case_likes (case_id, customer_id, created_at) SELECT MAX(id), 4, '2027-01-01 00:00:00' FROM cases`)
        const [kept, recounted] = keptAndRecounted(db)
        expect(kept).toEqual(recounted)
      } finally {
        // Both connections are closed before the directory is removed, as some systems refuse to
        // delete an open file.
        db.close()
        fresh.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('keyword search', () => {
  let db: Db
  beforeAll(() => {
    db = shop(800)
    // A quote mark, mixed case and Chinese characters in one name. Since instr() is
    // case-sensitive, 'Ab"c' must find this customer and 'ab"c' must not find it by this name.
    db.prepare(`UPDATE customers SET nickname = 'Ab"c王小' WHERE id = 40`).run()
  })
  afterAll(() => db.close())

  // Through the index or not, the rows instr() finds in mobile or nickname.
  it.each([['王'], ['13'], ['139'], ['1391'], ['悦禾用户'], ['王小芳'], ['Ab"c'], ['ab"c'], ['"c王'], ['0004'], ['不存在的词'], ['138000000031']])('finds %s as instr() does', (kw) => {
    // The condition is written for the table alias passed in, so the query must name customers c
    // and bind the arguments in the order given.
    const match = keywordMatch('c', kw)
    const found = db.prepare(`SELECT c.id FROM customers c WHERE ${match.sql} ORDER BY c.id`).pluck().all(...match.args)
    const scanned = db.prepare(`SELECT id FROM customers WHERE instr(COALESCE(mobile, ''), ?) > 0 OR instr(nickname, ?) > 0 ORDER BY id`)
      .pluck().all(kw, kw)
    expect(found).toEqual(scanned)
  })

  it('finds a customer by its new nickname and not by the old one', () => {
    db.prepare(`UPDATE customers SET nickname = '改名以后', mobile = '17700001234' WHERE id = 41`).run()
    const ids = (kw: string) => {
      const m = keywordMatch('c', kw)
      return db.prepare(`SELECT c.id FROM customers c WHERE ${m.sql}`).pluck().all(...m.args)
    }
    expect(ids('改名以后')).toEqual([41])
    expect(ids('1770000')).toEqual([41])
    // Read before the rename, since the old name is gone from the row afterwards.
    const old = db.prepare('SELECT nickname FROM customers WHERE id = 42').pluck().get() as string
    db.prepare(`UPDATE customers SET nickname = 'zzz' WHERE id = 42`).run()
    // Only customer 42 must be absent, because others may carry the same nickname. An old name
    // shorter than three characters is searched with two underscores added.
    expect(ids(old.length >= 3 ? old : `${old}__`)).not.toContain(42)
  })
})
