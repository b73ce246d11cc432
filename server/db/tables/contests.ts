// Sales contests: numbered periods, squads launched in a period, their members (one squad per
// customer and period), the daily scores (new first-degree contacts) and the squads' message
// boards. The seed holds an ended period, the running one and the next one.
import type { Db, TableModule } from '../types.ts'
import { dateText, shiftDate, timeText } from '../../lib/time.ts'

/**
 * The contest tables are created by one SQL string, and the seed fills them with demo rows placed
 * around the day it runs. One starting date, two days before the seed time, fixes the rest: a
 * small helper turns an offset into a period, and periods, squads, member rows and scores take
 * their dates from it. Rows go in parent first, so periods exist before squads, and a squad's new
 * id is needed for its members and messages. Customers are referenced but not created here, so
 * their rows must already be present.
 */
const schema = `
CREATE TABLE IF NOT EXISTS contest_periods (
  pk_no INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  starts_on TEXT NOT NULL,
  ends_on TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS contest_squads (
  id INTEGER PRIMARY KEY,
  pk_no INTEGER NOT NULL REFERENCES contest_periods(pk_no),
  launcher_id INTEGER NOT NULL REFERENCES customers(id),
  supervisor_id INTEGER REFERENCES customers(id),
  title TEXT NOT NULL,
  wechat_group_qr_code TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS contest_squads_period ON contest_squads (pk_no, id);

CREATE TABLE IF NOT EXISTS contest_members (
  squad_id INTEGER NOT NULL REFERENCES contest_squads(id) ON DELETE CASCADE,
  pk_no INTEGER NOT NULL REFERENCES contest_periods(pk_no),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  pk_inviter_id INTEGER REFERENCES customers(id),
  joined_at TEXT NOT NULL,
  PRIMARY KEY (squad_id, customer_id),
  UNIQUE (pk_no, customer_id)
);

CREATE TABLE IF NOT EXISTS contest_scores (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  day TEXT NOT NULL,
  quantity INTEGER NOT NULL DEFAULT 0 CHECK (quantity >= 0),
  PRIMARY KEY (customer_id, day)
);

CREATE TABLE IF NOT EXISTS contest_comments (
  id INTEGER PRIMARY KEY,
  squad_id INTEGER NOT NULL REFERENCES contest_squads(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  parent_id INTEGER REFERENCES contest_comments(id),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS contest_comments_squad ON contest_comments (squad_id, id);
`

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

/**
 * A customer may appear once per period, or the UNIQUE (pk_no, customer_id) constraint stops the
 * seed. The launcher has to be listed among the members, with null as inviter, since the seed adds
 * no row for it on its own. An inviter need not be in the same squad: customer 11 joins the squad
 * of 2 through 6, who launched another one.
 */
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

/**
 * Pairs of author and text, oldest first. The position matters: the seed makes the third entry a
 * reply to the first.
 */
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
  // Both ends are inclusive, hence the minus one. Seeded on 10 May, the running period is 8 to 14
  // May, offset -1 gives 1 to 7 May and offset 1 gives 15 to 21 May, with no gap or overlap.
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
    // Squads open the day before their period, at the seed's time of day; slice(11) drops the date
    // and the space in front of the time.
    const opened = `${shiftDate(p.from, -1)} ${timeText(now).slice(11)}`
    const id = Number(squad.run(p.pk_no, s.launcher, s.supervisor, s.title, QR_PICTURE, opened).lastInsertRowid)
    for (const [customer, inviter] of s.members) member.run(id, p.pk_no, customer, inviter, opened)
    if (s.period === 0 && s.launcher === 2) {
      let parent: number | null = null
      COMMENTS.forEach(([author, content], i) => {
        // The three messages fall three, two and one hours before the seed time, so ids and times
        // rise together.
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
    // Counting d from the first day of the ended period gives ten days, and the seven-entry
    // pattern starts over on the running period's first day. Customer 2 thus gets 17 in the ended
    // period and 3 + 1 + 4 = 8 so far in the running one. Days compare as text, which needs the
    // year-month-day form.
    for (let d = 0, day = first; day <= today; day = shiftDate(first, ++d)) {
      const quantity = pattern[d % pattern.length]
      // A day without contacts leaves no row, so readers must take a missing day as zero.
      if (quantity > 0) score.run(Number(customer), day, quantity)
    }
  }
}

const contests: TableModule = {
  name: 'contests',
  schema,
  seed: (db, { now }) => seed(db, now),
}

export default contests
