// Orders, their lines, parcels with tracking events and the payments received for them.
import type { Migration } from '../types.ts'

const migration: Migration = {
  name: '004-orders',
  up: `
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  increment_id TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL,
  order_type INTEGER NOT NULL,
  status TEXT NOT NULL,
  payment_method TEXT NOT NULL,
  subtotal_cents INTEGER NOT NULL,
  discount_cents INTEGER NOT NULL DEFAULT 0,
  grand_total_cents INTEGER NOT NULL,
  units INTEGER NOT NULL,
  receiver TEXT NOT NULL,
  telephone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  county TEXT NOT NULL,
  details TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  paid_at TEXT,
  shipped_at TEXT,
  completed_at TEXT,
  -- payment deadline (epoch seconds) of an order waiting for payment; past it the order is cancelled
  pay_by INTEGER
);
CREATE INDEX orders_customer ON orders (customer_id, status, id);
CREATE INDEX orders_unpaid ON orders (status, pay_by);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id TEXT NOT NULL,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  option_key TEXT NOT NULL DEFAULT '',
  custom_option_info TEXT NOT NULL DEFAULT '{}',
  custom_option_names TEXT NOT NULL DEFAULT '{}',
  price_cents INTEGER NOT NULL,
  qty INTEGER NOT NULL CHECK (qty > 0)
);
CREATE INDEX order_items_order ON order_items (order_id, id);

CREATE TABLE order_parcels (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  company TEXT NOT NULL,
  way_bill_no TEXT NOT NULL,
  products TEXT NOT NULL DEFAULT '[]',
  events TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX order_parcels_order ON order_parcels (order_id, id);

CREATE TABLE order_payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  out_trade_no TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL,
  provider TEXT NOT NULL,
  paid_at TEXT NOT NULL
);
`,
}

export default migration
