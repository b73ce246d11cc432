// Catalogue, server-side carts, receiving addresses and the official-account follow flag.
import type { Migration } from '../types.ts'

const migration: Migration = {
  name: '003-shop',
  up: `
CREATE TABLE products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  is_in_stock INTEGER NOT NULL DEFAULT 1,
  price_cents INTEGER NOT NULL,
  special_price_cents INTEGER NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  thumbnails TEXT NOT NULL DEFAULT '[]',
  image_detail TEXT NOT NULL DEFAULT '[]',
  option_names TEXT NOT NULL DEFAULT '{}',
  image TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE product_options (
  id INTEGER PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id),
  option_key TEXT NOT NULL,
  sku TEXT NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  image TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  attrs TEXT NOT NULL DEFAULT '{}',
  position INTEGER NOT NULL DEFAULT 0,
  UNIQUE (product_id, option_key)
);

CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL,
  product_id TEXT NOT NULL REFERENCES products(id),
  option_key TEXT NOT NULL DEFAULT '',
  qty INTEGER NOT NULL CHECK (qty > 0),
  created_at TEXT NOT NULL,
  UNIQUE (customer_id, product_id, option_key)
);
CREATE INDEX cart_items_customer ON cart_items (customer_id, id);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL,
  user_name TEXT NOT NULL,
  tel TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  county TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_current INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX addresses_customer ON addresses (customer_id, id);

CREATE TABLE customer_subscribe (
  customer_id INTEGER PRIMARY KEY,
  subscribed INTEGER NOT NULL DEFAULT 0
);
`,
}

export default migration
