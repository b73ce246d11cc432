// Agency: the region each province, city or district agent holds (one agent per region), the
// terms of an agent's level (validity dates, amounts, withdrawal switch), the agent upgrades
// performed, and the management-award records.
import type { Migration } from '../types.ts'

const migration: Migration = {
  name: '009-agency',
  up: `
CREATE TABLE agent_regions (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  district_id TEXT NOT NULL,
  assigned_at TEXT NOT NULL
);
-- One agent per region, also under concurrent updates.
CREATE UNIQUE INDEX agent_regions_district ON agent_regions (district_id);

CREATE TABLE agent_terms (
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

CREATE TABLE agent_upgrades (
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
CREATE INDEX agent_upgrades_customer ON agent_upgrades (customer_id);

-- A management award is an income record of its earner; amount and buyer are those of the record.
CREATE TABLE award_records (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  income_log_id INTEGER NOT NULL UNIQUE REFERENCES income_logs(id),
  created_at TEXT NOT NULL
);
CREATE INDEX award_records_customer ON award_records (customer_id, created_at, id);
`,
}

export default migration
