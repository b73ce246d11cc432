// Boxes in the cloud warehouse, each movement logged so the logs add up to the counts.
import type { Seed } from '../types.ts'
import { addDays, timeText } from '../../lib/time.ts'
import { ALLOCATION, PICK_UP, type MoveKind } from '../../lib/warehouse.ts'
import { NEW_MEMBER_REWARD_REMARK } from '../formats.ts'
import { seedOrderCreated, seedOrderNumber, seedOrders } from './orders.ts'

/** Order type of a pick-up from the cloud warehouse. */
const PICK_UP_TYPE = 3

// Boxes into the warehouse: [customer, amount, remark, days ago]. What leaves it are the seeded
// pick-up orders, each logged as a live pick-up is, so the logs add up to the box counts.
const allocations: [number, number, string, number][] = [
  [2, 1, NEW_MEMBER_REWARD_REMARK, 260],
  [2, 1, NEW_MEMBER_REWARD_REMARK, 200],
  [2, 1, NEW_MEMBER_REWARD_REMARK, 150],
  [2, 1, NEW_MEMBER_REWARD_REMARK, 120],
  [2, 20, '首批配货', 90],
  [2, 9, '公司配货', 60],
  [2, 12, '活动赠送', 30],
  [1, 100, '总部库存', 200],
  [3, 2, '活动赠送', 20],
  [5, 8, '配货', 40],
]

interface SeedMove {
  customer: number
  kind: MoveKind
  amount: number
  remark: string
  at: string
}

export function seedMoves(now: Date): SeedMove[] {
  const moves: SeedMove[] = allocations.map(([customer, amount, remark, daysAgo]) => ({
    customer, kind: ALLOCATION, amount, remark, at: timeText(addDays(now, -daysAgo)),
  }))
  seedOrders.forEach((o, index) => {
    if (o.type !== PICK_UP_TYPE) return
    moves.push({ customer: o.customer, kind: PICK_UP, amount: -o.qty, remark: `提货订单 ${seedOrderNumber(index, now)}`, at: seedOrderCreated(o, now) })
  })
  // Oldest first, so ids grow with time like live rows.
  return moves.sort((a, b) => a.at.localeCompare(b.at))
}

const warehouse: Seed = (db, { now }) => {
  const totals = new Map<number, number>()
  const log = db.prepare(`INSERT INTO warehouse_logs (customer_id, kind, amount, balance_after, remark, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  for (const m of seedMoves(now)) {
    const after = (totals.get(m.customer) ?? 0) + m.amount
    if (after < 0) throw new Error(`warehouse seed takes customer ${m.customer} below zero`)
    totals.set(m.customer, after)
    log.run(m.customer, m.kind, m.amount, after, m.remark, m.at)
  }
  const box = db.prepare('INSERT INTO warehouse (customer_id, boxes) VALUES (?, ?)')
  for (const [customer, boxes] of totals) box.run(customer, boxes)
}

export default warehouse
