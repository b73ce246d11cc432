// Boxes in the cloud warehouse, each movement logged so the logs add up to the counts.
import type { Seed } from '../types.ts'
import { addDays, timeText } from '../../lib/time.ts'
import { WAREHOUSE_LOG, type WarehouseLogType } from '../../../domain/statuses.ts'
import { ORDER_TYPE } from '../../../domain/orders.ts'
import { NEW_MEMBER_REWARD_REMARK } from '../formats.ts'
import { seedOrderCreated, seedOrderNumber, seedOrders } from './orders.ts'
import { seedCustomers } from './customers.ts'


// The reward box each of 李明's members earned him when it became one: [member, days ago].
// Each has its member_rewards row, as a live reward does, so no member earns a second one.
const memberRewards: [number, number][] = [
  [5, 260],
  [6, 200],
  [7, 150],
  [3, 120],
]

function inviterOf(member: number): number {
  const inviter = seedCustomers.find((c) => c.id === member)?.inviter
  if (!inviter) throw new Error(`seeded member ${member} has no inviter to reward`)
  return inviter
}

// Boxes into the warehouse: [customer, amount, remark, days ago]. What leaves it are the seeded
// pick-up orders, each logged as a live pick-up is, so the logs add up to the box counts.
const allocations: [number, number, string, number][] = [
  ...memberRewards.map(([member, daysAgo]): [number, number, string, number] => [inviterOf(member), 1, NEW_MEMBER_REWARD_REMARK, daysAgo]),
  [2, 20, '首批配货', 90],
  [2, 9, '公司配货', 60],
  [2, 12, '活动赠送', 30],
  [1, 100, '总部库存', 200],
  [3, 2, '活动赠送', 20],
  [5, 8, '配货', 40],
]

interface SeedMove {
  customer: number
  kind: WarehouseLogType
  amount: number
  remark: string
  at: string
}

export function seedMoves(now: Date): SeedMove[] {
  const moves: SeedMove[] = allocations.map(([customer, amount, remark, daysAgo]) => ({
    customer, kind: WAREHOUSE_LOG.allocation, amount, remark, at: timeText(addDays(now, -daysAgo)),
  }))
  seedOrders.forEach((o, index) => {
    if (o.type !== ORDER_TYPE.pickUp) return
    moves.push({ customer: o.customer, kind: WAREHOUSE_LOG.pickUp, amount: -o.qty, remark: `提货订单 ${seedOrderNumber(index, now)}`, at: seedOrderCreated(o, now) })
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
  const reward = db.prepare('INSERT INTO member_rewards (member_id, inviter_id, boxes, created_at) VALUES (?, ?, 1, ?)')
  for (const [member, daysAgo] of memberRewards) reward.run(member, inviterOf(member), timeText(addDays(now, -daysAgo)))
}

export default warehouse
