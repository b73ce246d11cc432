// What the contest endpoints share: the periods as seen today, the scores and rankings (always
// computed from contest_members and contest_scores), and the prize table.
//
// Tie rule of every ranking: more new contacts first; on equal totals of a period, whoever reached
// the total first (the earlier last scoring day); then the lower customer id (the older
// customer). Daily rankings have no time within the day, so equal days go by customer id.
// Places are ROW_NUMBER(), 1..n: no two rows ever share a place.
import type { Database } from 'better-sqlite3'
import { prep } from '../db/index.ts'
import { dateText } from '../lib/time.ts'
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

// Every member of the period with one row per day of the period scored so far (one row with
// no day while the period has not started).
const PERIOD_TOTALS = `
WITH RECURSIVE days(d) AS (
  SELECT @from WHERE @from <= @to
  UNION ALL SELECT date(d, '+1 day') FROM days WHERE d < @to
),
grid AS (
  SELECT m.customer_id, m.squad_id, days.d, COALESCE(s.quantity, 0) AS q
  FROM contest_members m LEFT JOIN days ON 1
  LEFT JOIN contest_scores s ON s.customer_id = m.customer_id AND s.day = days.d
  WHERE m.pk_no = @pk
),
totals AS (
  SELECT customer_id, squad_id, SUM(q) AS total, MAX(CASE WHEN q > 0 THEN d END) AS reached,
    group_concat(CASE WHEN d IS NOT NULL THEN q END, ',' ORDER BY d) AS daily
  FROM grid GROUP BY customer_id
),
ranked AS (
  SELECT *, ROW_NUMBER() OVER (ORDER BY total DESC, COALESCE(reached, '9999-12-31'), customer_id) AS place
  FROM totals
)`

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

/** Every member of the period in ranking order, computed once per change of the scores. */
function periodStandings(db: Database, p: Period): PeriodRankRow[] {
  const range = rangeOf(p)
  return cachedFigure(db, `period-standings ${range.pk} ${range.from} ${range.to}`, () =>
    prep<[RangeParams], PeriodRankRow>(
      db,
      `${PERIOD_TOTALS}
      SELECT r.place, r.customer_id, r.squad_id, r.total, r.daily, c.nickname, c.avatar
      FROM ranked r JOIN customers c ON c.id = r.customer_id
      ORDER BY r.place`,
    ).all(range),
  )
}

export function periodRanking(db: Database, p: Period, limit: number, offset: number): PeriodRankRow[] {
  return periodStandings(db, p).slice(offset, offset + limit)
}

export function periodPlaceOf(db: Database, p: Period, customerId: number): PeriodRankRow | undefined {
  return periodStandings(db, p).find((r) => r.customer_id === customerId)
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
  return prep<[RangeParams & { squad: number; day: string; limit: number; offset: number }], SquadMemberRow>(
    db,
    `${PERIOD_TOTALS},
    inner_rank AS (
      SELECT customer_id, total, ROW_NUMBER() OVER (ORDER BY total DESC, COALESCE(reached, '9999-12-31'), customer_id) AS place
      FROM totals WHERE squad_id = @squad
    )
    SELECT r.place, r.customer_id, c.nickname, c.avatar, r.total AS total_member,
      COALESCE((SELECT s.quantity FROM contest_scores s WHERE s.customer_id = r.customer_id AND s.day = @day AND @day BETWEEN @from AND @to), 0) AS today_member
    FROM inner_rank r JOIN customers c ON c.id = r.customer_id
    ORDER BY r.place LIMIT @limit OFFSET @offset`,
  ).all({ ...rangeOf(p), squad: squadId, day: today(), limit, offset })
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
  (SELECT COALESCE(SUM(s.quantity), 0) FROM contest_members m
     JOIN contest_scores s ON s.customer_id = m.customer_id AND s.day BETWEEN @from AND @to
     WHERE m.squad_id = q.id) AS member_total
FROM contest_squads q JOIN customers c ON c.id = q.launcher_id`

export function squadsOf(db: Database, p: Period, limit: number, offset: number): SquadRow[] {
  return prep<[RangeParams & { limit: number; offset: number }], SquadRow>(
    db,
    `${SQUADS} WHERE q.pk_no = @pk ORDER BY member_total DESC, number_now DESC, q.id LIMIT @limit OFFSET @offset`,
  ).all({ ...rangeOf(p), limit, offset })
}

export function squadById(db: Database, id: number): { squad: SquadRow; period: Period } | undefined {
  const head = prep<[number], { pk_no: number }>(db, 'SELECT pk_no FROM contest_squads WHERE id = ?').get(id)
  const period = head && periodOf(db, head.pk_no)
  if (!period) return undefined
  const squad = prep<[RangeParams & { id: number }], SquadRow>(db, `${SQUADS} WHERE q.id = @id`).get({ ...rangeOf(period), id })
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
