// Agent upgrade (the administrators' "开通代理商") and the region table with each region's agent.
import type { Database } from 'better-sqlite3'
import type { Api } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep } from '../db/index.ts'
import { mobile, money, oneOf, str, yuan } from '../validate.ts'
import { requireRole } from '../lib/roles.ts'
import { findById, findByMobile, findBySn, publicUrl, type CustomerRow } from '../lib/customers.ts'
import { ALLOCATION, moveBoxes } from '../lib/warehouse.ts'
import { dateText, timeText } from '../lib/time.ts'
import { regionByValue, regionChildren } from '../lib/regions.ts'
import { creditIncome } from '../lib/income.ts'
import { AGENT_RECRUITMENT_PERCENT, shareCents } from '../lib/rates.ts'
import { AGENT_LEVELS, BELOW_AGENT_LEVELS } from '../../domain/levelRules.ts'

/** The standard opening amount of an agent: 5000 yuan. */
export const AGENT_FEE_CENTS = 500_000
/** Each 50 yuan of the opening amount brings one box into the new agent's cloud warehouse. */
export const AGENT_BOX_PRICE_CENTS = 5_000
/** Contest earnings: 20 yuan per new contact scored in one of the last three ended periods. */
export const PK_REWARD_CENTS = 2_000
const RECENT_PERIODS = 3


const NOT_FOUND = '没有查到该用户'
const ALREADY_AGENT = '该用户已是代理或更高级别，不能重复开通'

/** The two fixed choices arrive as the codes 0 (free) and 1 (the standard amount); anything else is yuan. */
export function feeCents(fields: Record<string, string>): number {
  const v = (fields.be_agent_money ?? '').trim()
  if (v === '0') return 0
  if (v === '1') return AGENT_FEE_CENTS
  return money(fields, 'be_agent_money', { required: true, label: '开通金额', maxCents: 100_000_000 })
}

export function boxesFor(fee: number): number {
  return Math.floor(fee / AGENT_BOX_PRICE_CENTS)
}

function targetBySn(db: Database, fields: Record<string, string>): CustomerRow {
  const found = findBySn(db, str(fields, 'sn', { max: 40 }))
  if (!found) throw new ApiError(NOT_FOUND)
  return found
}

/** The nearest customer up the inviter chain who is an agent or above; undefined when none. */
export function commissionEarner(db: Database, customer: CustomerRow): CustomerRow | undefined {
  const seen = new Set<number>([customer.id])
  let up = customer.inviter_id
  while (up !== null && !seen.has(up)) {
    seen.add(up)
    const row = findById(db, up)
    if (!row) return undefined
    if ((AGENT_LEVELS as readonly string[]).includes(row.level)) return row
    up = row.inviter_id
  }
  return undefined
}

export function commissionCents(fee: number): number {
  return shareCents(fee, AGENT_RECRUITMENT_PERCENT)
}

/** Ended periods among the last three, and the contacts the customer scored in them. */
export function recentContest(db: Database, customerId: number): { periods: number; cents: number } {
  const row = prep<[string, number, number], { periods: number; contacts: number }>(
    db,
    `SELECT COUNT(*) AS periods, COALESCE(SUM((
        SELECT COALESCE(SUM(s.quantity), 0) FROM contest_scores s
        WHERE s.customer_id = m.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on)), 0) AS contacts
     FROM contest_members m
     JOIN (SELECT pk_no, starts_on, ends_on FROM contest_periods WHERE ends_on < ? ORDER BY pk_no DESC LIMIT ?) p
       ON p.pk_no = m.pk_no
     WHERE m.customer_id = ?`,
  ).get(dateText(), RECENT_PERIODS, customerId) as { periods: number; contacts: number }
  return { periods: row.periods, cents: row.contacts * PK_REWARD_CENTS }
}

interface AgentCell {
  head_img_url: string | null
  nickname: string
}

