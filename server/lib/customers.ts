// Customer rows and the customer record that get-customer-info returns.
import type { Database } from 'better-sqlite3'
import { prep } from '../db/index.ts'
import { timeText } from './time.ts'
import { yuan } from '../validate.ts'
import { memoRead } from './rowCache.ts'
import { snFor } from './customerSn.ts'
import { levelWord } from '../../domain/levels.ts'

export interface CustomerRow {
  id: number
  sn: string
  nickname: string
  avatar: string
  mobile: string | null
  real_name: string
  level: string
  inviter_id: number | null
  balance_cents: number
  income_cents: number
  vip_left: number
  vip_ended_at: string
  general_agent_left: number
  general_agent_ended_at: string
  show_earnings: number
  pk_manager: number
  is_admin: number
  member_manager: number
  report_manager: number
  can_update_invitor: number
  created_at: string
}

/** A root-relative file path ('/files/...') made absolute for the request's origin. */
export function publicUrl(path: string, origin = ''): string {
  return path.startsWith('/') && !path.startsWith('//') ? origin + path : path
}

export function findById(db: Database, id: number): CustomerRow | undefined {
  const row = memoRead(db, `customer:${id}`, () =>
    prep<[number], CustomerRow>(db, 'SELECT * FROM customers WHERE id = ?').get(id),
  )
  return row && { ...row }
}

export function findByMobile(db: Database, mobile: string): CustomerRow | undefined {
  if (!mobile) return undefined
  return prep<[string], CustomerRow>(db, 'SELECT * FROM customers WHERE mobile = ?').get(mobile)
}

export function findBySn(db: Database, sn: string): CustomerRow | undefined {
  if (!sn) return undefined
  return prep<[string], CustomerRow>(db, 'SELECT * FROM customers WHERE sn = ?').get(sn)
}

/** A new visitor signed in by mobile number: no inviter, nickname "悦禾用户" + last four digits. */
export function createCustomer(db: Database, mobile: string): CustomerRow {
  return db.transaction(() => {
    // The serial number derives from the id, which is known only after the insert.
    const tmp = `tmp-${mobile}-${Date.now()}`
    const info = prep(db, `INSERT INTO customers (sn, nickname, mobile, level, created_at)
      VALUES (?, ?, ?, 'registered', ?)`).run(tmp, `悦禾用户${mobile.slice(-4)}`, mobile, timeText())
    const id = Number(info.lastInsertRowid)
    prep(db, 'UPDATE customers SET sn = ? WHERE id = ?').run(snFor(id), id)
    return findById(db, id) as CustomerRow
  })()
}

export { snFor }

export interface CustomerInfo {
  customer_id: number
  sn: string
  nickname: string
  avatar: string
  mobile: string
  level: string
  levelName: string
  real_name: string
  hasInviter: 0 | 1
  inviterMobile: string
  inviterRealName: string
  inviterNickname: string
  balance: string
  income: string
  vipLeft: number
  vipEndedAt: string
  generalAgentLeft: number
  generalAgentEndedAt: string
  showEarnings: boolean
  pkManager: boolean
  is_admin: boolean
  memberManager: boolean
  reportManager: boolean
  canUpdateInvitor: boolean
  created_at: string
}

/**
 * The shop's administrator without an inviter heads the referral tree: nobody can be its inviter,
 * so its inviter counts as settled (checkout would otherwise demand one it can never bind).
 */
export function headsTree(row: Pick<CustomerRow, 'inviter_id' | 'is_admin'>): boolean {
  return row.inviter_id === null && row.is_admin === 1
}

/** The signed-in customer's record as the client reads it; `origin` makes picture URLs absolute. */
export function customerInfo(db: Database, row: CustomerRow, origin = ''): CustomerInfo {
  const inviter = row.inviter_id === null ? undefined : findById(db, row.inviter_id)
  return {
    customer_id: row.id,
    sn: row.sn,
    nickname: row.nickname,
    avatar: row.avatar ? publicUrl(row.avatar, origin) : '',
    mobile: row.mobile ?? '',
    level: row.level,
    levelName: levelWord(row.level),
    real_name: row.real_name,
    hasInviter: inviter || headsTree(row) ? 1 : 0,
    inviterMobile: inviter?.mobile ?? '',
    inviterRealName: inviter?.real_name ?? '',
    inviterNickname: inviter?.nickname ?? '',
    balance: yuan(row.balance_cents),
    income: yuan(row.income_cents),
    vipLeft: row.vip_left,
    vipEndedAt: row.vip_ended_at,
    generalAgentLeft: row.general_agent_left,
    generalAgentEndedAt: row.general_agent_ended_at,
    showEarnings: row.show_earnings === 1,
    pkManager: row.pk_manager === 1,
    is_admin: row.is_admin === 1,
    memberManager: row.member_manager === 1,
    reportManager: row.report_manager === 1,
    canUpdateInvitor: row.can_update_invitor === 1,
    created_at: row.created_at,
  }
}
