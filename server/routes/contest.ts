// Contest rankings: the day's ranking, the two latest periods' rankings, the figures by member
// level, and the cash prizes. Every figure is computed from the members and their daily scores;
// the tie rule is in contest-data.ts.
import type { Api, Ctx, RateLimit } from '../api.ts'
import { prep } from '../db/index.ts'
import { int, oneOf, paging } from '../validate.ts'
import { publicUrl } from '../lib/customers.ts'
import { LEVELS, levelWord } from '../../domain/levels.ts'
import { shiftDate } from '../lib/time.ts'
import { cachedFigure } from '../lib/figureCache.ts'
import {
  CASH_PRIZES,
  nextPeriod,
  periodPlaceOf,
  periodRanking,
  recentPeriods,
  rewardsOf,
  runningPeriod,
  statusOf,
  today,
} from './contest-data.ts'

/** The ranking reads together, per customer: each computes a whole period's figures. */
export const RANKING_READS: RateLimit = { max: 60, maxSetting: 'rankingReadsPerMinute', timeWindow: 60_000, per: 'customer', message: '刷新太频繁，请稍后再试' }


/** A picture address for the client, null when there is none. */
function avatarOrNull(ctx: Ctx, avatar: string): string | null {
  return avatar ? publicUrl(avatar, ctx.origin) : null
}

interface DayPlace {
  place: number
  customer_id: number
  quantity: number
}

// The day's contestants (members of the period the day belongs to) with new contacts that day;
// the period first, so only its members are read.
const DAY_RANKING = `
WITH day_scores AS (
  SELECT m.customer_id, s.quantity
  FROM contest_periods p
  CROSS JOIN contest_members m ON m.pk_no = p.pk_no
  JOIN contest_scores s ON s.customer_id = m.customer_id AND s.day = @day AND s.quantity > 0
  WHERE @day BETWEEN p.starts_on AND p.ends_on
),
ranked AS (
  SELECT *, ROW_NUMBER() OVER (ORDER BY quantity DESC, customer_id) AS place FROM day_scores
)
SELECT r.place, r.customer_id, r.quantity FROM ranked r`

/** Prize places of a day: the first three. */
const DAY_PRIZE_PLACES = 3

export default function register(api: Api): void {
  api.post('customer/contest/rank', { auth: true, limits: [RANKING_READS] }, (ctx) => {
    const me = ctx.me()
    const time = oneOf(ctx.fields, 'time', ['today', 'yesterday'] as const, { default: 'today' })
    const { limit, offset } = paging(ctx.fields)
    const day = time === 'today' ? today() : shiftDate(today(), -1)
    // The day's whole standing, computed once per change of the scores; names only for the page.
    const standing = cachedFigure(ctx.db, `day-standing ${day}`, () => {
      const rows = prep<[{ day: string }], DayPlace>(ctx.db, `${DAY_RANKING} ORDER BY r.place`).all({ day })
      return { rows, places: new Map(rows.map((r) => [r.customer_id, r.place])) }
    })
    const rows = standing.rows.slice(offset, offset + limit)
    const name = prep<[number], { nickname: string; avatar: string }>(ctx.db, 'SELECT nickname, avatar FROM customers WHERE id = ?')
    return {
      day,
      rankList: rows.map((r) => ({ ...r, ...name.get(r.customer_id) })).map((r) => ({
        avatar: avatarOrNull(ctx, r.avatar ?? ''),
        nickname: r.nickname ?? '',
        quantity: `${r.quantity}人`,
        rankNo: r.place <= DAY_PRIZE_PLACES ? r.place : 0,
      })),
      myRank: standing.places.get(me.id) ?? 0,
    }
  })

  api.post('customer/contest/recent-days-rank', { auth: true, limits: [RANKING_READS] }, (ctx) => {
    const me = ctx.me()
    // How many of the latest days the daily breakdown shows (a period has seven).
    const days = int(ctx.fields, 'time', { min: 1, max: 31, default: 7 })
    const { limit, offset } = paging(ctx.fields)
    return recentPeriods(ctx.db).map((p) => {
      const mine = periodPlaceOf(ctx.db, p, me.id)
      return {
        pk_no: p.pk_no,
        pk_name: p.name,
        status: statusOf(p),
        start_time: p.starts_on,
        end_time: p.ends_on,
        rankList: periodRanking(ctx.db, p, limit, offset).map((r) => ({
          avatar: avatarOrNull(ctx, r.avatar),
          nickname: r.nickname,
          quantity: `${r.total}人`,
          every_day_statistics: r.daily ? r.daily.split(',').map(Number).slice(-days) : [],
          reward: rewardsOf(r.place, r.total),
        })),
        myRank: mine?.place ?? 0,
      }
    })
  })

  // New contacts of the running period's contestants, by member level (highest level first).
  api.get('pk/member/temp-statistics', { auth: true, limits: [RANKING_READS] }, (ctx) => {
    ctx.me()
    const p = runningPeriod(ctx.db)
    if (!p) return []
    const order = `,${LEVELS.join(',')},`
    const day = today()
    // Read by every contestant's screen: computed once per change of the records.
    const rows = cachedFigure(ctx.db, `temp-statistics ${p.pk_no} ${day}`, () => prep<[{ pk: number; from: string; to: string; today: string; yesterday: string; order: string }], {
      level: string
      today_qty: number
      yesterday_qty: number
      total_qty: number
    }>(
      ctx.db,
      // Totals from the period's contestant totals; the two days from those days' scores alone.
      `SELECT t.level, COALESCE(d.today_qty, 0) AS today_qty, COALESCE(d.yesterday_qty, 0) AS yesterday_qty, t.total_qty
       FROM (SELECT level, SUM(total) AS total_qty FROM contest_totals WHERE pk_no = @pk GROUP BY level) t
       LEFT JOIN (SELECT m.level,
           SUM(CASE WHEN s.day = @today THEN s.quantity END) AS today_qty,
           SUM(CASE WHEN s.day = @yesterday THEN s.quantity END) AS yesterday_qty
         FROM contest_scores s CROSS JOIN contest_totals m ON m.pk_no = @pk AND m.customer_id = s.customer_id
         WHERE s.day IN (@today, @yesterday) AND s.day BETWEEN @from AND @to
         GROUP BY m.level) d ON d.level = t.level
       ORDER BY instr(@order, ',' || t.level || ',') DESC`,
    ).all({
      pk: p.pk_no,
      from: p.starts_on,
      to: day,
      today: day,
      yesterday: shiftDate(day, -1),
      order,
    }))
    return rows.map((r) => ({
      level: r.level,
      level_name: levelWord(r.level),
      today_qty: r.today_qty,
      yesterday_qty: r.yesterday_qty,
      total_qty: r.total_qty,
    }))
  })

  api.post('pk/member/get-cash-prize', { auth: true }, (ctx) => {
    ctx.me()
    const p = runningPeriod(ctx.db) ?? nextPeriod(ctx.db)
    const title = p ? `${p.name}PK现金奖` : 'PK现金奖'
    const prize = Object.fromEntries(CASH_PRIZES.map((yuan, i) => [String(i + 1), `${yuan}元`]))
    const detail = [
      title,
      ...CASH_PRIZES.map((yuan, i) => `第${i + 1}名：现金${yuan}元`),
      '以本期结束时的新增人数排名，人数相同者先达到者在前。',
    ].join('\n')
    return { title, prize, detail }
  })
}
