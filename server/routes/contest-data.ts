// What the contest endpoints share: the periods as seen today, the scores and rankings (from
// contest_scores and the period totals the database keeps beside them), and the prize table.
//
// Tie rule of every ranking: more new contacts first; on equal totals of a period, whoever reached
// the total first (the earlier last scoring day); then the lower customer id (the older
// customer). Daily rankings have no time within the day, so equal days go by customer id.
// Places are ROW_NUMBER(), 1..n: no two rows ever share a place.
import type { Database } from 'better-sqlite3'
import { prep } from '../db/index.ts'
import { dateText, shiftDate } from '../lib/time.ts'
import { hasRole } from '../lib/roles.ts'
import { cachedFigure } from '../lib/figureCache.ts'
import type { CustomerRow } from '../lib/customers.ts'
import { CONTEST_STATUS } from '../../domain/statuses.ts'

export interface Period {
  pk_no: number
  name: string
  starts_on: string
  ends_on: string
}


export function today(): string {
  return dateText(new Date())
}

export function runningPeriod(db: Database, day = today()): Period | undefined {
  return prep<[string, string], Period>(db, 'SELECT * FROM contest_periods WHERE starts_on <= ? AND ends_on >= ? ORDER BY pk_no LIMIT 1').get(day, day)
}

export function nextPeriod(db: Database, day = today()): Period | undefined {
  return prep<[string], Period>(db, 'SELECT * FROM contest_periods WHERE starts_on > ? ORDER BY starts_on, pk_no LIMIT 1').get(day)
}

export function periodOf(db: Database, pkNo: number): Period | undefined {
  return prep<[number], Period>(db, 'SELECT * FROM contest_periods WHERE pk_no = ?').get(pkNo)
}

/** The two most recent periods that have started, the earlier first. */
export function recentPeriods(db: Database, day = today()): Period[] {
  return prep<[string], Period>(db, 'SELECT * FROM contest_periods WHERE starts_on <= ? ORDER BY starts_on DESC, pk_no DESC LIMIT 2')
    .all(day)
    .reverse()
}

export function statusOf(p: Period, day = today()): number {
  if (p.starts_on > day) return CONTEST_STATUS.next
  return p.ends_on < day ? CONTEST_STATUS.ended : CONTEST_STATUS.running
}

/** The last day of a period whose scores count so far: its end, or today while it runs. */
export function scoredUntil(p: Period, day = today()): string {
  return p.ends_on < day ? p.ends_on : day
}

/** May this customer launch squads at all: every customer above visitor, and the contest managers. */
export function mayLaunch(c: CustomerRow): boolean {
  return c.level !== 'registered' || hasRole(c, 'pk_manager')
}

// ---- period ranking -----------------------------------------------------------------------

// Each contestant's total is kept in contest_totals at every score and membership change; a
// ranking reads the page asked for in the order of contest_totals_rank, and only its rows' days.

export interface PeriodRankRow {
  place: number
  customer_id: number
  squad_id: number
  total: number
  daily: string | null
  nickname: string
  avatar: string
}

interface RangeParams {
  pk: number
  from: string
  to: string
}

function rangeOf(p: Period, day = today()): RangeParams {
  return { pk: p.pk_no, from: p.starts_on, to: scoredUntil(p, day) }
}

type TotalRow = Omit<PeriodRankRow, 'place' | 'daily'>

/** The contestant's new contacts on each day of the range, "3,0,5"; null before the period starts. */
function dailyOf(db: Database, customerId: number, range: RangeParams): string | null {
  if (range.from > range.to) return null
  const byDay = new Map(prep<[number, string, string], { day: string; quantity: number }>(db,
    'SELECT day, quantity FROM contest_scores WHERE customer_id = ? AND day BETWEEN ? AND ?')
    .all(customerId, range.from, range.to).map((r) => [r.day, r.quantity]))
  const out: number[] = []
  for (let d = range.from; d <= range.to; d = shiftDate(d, 1)) out.push(byDay.get(d) ?? 0)
  return out.join(',')
}

// Both are cached as well: without writes, a ranking screen read by many is a memo lookup.
export function periodRanking(db: Database, p: Period, limit: number, offset: number): PeriodRankRow[] {
  const range = rangeOf(p)
  return cachedFigure(db, `period-ranking ${range.pk} ${range.from} ${range.to} ${limit} ${offset}`, () => prep<[number, number, number], TotalRow>(db, `SELECT t.customer_id, t.squad_id, t.total, c.nickname, c.avatar
    FROM contest_totals t JOIN customers c ON c.id = t.customer_id
    WHERE t.pk_no = ? ORDER BY t.total DESC, t.reached, t.customer_id LIMIT ? OFFSET ?`).all(p.pk_no, limit, offset)
    .map((r, i) => ({ ...r, place: offset + i + 1, daily: dailyOf(db, r.customer_id, range) })))
}

export function periodPlaceOf(db: Database, p: Period, customerId: number): PeriodRankRow | undefined {
  const range = rangeOf(p)
  return cachedFigure(db, `period-place ${range.pk} ${range.from} ${range.to} ${customerId}`, () => placeOf(db, p, customerId))
}

