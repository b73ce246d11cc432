/*
 * Exercises `creditIncome` directly on an in-memory database opened anew for each test, so credits
 * don't carry over. The tests rely on seeded customers and orders, and compare wallets and income
 * rows before and after a call.
 */
import type { Database } from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { openDb } from '../db/index.ts'
import { resolveSettings } from '../settings.ts'
import { creditIncome } from './income.ts'

let db: Database
beforeEach(() => {
  db = openDb(resolveSettings({ memory: true }), 'api', 'unused.sqlite')
})

const wallet = (id: number) => db.prepare('SELECT balance_cents AS balance, income_cents AS income FROM customers WHERE id = ?')
  .get(id) as { balance: number; income: number }
/**
 * Newest first, so index 0 is the row just written.
 */
const rows = (id: number) => db.prepare('SELECT info, amount_cents, bought_at, order_id FROM income_logs WHERE customer_id = ? ORDER BY id DESC')
  .all(id) as { info: string; amount_cents: number; bought_at: string; order_id: number | null }[]
const paidOrderOf = (buyer: number) => (db.prepare(`SELECT id FROM orders WHERE customer_id = ? AND status <> 'payment_pending'
  ORDER BY id LIMIT 1`).get(buyer) as { id: number }).id

describe('creditIncome', () => {
  it('writes the row and raises balance and income by its amount', () => {
    const before = wallet(4)
    const id = creditIncome(db, { earnerId: 4, buyerId: 6, info: '开通代理招商佣金', amountCents: 1234, boughtAt: '2026-12-01 10:00:00' })
    expect(id).toBeGreaterThan(0)
    expect(rows(4)[0]).toEqual({ info: '开通代理招商佣金', amount_cents: 1234, bought_at: '2026-12-01 10:00:00', order_id: null })
    expect(wallet(4)).toEqual({ balance: before.balance + 1234, income: before.income + 1234 })
  })

  it('credits an order once per earner, and rows without an order each time', () => {
    const order = paidOrderOf(6)
    // The seed may already hold commissions for this order, and those would make the first credit
    // return null.
    db.prepare('DELETE FROM income_logs WHERE order_id = ?').run(order)
    const before = wallet(4)
    const share = { earnerId: 4, buyerId: 6, info: '购买悦禾礼盒装1盒', amountCents: 500, orderId: order }
    expect(creditIncome(db, share)).not.toBeNull()
    expect(creditIncome(db, share)).toBeNull()
    // Another earner of the same order is its own share.
    expect(creditIncome(db, { ...share, earnerId: 5 })).not.toBeNull()
    // With no order id there is nothing to recognise a repeat by, so both credits count.
    const upgrade = { earnerId: 4, buyerId: 6, info: '升级vip直推奖励', amountCents: 100 }
    expect(creditIncome(db, upgrade)).not.toBeNull()
    expect(creditIncome(db, upgrade)).not.toBeNull()
    // 500 once for the order plus 100 twice; the refused repeat adds nothing, and customer 5's
    // share goes to another wallet.
    expect(wallet(4)).toEqual({ balance: before.balance + 700, income: before.income + 700 })
  })

  // Zero occurs in practice when a small share rounds down, such as 5% of 19 cents; neither a row
  // nor a wallet change may result.
  it.each([0, -5])('credits nothing for an amount of %i cents', (amountCents) => {
    const before = wallet(4)
    const count = rows(4).length
    expect(creditIncome(db, { earnerId: 4, buyerId: 6, info: 'x', amountCents })).toBeNull()
    expect(wallet(4)).toEqual(before)
    expect(rows(4)).toHaveLength(count)
  })
})
