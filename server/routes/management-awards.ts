// Management awards of the signed-in customer: monthly totals and the awards one by one, both
// computed from the award records and the income records they point to.
import type { Api } from '../api.ts'
import { prep } from '../db/index.ts'
import { int, yuan } from '../validate.ts'
import { publicUrl } from '../lib/customers.ts'

export default function register(api: Api): void {
  api.get('manager/award/month-list', { auth: true }, (ctx) => {
    const me = ctx.me()
    const rows = prep<[number], { month: string; cents: number }>(
      ctx.db,
      `SELECT substr(a.created_at, 1, 7) AS month, SUM(l.amount_cents) AS cents
       FROM award_records a JOIN income_logs l ON l.id = a.income_log_id
       WHERE a.customer_id = ? GROUP BY month ORDER BY month DESC`,
    ).all(me.id)
    // A record keyed by the month's label, newest first.
    const out: Record<string, string> = {}
    for (const r of rows) out[`${r.month.slice(0, 4)}年${r.month.slice(5, 7)}月`] = yuan(r.cents)
    return out
  })

  api.post('manager/award/list', { auth: true }, (ctx) => {
    const me = ctx.me()
    const page = int(ctx.fields, 'page', { min: 1, max: 100_000, default: 1, label: '页码' })
    const limit = int(ctx.fields, 'limit', { min: 1, max: 50, default: 10, label: '每页条数' })
    const rows = prep<[number, number, number], { created_at: string; cents: number; nickname: string | null; avatar: string | null }>(
      ctx.db,
      `SELECT a.created_at, l.amount_cents AS cents, b.nickname, b.avatar
       FROM award_records a JOIN income_logs l ON l.id = a.income_log_id
       LEFT JOIN customers b ON b.id = l.buyer_id
       WHERE a.customer_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    ).all(me.id, limit, (page - 1) * limit)
    return rows.map((r) => ({
      buyer_info: { nickname: r.nickname ?? '', avatar: r.avatar ? publicUrl(r.avatar, ctx.origin) : '' },
      created_at: r.created_at,
      amount: yuan(r.cents),
    }))
  })
}
