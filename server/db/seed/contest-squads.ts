// More contest squads, so the running period's squad list runs over more than one page and the
// rankings have a field worth reading.
//
// The contestants added here are customers without a mobile number or an inviter: nobody can
// sign in as them and they sit in nobody's referral network.
import type { Db, Seed } from '../types.ts'
import { snFor } from '../../lib/customerSn.ts'
import { addDays, dateText, shiftDate, timeText } from '../../lib/time.ts'
import { QR_PICTURE } from './contests.ts'

/**
 * Has no id of its own: a contestant is known by its index in extraContestants until the seed
 * inserts it and learns the row id.
 */
interface Contestant {
  nickname: string
  avatar: string
  level: string
  /** New contacts per day, repeated from the running period's first day. */
  pattern: number[]
}

const avatar = (n: number) => `/files/core/avatars/a${n}.svg`

/**
 * extraSquads points into this list by index, and the index also sets the creation date. Add new
 * entries at the end, or squads will silently change their members.
 */
export const extraContestants: Contestant[] = [
  { nickname: '刘洋', avatar: avatar(1), level: 'agent', pattern: [2, 3, 1] },
  { nickname: '黄蓉', avatar: avatar(3), level: 'vip', pattern: [1, 2, 2] },
  { nickname: '林峰', avatar: avatar(2), level: 'member', pattern: [0, 1, 3] },
  { nickname: '何静怡', avatar: avatar(6), level: 'temp_agent', pattern: [3, 0, 1] },
  { nickname: '高远', avatar: '', level: 'member', pattern: [1, 1, 0] },
  { nickname: '马晓东', avatar: avatar(4), level: 'agent', pattern: [0, 2, 2] },
  { nickname: '罗佳', avatar: avatar(5), level: 'vip', pattern: [2, 0, 0] },
  { nickname: '梁晨', avatar: avatar(1), level: 'member', pattern: [1, 0, 1] },
  { nickname: '宋雨', avatar: avatar(6), level: 'member', pattern: [0, 0, 2] },
  { nickname: '唐糖', avatar: '', level: 'registered', pattern: [1, 1, 1] },
  { nickname: '许诺', avatar: avatar(3), level: 'vip', pattern: [0, 3, 0] },
  { nickname: '韩梅', avatar: avatar(5), level: 'member', pattern: [2, 1, 0] },
  { nickname: '邓超然', avatar: avatar(2), level: 'member', pattern: [0, 1, 0] },
  { nickname: '曹文', avatar: '', level: 'member', pattern: [1, 0, 0] },
  { nickname: '彭小鹏', avatar: avatar(4), level: 'member', pattern: [0, 0, 1] },
  { nickname: '袁媛', avatar: avatar(6), level: 'member', pattern: [1, 2, 0] },
]

interface ExtraSquad {
  /** 0 the running period, 1 the next one. */
  period: 0 | 1
  title: string
  /** Indexes into extraContestants; the first is the launcher. */
  members: number[]
}

/**
 * Within one period no index appears twice, so a contestant belongs to a single squad there. The
 * same index may return in the other period, as 0 and 12 do.
 */
export const extraSquads: ExtraSquad[] = [
  { period: 0, title: '雄鹰战队', members: [0, 12] },
  { period: 0, title: '金牌销售团', members: [1, 13] },
  { period: 0, title: '追光者', members: [2, 14] },
  { period: 0, title: '红旗飘飘队', members: [3, 15] },
  { period: 0, title: '向日葵小队', members: [4] },
  { period: 0, title: '闪电突击队', members: [5] },
  { period: 0, title: '梦想起航', members: [6] },
  { period: 0, title: '勇往直前队', members: [7] },
  { period: 0, title: '乘风破浪', members: [8] },
  { period: 0, title: '悦享生活队', members: [9] },
  { period: 0, title: '满天星战队', members: [10, 11] },
  { period: 1, title: '雄鹰战队·二期', members: [0, 12] },
  { period: 1, title: '金牌销售团·续', members: [1] },
  { period: 1, title: '朝阳战队', members: [5, 6] },
]

interface PeriodRow {
  pk_no: number
  starts_on: string
}

/**
 * Depends on the periods written by the contests seed. Customers come first, since squads,
 * memberships and scores all need the ids collected in that step.
 */
function seed(db: Db, now: Date): void {
  const today = dateText(now)
  // Dates are compared as text, with both ends included, so a period that starts or ends today
  // counts as running.
  const running = db.prepare('SELECT pk_no, starts_on FROM contest_periods WHERE starts_on <= ? AND ends_on >= ?').get(today, today) as PeriodRow | undefined
  // The nearest period that starts after today; later ones are ignored.
  const next = db.prepare('SELECT pk_no, starts_on FROM contest_periods WHERE starts_on > ? ORDER BY starts_on LIMIT 1').get(today) as PeriodRow | undefined
  // A database whose periods have all run out gets nothing to add to.
  if (!running || !next) return

  const customer = db.prepare(`INSERT INTO customers (sn, nickname, avatar, level, created_at) VALUES (?, ?, ?, ?, ?)`)
  const setSn = db.prepare('UPDATE customers SET sn = ? WHERE id = ?')
  // Maps each list index to its new customer id, so ids[12] is the customer made from
  // extraContestants[12].
  const ids = extraContestants.map((c, i) => {
    // The final sn is computed from the id, which exists only after the insert, so the row starts
    // with a temporary value made distinct by the index. Creation dates run from 500 days ago for
    // index 0 to 485 for index 15.
    const id = Number(customer.run(`tmp-contest-${i}`, c.nickname, c.avatar, c.level, timeText(addDays(now, -500 + i))).lastInsertRowid)
    setSn.run(snFor(id), id)
    return id
  })

  const squad = db.prepare(`INSERT INTO contest_squads (pk_no, launcher_id, supervisor_id, title, wechat_group_qr_code, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const member = db.prepare(`INSERT INTO contest_members (squad_id, pk_no, customer_id, pk_inviter_id, joined_at)
    VALUES (?, ?, ?, ?, ?)`)
  for (const s of extraSquads) {
    const p = s.period === 0 ? running : next
    // Squad and members share one time, ten o'clock on the day before the period starts.
    const opened = `${shiftDate(p.starts_on, -1)} 10:00:00`
    const launcher = ids[s.members[0]]
    const id = Number(squad.run(p.pk_no, launcher, 5, s.title, QR_PICTURE, opened).lastInsertRowid)
    // The launcher is a member too, with no inviter; everyone else names the launcher. Members [0,
    // 12] give ids[0] with null and ids[12] with ids[0].
    s.members.forEach((m, i) => member.run(id, p.pk_no, ids[m], i === 0 ? null : launcher, opened))
  }

  const score = db.prepare('INSERT INTO contest_scores (customer_id, day, quantity) VALUES (?, ?, ?)')
  // Each day is counted from the period's start by d, so d also picks the pattern entry. The loop
  // stops after today: a period that began two days ago gets d = 0, 1 and 2, and no future scores.
  for (let d = 0, day = running.starts_on; day <= today; day = shiftDate(running.starts_on, ++d)) {
    extraContestants.forEach((c, i) => {
      // The pattern wraps around. With [2, 3, 1] the first three days score 2, 3 and 1, and the
      // fourth would score 2 again.
      const q = c.pattern[d % c.pattern.length]
      // A day without contacts gets no row, so a missing row stands for zero.
      if (q > 0) score.run(ids[i], day, q)
    })
  }
}

const contestSquads: Seed = (db, { now }) => seed(db, now)

export default contestSquads
