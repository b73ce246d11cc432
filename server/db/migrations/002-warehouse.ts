// Cloud warehouse: boxes held per customer, and every movement as a log row.
import type { Migration } from '../types.ts'

const migration: Migration = {
  name: '002-warehouse',
  up: `
CREATE TABLE warehouse (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  boxes INTEGER NOT NULL DEFAULT 0 CHECK (boxes >= 0),
  pick_up INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE warehouse_logs (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  kind INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX warehouse_logs_customer ON warehouse_logs (customer_id, kind, id);
`,
}

export default migration