function placeOf(db: Database, p: Period, customerId: number): PeriodRankRow | undefined {
  const mine = prep<[number, number], TotalRow & { reached: string }>(db, `SELECT t.customer_id, t.squad_id, t.total, t.reached,
    c.nickname, c.avatar FROM contest_totals t JOIN customers c ON c.id = t.customer_id WHERE t.pk_no = ? AND t.customer_id = ?`)
    .get(p.pk_no, customerId)
  if (!mine) return undefined
  // Those ahead: a higher total, or the same reached earlier, or both the same and a lower id.
  const ahead = prep<[{ pk: number; total: number; reached: string; id: number }], { n: number }>(db, `SELECT
    (SELECT COUNT(*) FROM contest_totals WHERE pk_no = @pk AND total > @total)
    + (SELECT COUNT(*) FROM contest_totals WHERE pk_no = @pk AND total = @total AND reached < @reached)
    + (SELECT COUNT(*) FROM contest_totals WHERE pk_no = @pk AND total = @total AND reached = @reached AND customer_id < @id) AS n`)
    .get({ pk: p.pk_no, total: mine.total, reached: mine.reached, id: customerId })
  const { reached: _reached, ...row } = mine
  void _reached
  return { ...row, place: (ahead?.n ?? 0) + 1, daily: dailyOf(db, customerId, rangeOf(p)) }
}

/** Members of one squad in ranking order, with their new contacts today and in the period. */
export interface SquadMemberRow {
  place: number
  customer_id: number
  nickname: string
  avatar: string
  today_member: number
  total_member: number
}

export function squadMembers(db: Database, squadId: number, p: Period, limit: number, offset: number): SquadMemberRow[] {
  const range = rangeOf(p)
  const day = today()
  return prep<[{ squad: number; day: string; from: string; to: string; limit: number; offset: number }], Omit<SquadMemberRow, 'place'>>(db,
    `SELECT t.customer_id, c.nickname, c.avatar, t.total AS total_member,
      COALESCE((SELECT s.quantity FROM contest_scores s WHERE s.customer_id = t.customer_id AND s.day = @day AND @day BETWEEN @from AND @to), 0) AS today_member
    FROM contest_totals t JOIN customers c ON c.id = t.customer_id
    WHERE t.squad_id = @squad ORDER BY t.total DESC, t.reached, t.customer_id LIMIT @limit OFFSET @offset`,
  ).all({ squad: squadId, day, from: range.from, to: range.to, limit, offset })
    .map((r, i) => ({ ...r, place: offset + i + 1 }))
}

// ---- squads ---------------------------------------------------------------------------------

export interface SquadRow {
  id: number
  pk_no: number
  launcher_id: number
  supervisor_id: number | null
  title: string
  wechat_group_qr_code: string
  created_at: string
  nickname: string
  avatar: string
  mobile: string | null
  number_now: number
  member_total: number
}

// Squads with their launcher, head count and total score; equal totals go to the squad with
// more members, then to the one launched first.
const SQUADS = `
SELECT q.*, c.nickname, c.avatar, c.mobile,
  (SELECT COUNT(*) FROM contest_members m WHERE m.squad_id = q.id) AS number_now,
  (SELECT COALESCE(SUM(t.total), 0) FROM contest_totals t WHERE t.squad_id = q.id) AS member_total
FROM contest_squads q JOIN customers c ON c.id = q.launcher_id`

/** A page of the period's squads, best first; every squad's total is summed to order them, so cached. */
export function squadsOf(db: Database, p: Period, limit: number, offset: number): SquadRow[] {
  return cachedFigure(db, `squads ${p.pk_no} ${limit} ${offset}`, () => prep<[{ pk: number; limit: number; offset: number }], SquadRow>(
    db,
    `${SQUADS} WHERE q.pk_no = @pk ORDER BY member_total DESC, number_now DESC, q.id LIMIT @limit OFFSET @offset`,
  ).all({ pk: p.pk_no, limit, offset }))
}

export function squadById(db: Database, id: number): { squad: SquadRow; period: Period } | undefined {
  const head = prep<[number], { pk_no: number }>(db, 'SELECT pk_no FROM contest_squads WHERE id = ?').get(id)
  const period = head && periodOf(db, head.pk_no)
  if (!period) return undefined
  const squad = prep<[{ id: number }], SquadRow>(db, `${SQUADS} WHERE q.id = @id`).get({ id })
  return squad && { squad, period }
}

// ---- prizes -----------------------------------------------------------------------------

/** Cash prize in yuan of the period's first places. */
export const CASH_PRIZES = [1000, 600, 300, 100, 100]
const TOP_TEN_PRIZE = '前十名：奖1套产品'
/** Rewards for reaching a period total, shown from place 11 on. */
const THRESHOLDS: [number, string][] = [
  [5, '满5人：奖1套产品'],
  [10, '满10人：奖2套产品'],
  [20, '满20人：晋升准代理'],
]

/** Reward texts of a place in a period ranking; the first text is the place's own prize. */
export function rewardsOf(place: number, total: number): string[] {
  if (total <= 0) return []
  if (place <= CASH_PRIZES.length) return [`第${place}名：现金奖${CASH_PRIZES[place - 1]}元`]
  if (place <= 10) return [TOP_TEN_PRIZE]
  return THRESHOLDS.filter(([n]) => total >= n).map(([, text]) => text)
}
