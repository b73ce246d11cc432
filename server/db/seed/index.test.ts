/*
 * Opens one in-memory shop database for the whole suite and queries it with plain SQL to check
 * that the seed parts agree with one another. The tests share that connection and only read from
 * it, so their order does not matter; a test that wrote rows would disturb the sums the others
 * compare. Expected values come mostly from the database itself, by reaching the same figure along
 * two paths, such as a stored balance and the rows behind it. A few literals pin what the demo
 * accounts must show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { openDb } from '../index.ts'
import { resolveSettings } from '../../settings.ts'
import { seedSquads } from './contests.ts'
import { extraSquads } from './contest-squads.ts'
import { timeText } from '../../lib/time.ts'

let db: Database
beforeAll(() => {
  db = openDb(resolveSettings({ memory: true }), 'api', 'shop.sqlite')
})
afterAll(() => db.close())

/**
 * Reads a single number from a query, which must alias its column AS n: under another name the
 * value would be missing and silently read as 0. No row, and SUM over no rows (NULL in SQL), both
 * give 0 as well, so a customer without withdrawals or warehouse needs no special case.
 */
const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number | null } | undefined)?.n ?? 0

describe('seed', () => {
  it('puts a network two layers deep below the city agent, with boxes in the warehouse', () => {
    const first = db.prepare('SELECT id FROM customers WHERE inviter_id = 2').all() as { id: number }[]
    expect(first.length).toBeGreaterThan(1)
    const second = n(`SELECT COUNT(*) AS n FROM customers WHERE inviter_id IN (SELECT id FROM customers WHERE inviter_id = 2)`)
    expect(second).toBeGreaterThan(1)
    expect(n('SELECT boxes AS n FROM warehouse WHERE customer_id = 2')).toBeGreaterThan(0)
  })

  it('keeps every earner ledger consistent: income rows, withdrawals and balance payments meet the balance', () => {
    const earners = db.prepare('SELECT DISTINCT customer_id AS id FROM income_logs').all() as { id: number }[]
    // Customers 1 and 2 have to be among the earners, so the loop below cannot pass by running
    // over an empty list; further earners are allowed.
    expect(earners.map((e) => e.id)).toEqual(expect.arrayContaining([1, 2]))
    for (const { id } of earners) {
      const c = db.prepare('SELECT income_cents, balance_cents FROM customers WHERE id = ?').get(id) as { income_cents: number; balance_cents: number }
      const income = n('SELECT SUM(amount_cents) AS n FROM income_logs WHERE customer_id = ?', id)
      // A failed withdrawal leaves its money in the wallet, so it does not count as spent; one
      // still being applied for does.
      const out = n("SELECT SUM(amount_cents) AS n FROM withdrawals WHERE customer_id = ? AND status <> 'failed'", id)
      const paid = n('SELECT SUM(amount_cents) AS n FROM balance_payments WHERE customer_id = ?', id)
      expect(income, `customer ${id}`).toBe(c.income_cents)
      expect(income - out - paid, `customer ${id}`).toBe(c.balance_cents)
    }
    // The city agent's wallet has more than one page of income and withdrawals in several states.
    expect(n('SELECT COUNT(*) AS n FROM income_logs WHERE customer_id = 2')).toBeGreaterThan(10)
    const states = db.prepare('SELECT DISTINCT status FROM withdrawals WHERE customer_id = 2 ORDER BY status').all()
    expect(states).toEqual([{ status: 'applied' }, { status: 'failed' }, { status: 'paid' }])
    // Income is earned from the earner's own network, never in the future.
    const stray = n(`SELECT COUNT(*) AS n FROM income_logs i JOIN customers b ON b.id = i.buyer_id
      WHERE i.bought_at > ? OR b.id = i.customer_id`, timeText())
    expect(stray).toBe(0)
  })

  it('backs every purchase commission with a paid order of its buyer, so report and friend figures agree', () => {
    // The filter on the text leaves out agency fees, which have no order behind them. up1 is the
    // buyer's inviter and up2 the inviter's inviter; the LEFT JOIN keeps a buyer without inviter
    // in the result, so such a row fails the check below instead of vanishing.
    const rows = db.prepare(`SELECT i.id, i.customer_id, i.buyer_id, i.info, i.amount_cents, i.bought_at, b.inviter_id AS up1,
      p.inviter_id AS up2 FROM income_logs i JOIN customers b ON b.id = i.buyer_id LEFT JOIN customers p ON p.id = b.inviter_id
      WHERE i.info LIKE '购买%'`).all() as
      { id: number; customer_id: number; buyer_id: number; info: string; amount_cents: number; bought_at: string; up1: number | null; up2: number | null }[]
    expect(rows.length).toBeGreaterThan(10)
    const matched = new Set<number>()
    for (const r of rows) {
      // The rates are written out here rather than imported, so a change in the shared rates shows
      // up as a failure. For an order of 29800 cents the inviter's row must hold 2980 and the next
      // one up 1490. Any other earner gets 0 and fails.
      const percent = r.customer_id === r.up1 ? 10 : r.customer_id === r.up2 ? 5 : 0
      expect(percent, `income row ${r.id} earned from outside two layers`).toBeGreaterThan(0)
      // The number of boxes exists only in the text: an info ending in 3盒 gives 3. Without such an
      // ending the result is NaN, which matches no order.
      const units = Number(/(\d+)盒$/.exec(r.info)?.[1])
      const orders = db.prepare(`SELECT id FROM orders WHERE customer_id = ? AND order_type = 1 AND units = ? AND paid_at = ?
        AND status IN ('payment_confirmed', 'dispatched', 'completed') AND grand_total_cents * ? / 100 = ?`)
        .all(r.buyer_id, units, r.bought_at, percent, r.amount_cents) as { id: number }[]
      expect(orders.length, `income row ${r.id} (${r.info})`).toBeGreaterThan(0)
      // A set, because one order can stand behind two income rows, the direct and the indirect
      // share, and must count once in the comparison with the credited orders.
      matched.add(orders[0].id)
    }
    // And every paid order of a buyer with an inviter credited that inviter.
    const credited = n(`SELECT COUNT(*) AS n FROM orders o JOIN customers c ON c.id = o.customer_id
      WHERE o.order_type = 1 AND o.paid_at IS NOT NULL AND c.inviter_id IS NOT NULL`)
    expect(matched.size).toBe(credited)
    // The demo member's saved default address is the one its orders went to.
    const address = db.prepare(`SELECT user_name, tel, province, city, county, detail FROM addresses
      WHERE customer_id = 3 AND is_current = 1`).all()
    // DISTINCT folds the orders into one row if they all went to the same place; a second address
    // would add a row and break the equality.
    const shipped = db.prepare(`SELECT DISTINCT receiver AS user_name, telephone AS tel, province, city, county, details AS detail
      FROM orders WHERE customer_id = 3`).all()
    expect(address).toEqual(shipped)
  })

  it('writes order times on the shop clock, at the hour of the other seeded rows', () => {
    // JavaScript's slice counts from 0 and SQL's substr from 1, so 11 here and 12 below cut at the
    // same character, just after the date and its space.
    const customerTime = (db.prepare('SELECT created_at AS t FROM customers WHERE id = 1').get() as { t: string }).t.slice(11)
    const times = db.prepare('SELECT DISTINCT substr(created_at, 12) AS t FROM orders').all()
    expect(times).toEqual([{ t: customerTime }])
  })

  it('records each new-member reward box with its member, who is one and sits below the inviter rewarded', () => {
    const boxes = db.prepare(`SELECT customer_id AS id, SUM(amount) AS n FROM warehouse_logs WHERE remark = '推广新会员奖励'
      GROUP BY customer_id ORDER BY customer_id`).all()
    const rewards = db.prepare('SELECT inviter_id AS id, SUM(boxes) AS n FROM member_rewards GROUP BY inviter_id ORDER BY inviter_id').all()
    expect(boxes.length).toBeGreaterThan(0)
    expect(rewards).toEqual(boxes)
    // IS NOT compares NULL as a value: a rewarded member without inviter is counted as an error,
    // where <> would yield NULL and let it pass.
    expect(n(`SELECT COUNT(*) AS n FROM member_rewards r JOIN customers c ON c.id = r.member_id
      WHERE c.inviter_id IS NOT r.inviter_id OR c.level = 'registered'`)).toBe(0)
  })

  it('adds up for every customer: money, and boxes with their pick-up orders', () => {
    const customers = db.prepare('SELECT id, income_cents, balance_cents FROM customers').all() as
      { id: number; income_cents: number; balance_cents: number }[]
    expect(customers.length).toBeGreaterThan(10)
    for (const c of customers) {
      const income = n('SELECT SUM(amount_cents) AS n FROM income_logs WHERE customer_id = ?', c.id)
      const out = n("SELECT SUM(amount_cents) AS n FROM withdrawals WHERE customer_id = ? AND status <> 'failed'", c.id)
      const paid = n('SELECT SUM(amount_cents) AS n FROM balance_payments WHERE customer_id = ?', c.id)
      expect([c.income_cents, c.balance_cents], `money of customer ${c.id}`).toEqual([income, income - out - paid])

      const boxes = n('SELECT boxes AS n FROM warehouse WHERE customer_id = ?', c.id)
      const inBoxes = n('SELECT SUM(amount) AS n FROM warehouse_logs WHERE customer_id = ? AND kind = 1', c.id)
      // Outgoing amounts are stored as negative numbers, hence the minus: two rows of -3 and -5
      // make 8 boxes out.
      const outBoxes = n('SELECT -SUM(amount) AS n FROM warehouse_logs WHERE customer_id = ? AND kind = 2', c.id)
      const last = n('SELECT balance_after AS n FROM warehouse_logs WHERE customer_id = ? ORDER BY id DESC LIMIT 1', c.id)
      expect([boxes, last], `boxes of customer ${c.id}`).toEqual([inBoxes - outBoxes, boxes])
      // Each pick-up order left the warehouse as one log row naming it, and nothing else did.
      const pickUps = db.prepare('SELECT increment_id, units FROM orders WHERE customer_id = ? AND order_type = 3 ORDER BY id').all(c.id) as
        { increment_id: string; units: number }[]
      // Both lists are in id order, so the log rows must also have been written in the order of
      // their pick-up orders.
      const outRows = db.prepare('SELECT remark, amount FROM warehouse_logs WHERE customer_id = ? AND kind = 2 ORDER BY id').all(c.id)
      expect(outRows, `pick-ups of customer ${c.id}`).toEqual(pickUps.map((o) => ({ remark: `提货订单 ${o.increment_id}`, amount: -o.units })))
    }
    // The city agent keeps the boxes its demo account promises, after three pick-ups.
    expect(n('SELECT boxes AS n FROM warehouse WHERE customer_id = 2')).toBe(36)
    expect(n('SELECT COUNT(*) AS n FROM orders WHERE customer_id = 2 AND order_type = 3')).toBe(3)
  })

  it('holds the ended, running and next contest period with squads, one squad per customer and period', () => {
    const periods = db.prepare('SELECT pk_no, starts_on, ends_on FROM contest_periods ORDER BY pk_no').all() as { pk_no: number; starts_on: string; ends_on: string }[]
    expect(periods).toHaveLength(3)
    // Today comes from SQLite in local time; in UTC the date could differ near midnight and select
    // the wrong period.
    const today = db.prepare("SELECT date('now', 'localtime') AS d").get() as { d: string }
    const running = periods.filter((p) => p.starts_on <= today.d && today.d <= p.ends_on)
    expect(running.map((p) => p.pk_no)).toEqual([periods[1].pk_no])
    for (const p of periods) {
      expect(n('SELECT COUNT(*) AS n FROM contest_squads WHERE pk_no = ?', p.pk_no), `period ${p.pk_no}`).toBeGreaterThan(0)
    }
    // Counting the source lists against the table shows that no member was dropped on insertion.
    const members = [...seedSquads, ...extraSquads].reduce((a, s) => a + s.members.length, 0)
    expect(n('SELECT COUNT(*) AS n FROM contest_members')).toBe(members)
    expect(n('SELECT COUNT(*) AS n FROM contest_scores WHERE quantity > 0')).toBeGreaterThan(0)
  })
})
