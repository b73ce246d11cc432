// Agency: the region each province, city or district agent holds (one agent per region), the
// terms of an agent's level (validity dates, amounts, withdrawal switch), the agent upgrades
// performed, and the management-award records.
import type { Db, TableModule } from '../types.ts'
import { addDays, dateText, timeText } from '../../lib/time.ts'

const schema = `
CREATE TABLE IF NOT EXISTS agent_regions (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  district_id TEXT NOT NULL,
  assigned_at TEXT NOT NULL
);
-- One agent per region, also under concurrent updates.
CREATE UNIQUE INDEX IF NOT EXISTS agent_regions_district ON agent_regions (district_id);

CREATE TABLE IF NOT EXISTS agent_terms (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  agent_started_at TEXT NOT NULL DEFAULT '',
  agent_ended_at TEXT NOT NULL DEFAULT '',
  payable_cents INTEGER NOT NULL DEFAULT 0 CHECK (payable_cents >= 0),
  paid_cents INTEGER NOT NULL DEFAULT 0 CHECK (paid_cents >= 0),
  vip_started_at TEXT NOT NULL DEFAULT '',
  general_agent_started_at TEXT NOT NULL DEFAULT '',
  withdraw INTEGER NOT NULL DEFAULT 1 CHECK (withdraw IN (0, 1)),
  status INTEGER NOT NULL DEFAULT 1,
  updated_by INTEGER REFERENCES customers(id),
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS agent_upgrades (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  admin_id INTEGER NOT NULL REFERENCES customers(id),
  from_level TEXT NOT NULL,
  to_level TEXT NOT NULL,
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
  pk_discount INTEGER NOT NULL DEFAULT 0,
  boxes INTEGER NOT NULL CHECK (boxes >= 0),
  earner_id INTEGER REFERENCES customers(id),
  commission_cents INTEGER NOT NULL DEFAULT 0 CHECK (commission_cents >= 0),
  income_log_id INTEGER REFERENCES income_logs(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS agent_upgrades_customer ON agent_upgrades (customer_id);

-- A management award is an income record of its earner; amount and buyer are those of the record.
CREATE TABLE IF NOT EXISTS award_records (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  income_log_id INTEGER NOT NULL UNIQUE REFERENCES income_logs(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS award_records_customer ON award_records (customer_id, created_at, id);
`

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

const agency: TableModule = {
  name: 'agency',
  schema,
  seed(db, { now }) {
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
  },
}

export default agency
