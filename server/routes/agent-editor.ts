// The administrators' agent editor: a customer's level, the region of a province, city or
// district agent (one agent per region), validity dates, opening quotas and withdrawal switch.
import type { Database } from 'better-sqlite3'
import type { Api } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep } from '../db/index.ts'
import { int, money, oneOf, str } from '../validate.ts'
import { requireRole } from '../lib/roles.ts'
import { findById, findBySn, type CustomerRow } from '../lib/customers.ts'
import { LEVEL_WORDS, levelWord } from '../../domain/levels.ts'
import { EDITABLE_LEVELS, REGION_DEPTH } from '../../domain/levelRules.ts'
import { timeText } from '../lib/time.ts'
import { regionByValue, regionDepth, regionPath } from '../lib/regions.ts'

/**
 * Indexed by region depth: 1 is a province, 2 a city, 3 a district. Index 0 is a filler, since a
 * level without a depth needs no region and never reaches these words.
 */
const DEPTH_WORDS = ['', '省份', '城市', '区县']

/**
 * One row per customer, with amounts in cents. The VIP and general agent end dates are not here
 * but on the customer row, so reading or saving the editor's data touches both tables.
 */
interface TermsRow {
  customer_id: number
  agent_started_at: string
  agent_ended_at: string
  payable_cents: number
  paid_cents: number
  vip_started_at: string
  general_agent_started_at: string
  withdraw: number
  status: number
}

function target(db: Database, fields: Record<string, string>): CustomerRow {
  const found = findBySn(db, str(fields, 'sn', { max: 40 }))
  if (!found) throw new ApiError('没有查到该用户')
  return found
}

/**
 * A customer holds at most one region, because the update's upsert conflicts on `customer_id`.
 */
function regionOf(db: Database, customerId: number): string | undefined {
  return prep<[number], { district_id: string }>(db, 'SELECT district_id FROM agent_regions WHERE customer_id = ?')
    .get(customerId)?.district_id
}

/** The other customer holding the region, if any. */
function holderOf(db: Database, district: string, except: number): CustomerRow | undefined {
  // The customer's own row is left out, so saving an agent again with the region already held is
  // not a conflict.
  const row = prep<[string, number], { customer_id: number }>(
    db,
    'SELECT customer_id FROM agent_regions WHERE district_id = ? AND customer_id <> ?',
  ).get(district, except)
  return row ? findById(db, row.customer_id) : undefined
}

/**
 * The fallback words cover both an empty nickname and a holder that can't be found, which can
 * happen if the region is released before the second lookup.
 */
function takenMessage(holder: CustomerRow | undefined): string {
  return `该地区已有代理：${holder?.nickname || '其他用户'}`
}

function termsOf(db: Database, customerId: number): TermsRow | undefined {
  return prep<[number], TermsRow>(db, 'SELECT * FROM agent_terms WHERE customer_id = ?').get(customerId)
}

/** '' or a real calendar day written YYYY-MM-DD. */
export function dateField(fields: Record<string, string>, name: string, label: string): string {
  const v = (fields[name] ?? '').trim()
  if (v === '') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  // Date.UTC rolls impossible days over instead of failing: 2030-02-30 becomes 2 March. Comparing
  // month and day with the typed numbers catches that, and using UTC throughout keeps the server's
  // time zone from shifting the day.
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!m || !d || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) {
    throw new ApiError(`${label}格式不正确`)
  }
  return v
}

function period(fields: Record<string, string>, start: string, end: string, label: string): [string, string] {
  const from = dateField(fields, start, `${label}开始日期`)
  const to = dateField(fields, end, `${label}有效期`)
  // Plain text comparison works because both dates are zero-padded, year first. Equal dates pass,
  // and a blank on either side skips the check.
  if (from && to && to < from) throw new ApiError(`${label}有效期不能早于开始日期`)
  return [from, to]
}

/**
 * better-sqlite3 puts SQLite's extended result code in `code`. Other constraint failures carry
 * different codes and so don't count here.
 */
