// Agency: the regions and terms of the seeded regional agents, and the management awards of
// 13800000002.
import type { Db, Seed } from '../types.ts'
import { addDays, dateText, timeText } from '../../lib/time.ts'

/** [customer, district value] of the seeded regional agents. */
export const seedRegions: [number, string][] = [
  [2, '964'], // 杭州市
  [5, '967'], // 西湖区
]

// Management awards of 13800000002: its income records from the purchases of its network, except
// the member 王小芳's, whose purchases earn a plain commission; thirteen awards, two pages.
function seedAwards(db: Db): void {
  db.prepare(
    `INSERT INTO award_records (customer_id, income_log_id, created_at)
     SELECT customer_id, id, created_at FROM income_logs WHERE customer_id = 2 AND buyer_id <> 3 ORDER BY id`,
  ).run()
}

const agency: Seed = (db, { now }) => {
  const at = timeText(addDays(now, -100))
  const region = db.prepare('INSERT INTO agent_regions (customer_id, district_id, assigned_at) VALUES (?, ?, ?)')
  const terms = db.prepare(`INSERT INTO agent_terms (customer_id, agent_started_at, agent_ended_at, vip_started_at,
    general_agent_started_at, withdraw, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?)`)
  const started = dateText(addDays(now, -100))
  const ends = dateText(addDays(now, 265))
  for (const [customer, district] of seedRegions) {
    region.run(customer, district, at)
    terms.run(customer, started, ends, started, '', at)
  }
  seedAwards(db)
}

export default agency
