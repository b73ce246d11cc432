// The demo customers. They have fixed ids: 1..4 the README's demo accounts, 5..12 the referral
// tree below customer 2.
import type { Seed } from '../types.ts'
import { addDays, dateText, timeText } from '../../lib/time.ts'
import { snFor } from '../../lib/customerSn.ts'

/**
 * One entry per row of customers. The finance seed reads the same list for inviters, balances and
 * incomes, so a change here also changes the ledger it builds.
 */
interface SeedCustomer {
  id: number
  nickname: string
  mobile: string | null
  realName: string
  level: string
  /**
   * Id of the inviting customer, null at the top of a tree. Inviters stand earlier in the list
   * than those they invited, so their rows already exist at insertion.
   */
  inviter: number | null
  avatar: string
  /**
   * In cents, like income, and 0 when left out. For a customer with an earner plan, the finance
   * seed throws if income, withdrawals and payments cannot be made to meet this balance.
   */
  balance?: number
  income?: number
  /**
   * A flag is either present as 1 or absent; absent ones are stored as 0.
   */
  flags?: Partial<Record<'show_earnings' | 'pk_manager' | 'is_admin' | 'member_manager' | 'report_manager' | 'can_update_invitor', 1>>
  /**
   * Also decides the end date: when it is missing or 0, vip_ended_at stays empty. generalAgentLeft
   * works the same way for its own date.
   */
  vipLeft?: number
  generalAgentLeft?: number
  daysAgo: number
}

const avatar = (n: number) => `/files/core/avatars/a${n}.svg`
/**
 * Without as const the values would widen to number and no longer fit the flags type, which
 * accepts only 1.
 */
const ALL_FLAGS = { show_earnings: 1, pk_manager: 1, is_admin: 1, member_manager: 1, report_manager: 1, can_update_invitor: 1 } as const

/**
 * Other seeds name these customers by their literal ids, so an id must not be renumbered here
 * alone.
 */
export const seedCustomers: SeedCustomer[] = [
  { id: 1, nickname: '悦禾总部', mobile: '13800000001', realName: '张建国', level: 'generalAgent', inviter: null, avatar: avatar(1), balance: 888800, income: 1256000, flags: ALL_FLAGS, vipLeft: 20, generalAgentLeft: 3, daysAgo: 400 },
  { id: 2, nickname: '李明', mobile: '13800000002', realName: '李明', level: 'cityAgent', inviter: 1, avatar: avatar(2), balance: 123456, income: 356780, flags: { show_earnings: 1 }, vipLeft: 5, daysAgo: 300 },
  { id: 3, nickname: '王小芳', mobile: '13800000003', realName: '王芳', level: 'member', inviter: 2, avatar: avatar(3), daysAgo: 120 },
  { id: 4, nickname: '悦禾用户0004', mobile: '13800000004', realName: '', level: 'registered', inviter: null, avatar: '', daysAgo: 10 },
  { id: 5, nickname: '陈静', mobile: '13800000005', realName: '陈静', level: 'countyAgent', inviter: 2, avatar: avatar(4), balance: 45600, income: 98000, flags: { show_earnings: 1, member_manager: 1 }, vipLeft: 3, daysAgo: 260 },
  { id: 6, nickname: '赵磊', mobile: '13800000006', realName: '赵磊', level: 'vip', inviter: 2, avatar: avatar(5), balance: 8800, income: 8800, flags: { report_manager: 1 }, daysAgo: 200 },
  { id: 7, nickname: '孙丽', mobile: null, realName: '', level: 'member', inviter: 2, avatar: avatar(6), daysAgo: 150 },
  { id: 8, nickname: '周强', mobile: '13800000008', realName: '周强', level: 'agent', inviter: 5, avatar: avatar(2), flags: { show_earnings: 1 }, daysAgo: 90 },
  { id: 9, nickname: '吴敏', mobile: null, realName: '', level: 'member', inviter: 5, avatar: '', daysAgo: 60 },
  { id: 10, nickname: '郑浩', mobile: '13800000010', realName: '郑浩', level: 'temp_agent', inviter: 6, avatar: avatar(4), daysAgo: 45 },
  { id: 11, nickname: '悦禾用户0011', mobile: '13800000011', realName: '', level: 'registered', inviter: 6, avatar: '', daysAgo: 20 },
  { id: 12, nickname: '冯雪', mobile: null, realName: '冯雪', level: 'vip', inviter: 7, avatar: avatar(3), daysAgo: 15 },
]

/**
 * Must run before the seeds that refer to customers. Dates are relative to now: customer 3, with
 * daysAgo 120, is created 120 days before the seeding moment.
 */
const core: Seed = (db, { now }) => {
  // better-sqlite3 throws when a named parameter has no matching key, so a column added here needs
  // its key in the object passed to run as well.
  const insert = db.prepare(`INSERT INTO customers (id, sn, nickname, avatar, mobile, real_name, level,
    inviter_id, balance_cents, income_cents, vip_left, vip_ended_at, general_agent_left, general_agent_ended_at,
    show_earnings, pk_manager, is_admin, member_manager, report_manager, can_update_invitor, created_at)
    VALUES (@id, @sn, @nickname, @avatar, @mobile, @realName, @level, @inviter, @balance, @income, @vipLeft,
    @vipEndedAt, @generalAgentLeft, @generalAgentEndedAt, @show_earnings, @pk_manager, @is_admin,
    @member_manager, @report_manager, @can_update_invitor, @createdAt)`)
  for (const c of seedCustomers) {
    // Spreading an undefined flags gives an empty object, so the lookups below also work for
    // customers without any.
    const flags = { ...c.flags }
    // Customer 1 has both counters set and gets end dates 365 and 180 days ahead. Customer 2 has
    // only vipLeft, so its general agent date is an empty text.
    insert.run({
      id: c.id,
      sn: snFor(c.id),
      nickname: c.nickname,
      avatar: c.avatar,
      mobile: c.mobile,
      realName: c.realName,
      level: c.level,
      inviter: c.inviter,
      balance: c.balance ?? 0,
      income: c.income ?? 0,
      vipLeft: c.vipLeft ?? 0,
      vipEndedAt: c.vipLeft ? dateText(addDays(now, 365)) : '',
      generalAgentLeft: c.generalAgentLeft ?? 0,
      generalAgentEndedAt: c.generalAgentLeft ? dateText(addDays(now, 180)) : '',
      show_earnings: flags.show_earnings ?? 0,
      pk_manager: flags.pk_manager ?? 0,
      is_admin: flags.is_admin ?? 0,
      member_manager: flags.member_manager ?? 0,
      report_manager: flags.report_manager ?? 0,
      can_update_invitor: flags.can_update_invitor ?? 0,
      createdAt: timeText(addDays(now, -c.daysAgo)),
    })
  }
}

export default core
