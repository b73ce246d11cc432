// The stored pictures, counted against each customer's quota.
import type { Migration } from '../types.ts'

const migration: Migration = {
  name: '008-uploads',
  up: `
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL CHECK (bytes > 0),
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_customer ON uploads (customer_id);
`,
}

export default migration
