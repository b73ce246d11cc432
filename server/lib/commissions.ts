// What a paid shop order earns the buyer's upline: a share of the amount paid for the inviter and
// for the inviter's inviter, and a box for the inviter when the payment makes a visitor a member.
// Runs inside the payment's transaction; a second notice of the same payment adds nothing.
import type { Database } from 'better-sqlite3'
import { dbSettings, prep } from '../db/index.ts'
import { ALLOCATION, moveBoxes } from './warehouse.ts'
import { timeText } from './time.ts'
import { NEW_MEMBER_REWARD_REMARK } from '../db/formats.ts'
import { creditIncome } from './income.ts'
import { ORDER_DIRECT_PERCENT, ORDER_INDIRECT_PERCENT, shareCents } from './rates.ts'

/** Boxes the inviter's cloud warehouse gains for each new member. */
export const NEW_MEMBER_REWARD_BOXES = 1

/** "礼盒装" of "悦禾 草本植物饮品 礼盒装 20袋/盒": the brand and the pack, as the wallet names a purchase. */
export function productWord(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean)
  if (words.length < 2) return words[0] ?? ''
  const pack = words.find((w, i) => i > 0 && w.endsWith('装'))
  return pack ? words[0] + pack : words.join('')
}

/** The income row's text for an order: "购买悦禾礼盒装7盒", one part per product. */
export function purchaseText(db: Database, orderId: number): string {
  const items = prep<[number], { name: string; qty: number }>(db,
    'SELECT name, qty FROM order_items WHERE order_id = ? ORDER BY id').all(orderId)
  const units = new Map<string, number>()
  for (const item of items) {
    const word = productWord(item.name)
    units.set(word, (units.get(word) ?? 0) + item.qty)
  }
  return '购买' + [...units].map(([word, qty]) => `${word}${qty}盒`).join('、')
}

export interface PaidOrder {
  id: number
  customer_id: number
  amount_cents: number
  paid_at: string
}

interface Upline {
  direct: number | null
  indirect: number | null
}

function uplineOf(db: Database, customerId: number): Upline {
  const row = prep<[number], Upline>(db, `SELECT c.inviter_id AS direct, p.inviter_id AS indirect
    FROM customers c LEFT JOIN customers p ON p.id = c.inviter_id WHERE c.id = ?`).get(customerId)
  return { direct: row?.direct ?? null, indirect: row?.indirect ?? null }
}

/** Credits the order's commissions to the buyer's inviter and inviter's inviter; once per order and earner. */
export function creditOrderCommissions(db: Database, order: PaidOrder): void {
  const settings = dbSettings(db)
  const up = uplineOf(db, order.customer_id)
  const shares: [number | null, number][] = [
    [up.direct, settings?.commissionDirectPercent ?? ORDER_DIRECT_PERCENT],
    [up.indirect, settings?.commissionIndirectPercent ?? ORDER_INDIRECT_PERCENT],
  ]
  const info = purchaseText(db, order.id)
  for (const [earner, percent] of shares) {
    if (earner === null || earner === order.customer_id) continue
    creditIncome(db, { earnerId: earner, buyerId: order.customer_id, info, amountCents: shareCents(order.amount_cents, percent),
      boughtAt: order.paid_at, orderId: order.id })
  }
}

/** The new member's inviter gains its reward box; once per member, whatever later happens to its level. */
export function rewardNewMember(db: Database, memberId: number): void {
  const inviter = uplineOf(db, memberId).direct
  if (inviter === null) return
  const row = prep(db, `INSERT INTO member_rewards (member_id, inviter_id, boxes, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT DO NOTHING`).run(memberId, inviter, NEW_MEMBER_REWARD_BOXES, timeText())
  if (row.changes === 1) moveBoxes(db, inviter, NEW_MEMBER_REWARD_BOXES, ALLOCATION, NEW_MEMBER_REWARD_REMARK)
}
