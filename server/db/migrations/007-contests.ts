// Sales contests: numbered periods, squads launched in a period (at most one per launcher), their
// members (one squad per customer and period), the daily scores (new first-degree contacts) and
// the squads' message boards.
import type { Migration } from '../types.ts'

const migration: Migration = {
  name: '007-contests',
  up: `
CREATE TABLE contest_periods (
  pk_no INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  starts_on TEXT NOT NULL,
  ends_on TEXT NOT NULL
);

CREATE TABLE contest_squads (
  id INTEGER PRIMARY KEY,
  pk_no INTEGER NOT NULL REFERENCES contest_periods(pk_no),
  launcher_id INTEGER NOT NULL REFERENCES customers(id),
  supervisor_id INTEGER REFERENCES customers(id),
  title TEXT NOT NULL,
  wechat_group_qr_code TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX contest_squads_period ON contest_squads (pk_no, id);
CREATE UNIQUE INDEX contest_squads_one_per_launcher ON contest_squads (pk_no, launcher_id);

CREATE TABLE contest_members (
  squad_id INTEGER NOT NULL REFERENCES contest_squads(id) ON DELETE CASCADE,
  pk_no INTEGER NOT NULL REFERENCES contest_periods(pk_no),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  pk_inviter_id INTEGER REFERENCES customers(id),
  joined_at TEXT NOT NULL,
  PRIMARY KEY (squad_id, customer_id),
  UNIQUE (pk_no, customer_id)
);

CREATE TABLE contest_scores (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  day TEXT NOT NULL,
  quantity INTEGER NOT NULL DEFAULT 0 CHECK (quantity >= 0),
  PRIMARY KEY (customer_id, day)
);

CREATE TABLE contest_comments (
  id INTEGER PRIMARY KEY,
  squad_id INTEGER NOT NULL REFERENCES contest_squads(id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  parent_id INTEGER REFERENCES contest_comments(id),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX contest_comments_squad ON contest_comments (squad_id, id);
`,
}

export default migration
