// Unpaid shop orders hold stock only for a while: past its payment deadline (`pay_by`) an order is
// cancelled and its units return to stock, each order in one transaction.
import type { Database } from 'better-sqlite3'
import { dbSettings, prep } from '../db/index.ts'
import { nowSeconds } from './time.ts'
import { ORDER_STATUS } from '../../domain/orders.ts'

/** Orders that count in figures, as an SQL list: paid (or picked up) ones; never unpaid or cancelled. */
export const COUNTED_STATUSES = `('${ORDER_STATUS.paid}', '${ORDER_STATUS.dispatched}', '${ORDER_STATUS.completed}')`
/** Unpaid orders a customer may hold at a time. */
export const MAX_UNPAID_ORDERS = 3

export function unpaidTtlOf(db: Database): number {
  return dbSettings(db)?.unpaidOrderTtlSeconds ?? 1800
}

/**
 * Units one priced order may take, units one customer may hold in unpaid orders together, and
 * units all customers ordering from one client address may hold together.
 */
export function unitLimitsOf(db: Database): { order: number; unpaid: number; perAddress: number } {
  const s = dbSettings(db)
  return { order: s?.orderUnitsLimit ?? 30, unpaid: s?.unpaidUnitsLimit ?? 50, perAddress: s?.unpaidUnitsPerAddress ?? 150 }
}

// The unpaid orders placed from each client address, per database: order id → payment deadline.
// Only the ids are kept here (orders carry no address); the orders themselves say whether they
// still hold units. Addresses are kept in the order of their latest order, so those whose orders
// are all past their time are dropped from the front as new orders come.
const addressOrders = new WeakMap<Database, Map<string, Map<number, number>>>()

/** Units held by unpaid orders placed from `address` that are still within their time. */
export function unpaidUnitsOfAddress(db: Database, address: string, now = nowSeconds()): number {
  const ids = addressOrders.get(db)?.get(address)
  if (!ids || ids.size === 0) return 0
  const rows = prep<[string, number], { id: number; units: number }>(db, `SELECT o.id, o.units FROM json_each(?) j
    JOIN orders o ON o.id = j.value WHERE o.status = 'payment_pending' AND (o.pay_by IS NULL OR o.pay_by > ?)`)
    .all(JSON.stringify([...ids.keys()]), now)
  // Paid, cancelled and expired orders hold nothing any more.
  const live = new Set(rows.map((r) => r.id))
  for (const id of ids.keys()) if (!live.has(id)) ids.delete(id)
  if (ids.size === 0) addressOrders.get(db)?.delete(address)
  return rows.reduce((sum, r) => sum + r.units, 0)
}

/** Counts a new unpaid order against its client address; called once the order is committed. */
export function holdForAddress(db: Database, address: string, orderId: number, now = nowSeconds()): void {
  let byAddress = addressOrders.get(db)
  if (!byAddress) {
    byAddress = new Map()
    addressOrders.set(db, byAddress)
  }
  const ids = byAddress.get(address) ?? new Map<number, number>()
  ids.set(orderId, now + unpaidTtlOf(db))
  byAddress.delete(address)
  byAddress.set(address, ids)
  for (const [oldest, held] of byAddress) {
    if ([...held.values()].some((payBy) => payBy > now)) break
    byAddress.delete(oldest)
  }
}

/** Client addresses with unpaid orders counted against them (for tests). */
export function addressesHolding(db: Database): number {
  return addressOrders.get(db)?.size ?? 0
}

interface ItemRow {
  product_id: string
  option_key: string
  qty: number
}

/** Cancels the unpaid orders whose time is up and returns their units; the number cancelled. */
export function cancelUnpaidOrders(db: Database, now = nowSeconds()): number {
  const due = prep<[number], { id: number }>(db,
    "SELECT id FROM orders WHERE status = 'payment_pending' AND pay_by IS NOT NULL AND pay_by <= ? ORDER BY id LIMIT 500")
    .all(now)
  let cancelled = 0
  for (const { id } of due) {
    db.transaction(() => {
      // Conditional, so a payment that landed meanwhile keeps the order.
      const changed = prep(db, `UPDATE orders SET status = '${ORDER_STATUS.canceled}' WHERE id = ? AND status = '${ORDER_STATUS.pending}'
        AND NOT EXISTS (SELECT 1 FROM order_payments WHERE order_id = ?)`).run(id, id).changes
      if (changed !== 1) return
      const items = prep<[number], ItemRow>(db, 'SELECT product_id, option_key, qty FROM order_items WHERE order_id = ?').all(id)
      for (const item of items) {
        if (item.option_key) {
          prep(db, 'UPDATE product_options SET stock = stock + ? WHERE product_id = ? AND option_key = ?')
            .run(item.qty, item.product_id, item.option_key)
        } else {
          prep(db, 'UPDATE products SET stock = stock + ? WHERE id = ?').run(item.qty, item.product_id)
        }
      }
      cancelled++
    })()
  }
  return cancelled
}

/** Unpaid orders of the customer still within their time, and the units they hold. */
export function unpaidOrdersOf(db: Database, customerId: number, now = nowSeconds()): { orders: number; units: number } {
  const row = prep<[number, number], { n: number; units: number | null }>(db, `SELECT COUNT(*) AS n, SUM(units) AS units
    FROM orders WHERE customer_id = ? AND status = 'payment_pending' AND order_type = 1 AND (pay_by IS NULL OR pay_by > ?)`)
    .get(customerId, now)
  return { orders: row?.n ?? 0, units: row?.units ?? 0 }
}
