// Opening memberships: member managers search customers, raise a visitor to member from their
// opening quota, and list the openings and paid upgrades they made.
import type { Api } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep, timeText } from '../db/index.ts'
import { int, oneOf, paging, str, yuan } from '../validate.ts'
import { findById, findBySn, publicUrl } from '../lib/customers.ts'
import { LEVELS } from '../../domain/levels.ts'
import { MEMBERSHIP } from '../../domain/levelRules.ts'
import { requireRole, type RoleFlag } from '../lib/roles.ts'
import { keywordMatch, levelRange, placeholders } from '../lib/network.ts'
import { dateText } from '../lib/time.ts'

export const MEMBER_MANAGERS: RoleFlag[] = ['is_admin', 'member_manager']

interface SearchRow {
  avatar: string
  nickname: string
  level: string
  mobile: string | null
  sn: string
}

export default function register(api: Api): void {
  api.post('customer/service/search-customers', { auth: true }, (ctx) => {
    requireRole(ctx, MEMBER_MANAGERS)
    const page = int(ctx.fields, 'page', { default: 1, min: 1, max: 100000, label: '页码' })
    const limit = int(ctx.fields, 'number', { default: 10, min: 1, max: 50, label: '每页数量' })
    const keywords = str(ctx.fields, 'keywords', { max: 30, label: '关键词' })
    const from = oneOf(ctx.fields, 'fromLevel', LEVELS, { default: 'registered', label: '级别' })
    const to = oneOf(ctx.fields, 'toLevel', LEVELS, { default: 'generalAgent', label: '级别' })
    const levels = levelRange(from, to)
    if (!levels.length) return { customersInfo: [] }
    const match = keywordMatch('c', keywords)
    const rows = prep<unknown[], SearchRow>(ctx.db, `SELECT c.avatar, c.nickname, c.level, c.mobile, c.sn FROM customers c
      WHERE c.level IN (${placeholders(levels.length)}) AND ${match.sql}
      ORDER BY c.id DESC LIMIT ? OFFSET ?`).all(...levels, ...match.args, limit, (page - 1) * limit)
    return {
      customersInfo: rows.map((r) => ({
        avatar: r.avatar ? publicUrl(r.avatar, ctx.origin) : '',
        nickname: r.nickname,
        level: r.level,
        mobile: r.mobile ?? '',
        sn: r.sn,
      })),
    }
  })

  api.post('customer/level/set-member', { auth: true }, (ctx) => {
    const manager = requireRole(ctx, MEMBER_MANAGERS)
    const sn = str(ctx.fields, 'customer_sn', { required: true, max: 40, label: '用户编号' })
    const target = findBySn(ctx.db, sn)
    if (!target) throw new ApiError('没有查到该用户')
    if (target.id === manager.id) throw new ApiError('不能为自己开通会员')
    const today = dateText()
    ctx.db.transaction(() => {
      const fresh = findById(ctx.db, manager.id)
      if (!fresh || fresh.general_agent_left <= 0) throw new ApiError('开通名额已用完')
      if (fresh.general_agent_ended_at !== '' && fresh.general_agent_ended_at.slice(0, 10) < today) {
        throw new ApiError('开通名额已过期')
      }
      // Conditional on what is left, so concurrent openings never spend more than the quota.
      const spent = prep(ctx.db, `UPDATE customers SET general_agent_left = general_agent_left - 1
        WHERE id = ? AND general_agent_left > 0`).run(manager.id)
      if (spent.changes !== 1) throw new ApiError('开通名额已用完')
      const raised = prep(ctx.db, 'UPDATE customers SET level = ? WHERE id = ? AND level = ?')
        .run(MEMBERSHIP.to, target.id, MEMBERSHIP.from)
      if (raised.changes !== 1) throw new ApiError('该用户已是会员，无需开通')
      prep(ctx.db, 'INSERT INTO member_openings (manager_id, customer_id, created_at) VALUES (?, ?, ?)')
        .run(manager.id, target.id, timeText())
    })()
    return ok('', '开通成功')
  })

  api.post('customer/level/upgrade-list', { auth: true }, (ctx) => {
    const me = ctx.me()
    const { limit, offset } = paging(ctx.fields)
    str(ctx.fields, 'level', { max: 30 })
    // Member openings, paid upgrades and agent openings, each made by the signed-in customer.
    const rows = prep<[number, number, number, number, number], { avatar: string; nickname: string; mobile: string | null; at: string; cents: number }>(
      ctx.db,
      `SELECT c.avatar, c.nickname, c.mobile, x.at, x.cents FROM (
         SELECT customer_id, created_at AS at, 0 AS cents, id AS k, 0 AS kind FROM member_openings WHERE manager_id = ?
         UNION ALL
         SELECT customer_id, paid_at AS at, fees_cents AS cents, id AS k, 1 AS kind FROM upgrade_orders
           WHERE payer_id = ? AND status = 'paid'
         UNION ALL
         SELECT customer_id, created_at AS at, fee_cents AS cents, id AS k, 2 AS kind FROM agent_upgrades WHERE admin_id = ?
       ) x JOIN customers c ON c.id = x.customer_id
       ORDER BY x.at DESC, x.kind, x.k DESC LIMIT ? OFFSET ?`,
    ).all(me.id, me.id, me.id, limit, offset)
    return rows.map((r) => ({
      avatar: r.avatar ? publicUrl(r.avatar, ctx.origin) : '',
      time: r.at,
      nickname: r.nickname,
      mobile: r.mobile ?? '',
      amount: yuan(r.cents),
    }))
  })
}
