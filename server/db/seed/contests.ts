// Sales contests: an ended period, the running one and the next one, with squads, members, daily
// scores (new first-degree contacts) and message boards.
import type { Db, Seed } from '../types.ts'
import { dateText, shiftDate, timeText } from '../../lib/time.ts'

/** Length of a period in days. */
export const PERIOD_DAYS = 7
export const QR_PICTURE = '/files/core/wechat-group.svg'

interface SeedSquad {
  /** Offset of the period from the running one: -1 ended, 0 running, 1 next. */
  period: -1 | 0 | 1
  launcher: number
  supervisor: number
  title: string
  /** [member, contest inviter] */
  members: [number, number | null][]
}

export const seedSquads: SeedSquad[] = [
  { period: -1, launcher: 2, supervisor: 1, title: '悦禾先锋队', members: [[2, null], [3, 2], [6, 2]] },
  { period: -1, launcher: 5, supervisor: 1, title: '西湖战队', members: [[5, null], [8, 5]] },
  { period: 0, launcher: 2, supervisor: 1, title: '悦禾先锋队', members: [[2, null], [3, 2], [7, 2], [11, 6]] },
  { period: 0, launcher: 5, supervisor: 2, title: '钱塘冲锋队', members: [[5, null], [8, 5], [9, 5]] },
  { period: 0, launcher: 6, supervisor: 2, title: '星火战队', members: [[6, null], [10, 6]] },
  { period: 1, launcher: 2, supervisor: 1, title: '悦禾先锋队·新征程', members: [[2, null], [3, 2]] },
  { period: 1, launcher: 8, supervisor: 5, title: '破晓战队', members: [[8, null]] },
]

// Daily new contacts per customer, a repeating pattern so rankings have ties and gaps.
const SCORE_PATTERN: Record<number, number[]> = {
  2: [3, 1, 4, 2, 5, 0, 2],
  3: [1, 0, 2, 1, 0, 1, 3],
  5: [2, 2, 1, 3, 1, 2, 0],
  6: [0, 1, 1, 0, 2, 1, 1],
  7: [1, 0, 0, 1, 0, 0, 2],
  8: [0, 2, 1, 1, 3, 0, 1],
  9: [0, 0, 1, 0, 0, 1, 0],
  10: [1, 1, 0, 2, 0, 1, 1],
  11: [0, 0, 0, 1, 0, 0, 1],
}

const COMMENTS: [number, string][] = [
  [3, '今天又拉来两位新朋友，大家加油！'],
  [7, '队长的经验分享太有用了，学到了。'],
  [2, '本期目标第一名，冲！'],
]

function seed(db: Db, now: Date): void {
  // The running period started two days ago; numbering continues from earlier periods.
  const current = 12
  const today = dateText(now)
  const start = shiftDate(today, -2)
  const periodOf = (offset: number) => {
    const from = shiftDate(start, offset * PERIOD_DAYS)
    return { pk_no: current + offset, from, to: shiftDate(from, PERIOD_DAYS - 1) }
  }
  const period = db.prepare('INSERT INTO contest_periods (pk_no, name, starts_on, ends_on) VALUES (?, ?, ?, ?)')
  for (const offset of [-1, 0, 1]) {
    const p = periodOf(offset)
    period.run(p.pk_no, `第${p.pk_no}期`, p.from, p.to)
  }

  const squad = db.prepare(`INSERT INTO contest_squads (pk_no, launcher_id, supervisor_id, title, wechat_group_qr_code, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const member = db.prepare(`INSERT INTO contest_members (squad_id, pk_no, customer_id, pk_inviter_id, joined_at)
    VALUES (?, ?, ?, ?, ?)`)
  const comment = db.prepare('INSERT INTO contest_comments (squad_id, customer_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const s of seedSquads) {
    const p = periodOf(s.period)
    const opened = `${shiftDate(p.from, -1)} ${timeText(now).slice(11)}`
    const id = Number(squad.run(p.pk_no, s.launcher, s.supervisor, s.title, QR_PICTURE, opened).lastInsertRowid)
    for (const [customer, inviter] of s.members) member.run(id, p.pk_no, customer, inviter, opened)
    if (s.period === 0 && s.launcher === 2) {
      let parent: number | null = null
      COMMENTS.forEach(([author, content], i) => {
        const at = timeText(new Date(now.getTime() - (COMMENTS.length - i) * 3600_000))
        const row = comment.run(id, author, i === 2 ? parent : null, content, at)
        if (i === 0) parent = Number(row.lastInsertRowid)
      })
    }
  }

  // Scores from the first day of the ended period up to today.
  const score = db.prepare('INSERT INTO contest_scores (customer_id, day, quantity) VALUES (?, ?, ?)')
  const first = periodOf(-1).from
  for (const [customer, pattern] of Object.entries(SCORE_PATTERN)) {
    for (let d = 0, day = first; day <= today; day = shiftDate(first, ++d)) {
      const quantity = pattern[d % pattern.length]
      if (quantity > 0) score.run(Number(customer), day, quantity)
    }
  }
}

const contests: Seed = (db, { now }) => seed(db, now)

export default contests