export default function register(api: Api): void {
  api.post('customer/level/customer-inviter', { auth: true }, (ctx) => {
    requireRole(ctx, ['is_admin'])
    const target = targetBySn(ctx.db, ctx.fields)
    const inviter = target.inviter_id === null ? undefined : findById(ctx.db, target.inviter_id)
    return inviter ? { nickname: inviter.nickname, mobile: inviter.mobile ?? '' } : ''
  })

  api.post('customer/level/recently-pk-money', { auth: true }, (ctx) => {
    requireRole(ctx, ['is_admin'])
    const target = findByMobile(ctx.db, mobile(ctx.fields))
    if (!target) throw new ApiError(NOT_FOUND)
    const { periods, cents } = recentContest(ctx.db, target.id)
    return periods === 0 ? '' : { pk_income: yuan(cents), pk_no: periods }
  })

  api.post('customer/level/level-up-warehouse-num', { auth: true }, (ctx) => {
    requireRole(ctx, ['is_admin'])
    return { warehouse_num: boxesFor(feeCents(ctx.fields)) }
  })

  api.post('customer/level/level-up-income', { auth: true }, (ctx) => {
    requireRole(ctx, ['is_admin'])
    const target = targetBySn(ctx.db, ctx.fields)
    const fee = feeCents(ctx.fields)
    const earner = commissionEarner(ctx.db, target)
    if (!earner) return ''
    return {
      customer_sn: earner.sn,
      nickname: earner.nickname,
      avatar: earner.avatar ? publicUrl(earner.avatar, ctx.origin) : '',
      amount: yuan(commissionCents(fee)),
    }
  })

  api.post('customer/level/level-up', { auth: true }, (ctx) => {
    const admin = requireRole(ctx, ['is_admin'])
    oneOf(ctx.fields, 'toLevel', ['agent'], { label: '开通级别' })
    const fee = feeCents(ctx.fields)
    const pkDiscount = ctx.fields.pk_discount === '1' ? 1 : 0
    const sn = str(ctx.fields, 'sn', { max: 40 })
    const db = ctx.db
    db.transaction(() => {
      const target = findBySn(db, sn)
      if (!target) throw new ApiError(NOT_FOUND)
      if (!(BELOW_AGENT_LEVELS as readonly string[]).includes(target.level)) throw new ApiError(ALREADY_AGENT)
      // Only the request that finds the old level raises it; a concurrent one changes nothing.
      const raised = prep(db, `UPDATE customers SET level = 'agent'
        WHERE id = ? AND level IN (${BELOW_AGENT_LEVELS.map(() => '?').join(', ')})`).run(target.id, ...BELOW_AGENT_LEVELS)
      if (raised.changes !== 1) throw new ApiError(ALREADY_AGENT)
      const boxes = boxesFor(fee)
      if (boxes > 0) moveBoxes(db, target.id, boxes, ALLOCATION, '开通代理配货')
      const earner = commissionEarner(db, target)
      const commission = earner ? commissionCents(fee) : 0
      const now = timeText()
      const incomeLog = earner
        ? creditIncome(db, { earnerId: earner.id, buyerId: target.id, info: '开通代理招商佣金', amountCents: commission,
          boughtAt: now, createdAt: now })
        : null
      prep(db, `INSERT INTO agent_upgrades (customer_id, admin_id, from_level, to_level, fee_cents, pk_discount, boxes,
        earner_id, commission_cents, income_log_id, created_at) VALUES (?, ?, ?, 'agent', ?, ?, ?, ?, ?, ?, ?)`)
        .run(target.id, admin.id, target.level, fee, pkDiscount, boxes, earner?.id ?? null, commission, incomeLog, now)
    })()
    return ok('', '开通成功')
  })

  api.post('customer/service/agent-districts', { auth: true }, (ctx) => {
    const parent = str(ctx.fields, 'district_id', { max: 10 })
    if (parent && !regionByValue(parent)) throw new ApiError('没有这个地区', 400, [])
    const rows = regionChildren(parent || '0')
    const agents = prep<[string], { district_id: string; nickname: string; avatar: string }>(
      ctx.db,
      `SELECT r.district_id, c.nickname, c.avatar FROM agent_regions r JOIN customers c ON c.id = r.customer_id
       WHERE r.district_id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(rows.map((r) => r.value)))
    const byRegion = new Map(agents.map((a) => [a.district_id, a]))
    return rows.map((r) => {
      const a = byRegion.get(r.value)
      const agent: AgentCell | null = a
        ? { head_img_url: a.avatar ? publicUrl(a.avatar, ctx.origin) : null, nickname: a.nickname }
        : null
      return { name: r.name, district_id: r.value, has_agent: a ? 1 : 0, agent }
    })
  })
}
