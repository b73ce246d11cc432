// Earnings reach a wallet in one way: an income row and the same amount on the earner's balance
// and income, inside the caller's transaction. The day's and the customer's totals follow the
// row by trigger.
import type { Database } from 'better-sqlite3'
import { prep } from '../db/index.ts'
import { timeText } from './time.ts'

export interface IncomeCredit {
  earnerId: number
  /** Whose purchase or upgrade earned it. */
  buyerId: number
  /** The wallet's text for the row: "购买悦禾礼盒装7盒", "开通代理招商佣金". */
  info: string
  amountCents: number
  /** When the earning purchase was paid; the credit's own time when not given. */
  boughtAt?: string
  /** The credit's own time; the clock's when not given. */
  createdAt?: string
  /** The shop order it comes from: one row per order and earner, a repeat credits nothing. */
  orderId?: number
}

/** Credits the earner; the new row's id, or null when nothing was credited (no amount, or the order's share was already paid). */
export function creditIncome(db: Database, credit: IncomeCredit): number | null {
  if (credit.amountCents <= 0) return null
  const now = credit.createdAt ?? timeText()
  const row = prep(db, `INSERT INTO income_logs (customer_id, buyer_id, info, amount_cents, bought_at, created_at, order_id)
    VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`)
    .run(credit.earnerId, credit.buyerId, credit.info, credit.amountCents, credit.boughtAt ?? now, now, credit.orderId ?? null)
  if (row.changes !== 1) return null
  prep(db, 'UPDATE customers SET balance_cents = balance_cents + ?, income_cents = income_cents + ? WHERE id = ?')
    .run(credit.amountCents, credit.amountCents, credit.earnerId)
  return Number(row.lastInsertRowid)
}