function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export default function register(api: Api): void {
  api.post('manager/agent/get-agent-info', { auth: true }, (ctx) => {
    requireRole(ctx, ['is_admin'])
    const c = target(ctx.db, ctx.fields)
    const terms = termsOf(ctx.db, c.id)
    const region = regionOf(ctx.db, c.id)
    const inviter = c.inviter_id === null ? undefined : findById(ctx.db, c.inviter_id)
    // A customer without a terms row is shown with withdrawal allowed (1), status 0 and a blank
    // end date. The update falls back to the same 1 when no switch is sent, so both defaults must
    // change together.
    return {
      level: c.level,
      levelName: levelWord(c.level),
      agentDistricts: region ? regionPath(region) : [],
      endedAt: terms?.agent_ended_at ?? '',
      vipQuota: c.vip_left,
      vipEndedAt: c.vip_ended_at,
      generalAgentQuota: c.general_agent_left,
      generalAgentEndedAt: c.general_agent_ended_at,
      withdraw: terms ? terms.withdraw : 1,
      status: terms ? terms.status : 0,
      inviterNickname: inviter?.nickname ?? '',
    }
  })

  api.post('manager/agent/has-agent', { auth: true }, (ctx) => {
    requireRole(ctx, ['is_admin'])
    const c = target(ctx.db, ctx.fields)
    const district = str(ctx.fields, 'newDistrictId', { max: 10 })
    if (!district) return ok('', '')
    if (!regionByValue(district)) throw new ApiError('没有这个地区')
    // This reserves nothing. Someone else may take the region after a favourable reply, which is
    // why the update repeats the check itself.
    const holder = holderOf(ctx.db, district, c.id)
    if (holder) throw new ApiError(takenMessage(holder))
    return ok('', '该地区尚未开通代理')
  })

  api.post('manager/agent/update', { auth: true }, (ctx) => {
    const admin = requireRole(ctx, ['is_admin'])
    const f = ctx.fields
    const sn = str(f, 'sn', { max: 40 })
    // Tested ahead of `oneOf` so that a missing choice gets its own message instead of the one for
    // an unknown level.
    if (!(f.newLevel ?? '').trim()) throw new ApiError('请选择级别')
    const level = oneOf(f, 'newLevel', EDITABLE_LEVELS, { label: '级别' })
    const newDistrict = str(f, 'newDistrictId', { max: 10 })
    const [agentFrom, agentTo] = period(f, 'agentStartedAt', 'agentEndedAt', '级别')
    const [vipFrom, vipTo] = period(f, 'vipStartedAt', 'vipEndedAt', 'VIP')
    const [generalFrom, generalTo] = period(f, 'generalAgentStartedAt', 'generalAgentEndedAt', '总代')
    const payable = money(f, 'payableAmount', { label: '应付金额' })
    const paid = money(f, 'paidAmount', { label: '实付金额' })
    const vipQuota = int(f, 'vipQuota', { min: 0, max: 100_000, label: '赠送VIP数量' })
    const generalQuota = int(f, 'generalAgentQuota', { min: 0, max: 100_000, label: '赠送总代数量' })
    const withdraw: string = oneOf(f, 'withdraw', ['0', '1'], { label: '允许提现', required: false })
    const db = ctx.db
    const now = timeText()

    // Region, customer and terms change together: any throw in here rolls back what was already
    // written. The fields are parsed beforehand, so malformed input is refused before a
    // transaction starts.
    db.transaction(() => {
      const c = findBySn(db, sn)
      if (!c) throw new ApiError('没有查到该用户')
      const depth = REGION_DEPTH[level]
      if (depth) {
        // Without a new choice the present region is kept, but it still goes through the checks
        // below. An agent holding city 964 who is made a province agent is therefore refused at
        // the depth check (2 against 1) until a province is chosen.
        const district = newDistrict || regionOf(db, c.id) || ''
        const word = LEVEL_WORDS[level]
        if (!district) throw new ApiError(`请选择${word}所在的${DEPTH_WORDS[depth]}`)
        if (!regionByValue(district)) throw new ApiError('没有这个地区')
        if (regionDepth(district) !== depth) throw new ApiError(`${word}的地区须是${DEPTH_WORDS[depth]}，请重新选择地区`)
        const holder = holderOf(db, district, c.id)
        if (holder) throw new ApiError(takenMessage(holder))
        try {
          // A first region is inserted and a later one replaces it in the same row, which frees
          // the old region. When the region is unchanged the WHERE skips the write, so
          // `assigned_at` keeps the time it was first given.
          prep(db, `INSERT INTO agent_regions (customer_id, district_id, assigned_at) VALUES (?, ?, ?)
            ON CONFLICT (customer_id) DO UPDATE SET district_id = excluded.district_id, assigned_at = excluded.assigned_at
            WHERE agent_regions.district_id <> excluded.district_id`).run(c.id, district, now)
        } catch (err) {
          // Another connection took the region between the check and the write.
          if (isUniqueViolation(err)) throw new ApiError(takenMessage(holderOf(db, district, c.id)))
          throw err
        }
      } else {
        // Levels without a region depth must not go on blocking a region for other agents.
        prep(db, 'DELETE FROM agent_regions WHERE customer_id = ?').run(c.id)
      }
      // Quotas that parse to no value keep the stored number, but the end dates are written as
      // they came, so a blank date clears the stored one.
      prep(db, `UPDATE customers SET level = ?, vip_left = ?, vip_ended_at = ?, general_agent_left = ?,
        general_agent_ended_at = ? WHERE id = ?`).run(
        level,
        vipQuota ?? c.vip_left,
        vipTo,
        generalQuota ?? c.general_agent_left,
        generalTo,
        c.id,
      )
      // Must be read before the upsert, which overwrites the amounts and withdrawal switch used as
      // fallbacks. With neither a new nor an old value, amounts become 0 and withdrawal 1.
      const old = termsOf(db, c.id)
      prep(db, `INSERT INTO agent_terms (customer_id, agent_started_at, agent_ended_at, payable_cents, paid_cents,
          vip_started_at, general_agent_started_at, withdraw, status, updated_by, updated_at)
        VALUES (@id, @agentFrom, @agentTo, @payable, @paid, @vipFrom, @generalFrom, @withdraw, 1, @by, @now)
        ON CONFLICT (customer_id) DO UPDATE SET agent_started_at = excluded.agent_started_at,
          agent_ended_at = excluded.agent_ended_at, payable_cents = excluded.payable_cents,
          paid_cents = excluded.paid_cents, vip_started_at = excluded.vip_started_at,
          general_agent_started_at = excluded.general_agent_started_at, withdraw = excluded.withdraw,
          status = 1, updated_by = excluded.updated_by, updated_at = excluded.updated_at`).run({
        id: c.id,
        agentFrom,
        agentTo,
        payable: payable ?? old?.payable_cents ?? 0,
        paid: paid ?? old?.paid_cents ?? 0,
        vipFrom,
        generalFrom,
        withdraw: withdraw === '' ? (old?.withdraw ?? 1) : Number(withdraw),
        by: admin.id,
        now,
      })
    })()
    return ok('', '修改成功')
  })
}
