// Customers and their sign-in state: tokens, device hashes, SMS codes.
import type { Migration } from '../types.ts'

const migration: Migration = {
  name: '001-customers',
  up: `
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  mobile TEXT UNIQUE,
  real_name TEXT NOT NULL DEFAULT '',
  level TEXT NOT NULL DEFAULT 'registered',
  inviter_id INTEGER REFERENCES customers(id),
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  income_cents INTEGER NOT NULL DEFAULT 0,
  vip_left INTEGER NOT NULL DEFAULT 0,
  vip_ended_at TEXT NOT NULL DEFAULT '',
  general_agent_left INTEGER NOT NULL DEFAULT 0,
  general_agent_ended_at TEXT NOT NULL DEFAULT '',
  show_earnings INTEGER NOT NULL DEFAULT 0,
  pk_manager INTEGER NOT NULL DEFAULT 0,
  is_admin INTEGER NOT NULL DEFAULT 0,
  member_manager INTEGER NOT NULL DEFAULT 0,
  report_manager INTEGER NOT NULL DEFAULT 0,
  can_update_invitor INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  -- when the inviter was bound
  invited_at TEXT
);
CREATE INDEX customers_inviter ON customers (inviter_id);

CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  uuid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX auth_tokens_expiry ON auth_tokens (expires_at);
CREATE INDEX auth_tokens_customer ON auth_tokens (customer_id, id);

CREATE TABLE device_hashes (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  device_uuid TEXT NOT NULL,
  hash_hash TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (customer_id, device_uuid)
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  -- wrong tries; a code is spent after a few
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_lookup ON sms_codes (mobile, type, created_at);
`,
}

export default migration
