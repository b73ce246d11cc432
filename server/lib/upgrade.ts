// Upgrade orders: the fee quote for raising a customer to a higher level, and applying a paid
// order (once) whichever way it was paid.
import type { Database } from 'better-sqlite3'
import { ApiError } from '../api.ts'
import { prep, timeText } from '../db/index.ts'
import { findById, type CustomerRow } from './customers.ts'
import { levelWord, type Level } from '../../domain/levels.ts'
import { ALLOCATION, moveBoxes } from './warehouse.ts'
import { creditIncome } from './income.ts'
import { UPGRADE_DIRECT_PERCENT, UPGRADE_INDIRECT_PERCENT, shareCents } from './rates.ts'

/** What holding each level costs, in cents; an upgrade pays the difference. */
export const LEVEL_PRICE_CENTS: Record<Level, number> = {
  registered: 0,
  member: 29800,
  vip: 98000,
  temp_agent: 198000,
  agent: 398000,
  countyAgent: 980000,
  cityAgent: 2980000,
  provinceAgent: 6980000,
  generalAgent: 19800000,
}

/** Boxes the company allocates to a customer holding the level. */
export const LEVEL_BOXES: Record<Level, number> = {
  registered: 0,
  member: 1,
  vip: 3,
  temp_agent: 6,
  agent: 12,
  countyAgent: 30,
  cityAgent: 90,
  provinceAgent: 200,
  generalAgent: 600,
}

export const BOX_PRICE_CENTS = 6800

export interface FeeLine {
  type: 'company' | 'cargo' | 'direct' | 'indirect'
  typeName: string
  /** Who receives the line (null: the company). */
  customerId: number | null
  amountCents: number
}

/** The fee lines for raising `target` to `toLevel`; the company line takes what the shares leave. */
export function quoteFees(db: Database, target: CustomerRow, toLevel: Level, allocateCargo: boolean): FeeLine[] {
  const from = target.level as Level
  const diff = LEVEL_PRICE_CENTS[toLevel] - LEVEL_PRICE_CENTS[from]
  const lines: FeeLine[] = []
  const direct = target.inviter_id === null ? undefined : findById(db, target.inviter_id)
  const indirect = direct?.inviter_id == null ? undefined : findById(db, direct.inviter_id)
  const directCents = direct ? shareCents(diff, UPGRADE_DIRECT_PERCENT) : 0
  const indirectCents = indirect ? shareCents(diff, UPGRADE_INDIRECT_PERCENT) : 0
  lines.push({ type: 'company', typeName: '升级费用', customerId: null, amountCents: diff - directCents - indirectCents })
  if (direct && directCents > 0) lines.push({ type: 'direct', typeName: '直推奖励', customerId: direct.id, amountCents: directCents })
  if (indirect && indirectCents > 0) {
    lines.push({ type: 'indirect', typeName: '间推奖励', customerId: indirect.id, amountCents: indirectCents })
  }
  const boxes = Math.max(0, LEVEL_BOXES[toLevel] - LEVEL_BOXES[from])
  if (allocateCargo && boxes > 0) {
    lines.push({ type: 'cargo', typeName: `公司配货${boxes}盒`, customerId: null, amountCents: boxes * BOX_PRICE_CENTS })
  }
  return lines
}

export interface UpgradeOrderRow {
  id: number
  payer_id: number
  customer_id: number
  from_level: string
  to_level: string
  allocate_cargo: number
  fees_cents: number
  details: string
  status: 'quoted' | 'paid' | 'cancelled'
  payment_method: string
  created_at: string
  paid_at: string
}

export function upgradeOrder(db: Database, id: number): UpgradeOrderRow | undefined {
  return prep<[number], UpgradeOrderRow>(db, 'SELECT * FROM upgrade_orders WHERE id = ?').get(id)
}

export function refuseUnpayable(order: UpgradeOrderRow | undefined): asserts order is UpgradeOrderRow {
  if (!order) throw new ApiError('升级订单不存在')
  if (order.status === 'paid') throw new ApiError('该订单已支付，不能重复支付')
  if (order.status === 'cancelled') throw new ApiError('该订单已取消，请重新下单')
}

/**
 * Applies a paid order inside the caller's transaction: the level rises from the quoted one
 * (only if the customer still holds it), the shares reach the inviters' balances, the company's
 * boxes reach the cloud warehouse, and the order is marked paid. Throws when it cannot apply.
 */
export function applyUpgrade(db: Database, orderId: number, method: string): void {
  const order = upgradeOrder(db, orderId)
  refuseUnpayable(order)
  const now = timeText()
  const marked = prep(db, `UPDATE upgrade_orders SET status = 'paid', payment_method = ?, paid_at = ?
    WHERE id = ? AND status = 'quoted'`).run(method, now, order.id)
  if (marked.changes !== 1) throw new ApiError('该订单已支付，不能重复支付')
  const raised = prep(db, 'UPDATE customers SET level = ? WHERE id = ? AND level = ?')
    .run(order.to_level, order.customer_id, order.from_level)
  if (raised.changes !== 1) throw new ApiError('该用户的级别已变更，请重新下单')
  const word = levelWord(order.to_level)
  for (const line of JSON.parse(order.details) as FeeLine[]) {
    if ((line.type === 'direct' || line.type === 'indirect') && line.customerId !== null) {
      creditIncome(db, { earnerId: line.customerId, buyerId: order.customer_id, info: `升级${word}${line.typeName}`,
        amountCents: line.amountCents, boughtAt: now, createdAt: now })
    }
  }
  if (order.allocate_cargo === 1) {
    const boxes = LEVEL_BOXES[order.to_level as Level] - LEVEL_BOXES[order.from_level as Level]
    if (boxes > 0) moveBoxes(db, order.customer_id, boxes, ALLOCATION, `升级${word}公司配货`)
  }
}
