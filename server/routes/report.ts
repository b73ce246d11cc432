// The shop's report for report managers: every figure is computed from the records with SQL.
import type { Api, Ctx, RateLimit } from '../api.ts'
import { prep } from '../db/index.ts'
import { yuan } from '../validate.ts'
import { publicUrl } from '../lib/customers.ts'
import { LEVEL_WORDS, LEVELS } from '../../domain/levels.ts'
import { requireRole, type RoleFlag } from '../lib/roles.ts'
import { dateText, shiftDate, shiftMonth } from '../lib/time.ts'
import { cachedFigure } from '../lib/figureCache.ts'

export const REPORT_MANAGERS: RoleFlag[] = ['report_manager', 'is_admin']
/** Each read computes every table of the report. */
export const REPORT_READS: RateLimit = { max: 30, maxSetting: 'reportReadsPerMinute', timeWindow: 60_000, per: 'customer', message: '刷新太频繁，请稍后再试' }
const DAYS = 7
const MONTHS = 6
const RANKS = 10

/**
 * `k` is the day or the month that the sums belong to, depending on the length given to
 * channelSums.
 */
interface ChannelRow {
  k: string
  alipay: number
  wechat: number
  balance: number
}

// Money received by day and channel, kept at each payment (payment_days): paid shop orders and
// Alipay upgrades, the test page's WeChat payments, and payments from the balance.
function channelSums(db: Parameters<typeof prep>[0], length: 10 | 7, since: string): Map<string, ChannelRow> {
  // Days are stored as YYYY-MM-DD text, so a length of 10 groups by day and 7 by month (YYYY-MM).
  // The length is written into the SQL, which its type limits to these two numbers, while `since`
  // is bound. A period without payments yields no row and so no key in the map.
  const rows = prep<[string], ChannelRow>(db, `SELECT substr(day, 1, ${length}) AS k,
      COALESCE(SUM(CASE WHEN channel = 'alipay' THEN cents END), 0) AS alipay,
      COALESCE(SUM(CASE WHEN channel = 'wechat' THEN cents END), 0) AS wechat,
      COALESCE(SUM(CASE WHEN channel = 'balance' THEN cents END), 0) AS balance
    FROM payment_days WHERE day >= ? GROUP BY k`).all(since)
  return new Map(rows.map((r) => [r.k, r]))
}

/**
 * Accepts an absent row and shows zeros for it. The total is added in cents before formatting, so
 * no rounding can make it differ from its parts: 10 + 20 + 5 cents is 35 cents.
 */
function incomeLine(date: string, r: ChannelRow | undefined) {
  const a = r?.alipay ?? 0
  const w = r?.wechat ?? 0
  const b = r?.balance ?? 0
  return { date, alipay_money: yuan(a), wechat_money: yuan(w), balance_money: yuan(b), money: yuan(a + w + b) }
}

