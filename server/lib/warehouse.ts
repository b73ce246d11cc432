// Cloud-warehouse movements. The box count never goes below zero; a refused movement
// changes nothing.
import type { Database } from 'better-sqlite3'
import { ApiError } from '../api.ts'
import { prep } from '../db/index.ts'
import { timeText } from './time.ts'
import { WAREHOUSE_LOG } from '../../domain/statuses.ts'

/** Log kinds, short for the server's many movements: boxes in, boxes out. */
export const ALLOCATION = WAREHOUSE_LOG.allocation
export const PICK_UP = WAREHOUSE_LOG.pickUp
export type MoveKind = typeof ALLOCATION | typeof PICK_UP

export interface WarehouseRow {
  customer_id: number
  boxes: number
  pick_up: number
}

export interface WarehouseLogRow {
  id: number
  customer_id: number
  kind: number
  /** Signed: positive into the warehouse, negative out of it. */
  amount: number
  balance_after: number
  remark: string
  created_at: string
}

/** The customer's warehouse row (made on first use). */
export function warehouseOf(db: Database, customerId: number): WarehouseRow {
  prep(db, 'INSERT OR IGNORE INTO warehouse (customer_id, boxes) VALUES (?, 0)').run(customerId)
  return prep<[number], WarehouseRow>(db, 'SELECT * FROM warehouse WHERE customer_id = ?').get(customerId) as WarehouseRow
}

/**
 * Moves `delta` boxes into (positive) or out of (negative) the warehouse and logs it, in one
 * transaction. Throws ApiError "云仓数量不足" when the count would drop below zero.
 * Returns the new box count.
 */
export function moveBoxes(db: Database, customerId: number, delta: number, kind: MoveKind, note = ''): number {
  if (!Number.isInteger(delta) || delta === 0) throw new ApiError('数量必须是非零整数')
  return db.transaction(() => {
    warehouseOf(db, customerId)
    // Relative and conditional, so two movements can never both read the same count.
    const moved = prep<[number, number, number]>(
      db,
      'UPDATE warehouse SET boxes = boxes + ? WHERE customer_id = ? AND boxes + ? >= 0',
    ).run(delta, customerId, delta)
    if (moved.changes !== 1) throw new ApiError('云仓数量不足')
    const after = warehouseOf(db, customerId).boxes
    prep(db, `INSERT INTO warehouse_logs (customer_id, kind, amount, balance_after, remark, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(customerId, kind, delta, after, note, timeText())
    return after
  })()
}

/** One page (1-based) of the customer's log rows, newest first; all kinds when `kind` is omitted. */
export function warehouseLogs(
  db: Database,
  customerId: number,
  page: number,
  perPage: number,
  kind?: number,
): WarehouseLogRow[] {
  const offset = Math.max(0, page - 1) * perPage
  if (kind === undefined) {
    return prep<[number, number, number], WarehouseLogRow>(
      db,
      'SELECT * FROM warehouse_logs WHERE customer_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ).all(customerId, perPage, offset)
  }
  return prep<[number, number, number, number], WarehouseLogRow>(
    db,
    'SELECT * FROM warehouse_logs WHERE customer_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ).all(customerId, kind, perPage, offset)
}
