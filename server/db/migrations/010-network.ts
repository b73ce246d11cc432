// Referral network and membership: payment passwords (slow hashes only), upgrade orders with
// their quoted fee lines, memberships opened from a quota, the reward a new member earns its
// inviter (once), cached invitation posters and the test page's WeChat payments.
import type { Migration } from '../types.ts'

const migration: Migration = {
  name: '010-network',
  up: `
CREATE TABLE pay_passwords (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE upgrade_orders (
  id INTEGER PRIMARY KEY,
  payer_id INTEGER NOT NULL REFERENCES customers(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  from_level TEXT NOT NULL,
  to_level TEXT NOT NULL,
  allocate_cargo INTEGER NOT NULL DEFAULT 1,
  fees_cents INTEGER NOT NULL CHECK (fees_cents > 0),
  -- the quoted fee lines: [{type, typeName, customerId, amountCents}]
  details TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'quoted' CHECK (status IN ('quoted', 'paid', 'cancelled')),
  payment_method TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  paid_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX upgrade_orders_payer ON upgrade_orders (payer_id, status, id);

CREATE TABLE member_openings (
  id INTEGER PRIMARY KEY,
  manager_id INTEGER NOT NULL REFERENCES customers(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  created_at TEXT NOT NULL
);
CREATE INDEX member_openings_manager ON member_openings (manager_id, id);

CREATE TABLE member_rewards (
  member_id INTEGER PRIMARY KEY REFERENCES customers(id),
  inviter_id INTEGER NOT NULL REFERENCES customers(id),
  boxes INTEGER NOT NULL CHECK (boxes > 0),
  created_at TEXT NOT NULL
);

CREATE TABLE posters (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  nickname TEXT NOT NULL,
  file TEXT NOT NULL,
  created_at TEXT NOT NULL,
  -- digest of everything drawn on the poster (nickname, avatar, link, template): a change redraws it
  drawn TEXT NOT NULL DEFAULT ''
);

CREATE TABLE wechat_test_payments (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  plan TEXT NOT NULL,
  package TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at TEXT NOT NULL,
  paid_day TEXT NOT NULL DEFAULT '',
  paid_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX wechat_test_payments_customer ON wechat_test_payments (customer_id, plan, status);
`,
}

export default migration