export default function register(api: Api): void {
  // The same figures for every report manager: computed once per change of the records (the
  // cache's time limit follows the day).
  api.post('customer/service/get-table-data', { auth: true, limits: [REPORT_READS] }, (ctx) => {
    // The role is checked before the cache is asked; inside the cached function it would be
    // skipped whenever a stored report is returned.
    requireRole(ctx, REPORT_MANAGERS)
    // Keyed by the shop's day too: "today" and "yesterday" move at its midnight.
    return cachedFigure(ctx.db, `report ${ctx.origin} ${dateText()}`, () => tableData(ctx))
  })

  // The result is shared between managers, so it may depend on the database, the origin and the
  // day, but not on who asks. Anything else it comes to depend on must also go into the cache key.
  function tableData(ctx: Ctx) {
    const db = ctx.db
    const today = dateText()
    const yesterday = shiftDate(today, -1)

    // One pass over level_days gives three sums per level. With n of 2 today, 1 yesterday and 5
    // earlier, the row reads 2, 1 and 8.
    const byLevel = new Map(
      prep<[string, string], { level: string; today: number; yesterday: number; total: number }>(db, `SELECT level,
        COALESCE(SUM(CASE WHEN day = ? THEN n END), 0) AS today, COALESCE(SUM(CASE WHEN day = ? THEN n END), 0) AS yesterday,
        SUM(n) AS total FROM level_days GROUP BY level`).all(today, yesterday).map((r) => [r.level, r]),
    )
    // Goes through LEVELS, not the rows, so a level without records still appears with zeros and
    // the order stays fixed.
    const level_statistics = LEVELS.map((l) => ({
      level_name: LEVEL_WORDS[l],
      today_qty: byLevel.get(l)?.today ?? 0,
      yesterday_qty: byLevel.get(l)?.yesterday ?? 0,
      total_qty: byLevel.get(l)?.total ?? 0,
    }))

    // Newest first: index 0 is today and the last entry, six days back, is the lower bound of the
    // query below.
    const days = Array.from({ length: DAYS }, (_, i) => shiftDate(today, -i))
    const daySums = channelSums(db, 10, days[DAYS - 1])
    const months = Array.from({ length: MONTHS }, (_, i) => shiftMonth(today.slice(0, 7), -i))
    // Starting on the first day of the oldest month makes that month's sum complete.
    const monthSums = channelSums(db, 7, `${months[MONTHS - 1]}-01`)

    // Each ranking query must name its figure `v` and have the row limit as its only placeholder.
    // Their second sort key keeps equal figures in a stable order.
    const ranking = (sql: string) =>
      prep<[number], { avatar: string; nickname: string; v: number }>(db, sql).all(RANKS)
    const warehouseRanks = ranking(`SELECT c.avatar, c.nickname, w.boxes AS v FROM warehouse w
      JOIN customers c ON c.id = w.customer_id WHERE w.boxes > 0 ORDER BY w.boxes DESC, w.customer_id LIMIT ?`)
    const moneyRanks = ranking(`SELECT avatar, nickname, balance_cents AS v FROM customers
      WHERE balance_cents > 0 ORDER BY balance_cents DESC, id LIMIT ?`)
    const incomeRanks = ranking(`SELECT c.avatar, c.nickname, t.cents AS v FROM income_totals t
      JOIN customers c ON c.id = t.customer_id WHERE t.cents > 0 ORDER BY t.cents DESC, t.customer_id LIMIT ?`)
    // The `balance` field carries yuan when `money` is set and a plain number of boxes for the
    // warehouse ranking.
    const rank = (rows: typeof warehouseRanks, money: boolean) =>
      rows.map((r) => ({
        avatar: r.avatar ? publicUrl(r.avatar, ctx.origin) : '',
        nickname: r.nickname,
        balance: money ? yuan(r.v) : r.v,
      }))
    // Reads a stored total instead of summing the records; a name without a row counts as 0.
    const shopTotal = (name: string) => prep<[string], { v: number }>(db, 'SELECT value AS v FROM shop_totals WHERE name = ?').get(name)?.v ?? 0

    const monthStart = `${months[0]}-01`
    // The LEFT JOIN keeps products that never sold, with zeros. Option stock is summed in a
    // subquery because joining it would multiply the sales rows: 3 sale days and 2 options would
    // make 6 rows and double the quantities sold.
    const product_statistics = prep<[string, string], { name: string; today: number; month: number; total: number; qty: number }>(db,
      `SELECT p.name,
        COALESCE(SUM(CASE WHEN s.day = ? THEN s.qty END), 0) AS today,
        COALESCE(SUM(CASE WHEN s.day >= ? THEN s.qty END), 0) AS month,
        COALESCE(SUM(s.qty), 0) AS total,
        p.stock + COALESCE((SELECT SUM(po.stock) FROM product_options po WHERE po.product_id = p.id), 0) AS qty
      FROM products p LEFT JOIN product_sale_days s ON s.product_id = p.id
      GROUP BY p.id ORDER BY p.position, p.id`,
    ).all(today, monthStart).map((r) => ({
      product_name: r.name,
      today_sale: r.today,
      month_sale: r.month,
      total_sale: r.total,
      qty: r.qty,
    }))

    // The day and month lines are built from the lists of periods, so a period without payments
    // still gets a line of zeros.
    return {
      level_statistics,
      order_statistics: {
        day: days.map((d) => incomeLine(d, daySums.get(d))),
        month: months.map((m) => incomeLine(m, monthSums.get(m))),
      },
      warehouse_statistics: {
        total: shopTotal('warehouse_boxes'),
        ranks: rank(warehouseRanks, false),
      },
      money_statistics: {
        total: yuan(shopTotal('balance_cents')),
        ranks: rank(moneyRanks, true),
      },
      income_statistics: {
        total: yuan(shopTotal('income_cents')),
        ranks: rank(incomeRanks, true),
      },
      product_statistics,
    }
  }
}
