-- Every table of a new database, as the migrations in this folder make it. Written by
-- schema.test.ts from sqlite_master (vitest -u rewrites it); the ledger _migrations is left out.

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

CREATE TABLE case_tags (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE cases (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL,
  tag_id INTEGER REFERENCES case_tags(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  cover TEXT NOT NULL,
  cover_width INTEGER NOT NULL DEFAULT 0,
  cover_height INTEGER NOT NULL DEFAULT 0,
  images TEXT NOT NULL DEFAULT '[]',
  product_id TEXT NOT NULL DEFAULT '',
  verify_status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  verified_at TEXT,
  verified_by INTEGER REFERENCES customers(id)
, like_count INTEGER NOT NULL DEFAULT 0);
CREATE INDEX cases_feed ON cases (verify_status, tag_id, id);

CREATE TABLE case_likes (
  case_id INTEGER NOT NULL REFERENCES cases(id),
  customer_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (case_id, customer_id)
);

CREATE TABLE case_collections (
  case_id INTEGER NOT NULL REFERENCES cases(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (case_id, customer_id)
);

CREATE TABLE case_comments (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES cases(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  parent_id INTEGER REFERENCES case_comments(id),
  to_customer_id INTEGER REFERENCES customers(id),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX case_comments_thread ON case_comments (case_id, parent_id, id);
CREATE INDEX case_comments_rate ON case_comments (customer_id, created_at);

CREATE TABLE income_logs (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  buyer_id INTEGER REFERENCES customers(id),
  info TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  bought_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  -- the shop order the income was earned from, once per earner
  order_id INTEGER REFERENCES orders(id)
);
CREATE INDEX income_logs_customer ON income_logs (customer_id, id);
CREATE UNIQUE INDEX income_logs_order ON income_logs (order_id, customer_id) WHERE order_id IS NOT NULL;

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  type TEXT NOT NULL DEFAULT '支付宝',
  account TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- applied: waiting (already taken from the balance); paid: arrived; failed: given back
  status TEXT NOT NULL DEFAULT 'applied' CHECK (status IN ('applied', 'paid', 'failed')),
  applied_at TEXT NOT NULL,
  to_account_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX withdrawals_customer ON withdrawals (customer_id, id);

CREATE TABLE balance_payments (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  pay_type TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- for upgrades: whom the payment raised, and to which level (display word)
  target_customer_id INTEGER REFERENCES customers(id),
  level TEXT NOT NULL DEFAULT '',
  paid_at TEXT NOT NULL
);
CREATE INDEX balance_payments_customer ON balance_payments (customer_id, id);

CREATE TABLE alipay_accounts (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  alipay_id TEXT NOT NULL,
  bound_at TEXT NOT NULL
);

CREATE TABLE alipay_bind_payments (
  out_trade_no TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  -- the account the payment binds: the Alipay account of the paying customer's mobile number
  alipay_id TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at TEXT NOT NULL,
  paid_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX alipay_bind_payments_customer ON alipay_bind_payments (customer_id);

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

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL CHECK (bytes > 0),
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_customer ON uploads (customer_id);

CREATE TABLE agent_regions (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  district_id TEXT NOT NULL,
  assigned_at TEXT NOT NULL
);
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

CREATE TABLE award_records (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  income_log_id INTEGER NOT NULL UNIQUE REFERENCES income_logs(id),
  created_at TEXT NOT NULL
);
CREATE INDEX award_records_customer ON award_records (customer_id, created_at, id);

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

CREATE TABLE income_totals (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  cents INTEGER NOT NULL
);
CREATE INDEX income_totals_rank ON income_totals (cents DESC, customer_id);

CREATE TABLE income_days (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  -- the shop's day of bought_at
  day TEXT NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (customer_id, day)
) WITHOUT ROWID;

CREATE TABLE payment_days (
  day TEXT NOT NULL,
  channel TEXT NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (day, channel)
) WITHOUT ROWID;

CREATE TABLE product_sale_days (
  product_id TEXT NOT NULL,
  -- the day the order was placed
  day TEXT NOT NULL,
  qty INTEGER NOT NULL,
  PRIMARY KEY (product_id, day)
) WITHOUT ROWID;

CREATE TABLE level_days (
  level TEXT NOT NULL,
  -- the day the customer signed up
  day TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (level, day)
) WITHOUT ROWID;

CREATE TABLE shop_totals (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE contest_totals (
  pk_no INTEGER NOT NULL,
  customer_id INTEGER NOT NULL,
  squad_id INTEGER NOT NULL,
  -- the customer's level, for the contest's figures by level
  level TEXT NOT NULL,
  total INTEGER NOT NULL,
  -- '9999-12-31' before the first contact, so that it sorts after every day
  reached TEXT NOT NULL,
  PRIMARY KEY (pk_no, customer_id)
) WITHOUT ROWID;
CREATE INDEX contest_totals_rank ON contest_totals (pk_no, total DESC, reached, customer_id);
CREATE INDEX contest_totals_squad ON contest_totals (squad_id, total DESC, reached, customer_id);
CREATE INDEX contest_totals_customer ON contest_totals (customer_id);
CREATE INDEX contest_totals_level ON contest_totals (pk_no, level, total);
CREATE VIRTUAL TABLE customer_search USING fts5(nickname, mobile, content = 'customers', content_rowid = 'id',
  tokenize = 'trigram case_sensitive 1');

CREATE TABLE 'customer_search_data'(id INTEGER PRIMARY KEY, block BLOB);

CREATE TABLE 'customer_search_idx'(segid, term, pgno, PRIMARY KEY(segid, term)) WITHOUT ROWID;

CREATE TABLE 'customer_search_docsize'(id INTEGER PRIMARY KEY, sz BLOB);

CREATE TABLE 'customer_search_config'(k PRIMARY KEY, v) WITHOUT ROWID;
CREATE INDEX income_logs_customer_time ON income_logs (customer_id, bought_at, id);
CREATE INDEX customers_balance_rank ON customers (balance_cents DESC, id);
CREATE INDEX warehouse_boxes_rank ON warehouse (boxes DESC, customer_id);
CREATE INDEX cases_feed_time ON cases (verify_status, created_at, id);
CREATE INDEX cases_tag_feed_time ON cases (verify_status, tag_id, created_at, id);
CREATE INDEX customers_inviter_bound ON customers (inviter_id, COALESCE(invited_at, created_at));
CREATE INDEX contest_scores_day ON contest_scores (day, quantity, customer_id);
CREATE INDEX upgrade_orders_stale ON upgrade_orders (status, created_at);
CREATE INDEX wechat_test_payments_stale ON wechat_test_payments (status, created_at);
CREATE TRIGGER income_logs_totals_insert AFTER INSERT ON income_logs BEGIN
  INSERT INTO income_totals (customer_id, cents) VALUES (NEW.customer_id, NEW.amount_cents)
    ON CONFLICT (customer_id) DO UPDATE SET cents = cents + excluded.cents;
  INSERT INTO income_days (customer_id, day, cents) VALUES (NEW.customer_id, substr(NEW.bought_at, 1, 10), NEW.amount_cents)
    ON CONFLICT (customer_id, day) DO UPDATE SET cents = cents + excluded.cents;
  INSERT INTO shop_totals (name, value) VALUES ('income_cents', NEW.amount_cents)
    ON CONFLICT (name) DO UPDATE SET value = value + excluded.value;
END;
CREATE TRIGGER income_logs_totals_update AFTER UPDATE OF customer_id, amount_cents, bought_at ON income_logs BEGIN
  INSERT INTO income_totals (customer_id, cents) VALUES (OLD.customer_id, -OLD.amount_cents)
    ON CONFLICT (customer_id) DO UPDATE SET cents = cents + excluded.cents;
  INSERT INTO income_days (customer_id, day, cents) VALUES (OLD.customer_id, substr(OLD.bought_at, 1, 10), -OLD.amount_cents)
    ON CONFLICT (customer_id, day) DO UPDATE SET cents = cents + excluded.cents;
  INSERT INTO shop_totals (name, value) VALUES ('income_cents', -OLD.amount_cents)
    ON CONFLICT (name) DO UPDATE SET value = value + excluded.value;
  INSERT INTO income_totals (customer_id, cents) VALUES (NEW.customer_id, NEW.amount_cents)
    ON CONFLICT (customer_id) DO UPDATE SET cents = cents + excluded.cents;
  INSERT INTO income_days (customer_id, day, cents) VALUES (NEW.customer_id, substr(NEW.bought_at, 1, 10), NEW.amount_cents)
    ON CONFLICT (customer_id, day) DO UPDATE SET cents = cents + excluded.cents;
  INSERT INTO shop_totals (name, value) VALUES ('income_cents', NEW.amount_cents)
    ON CONFLICT (name) DO UPDATE SET value = value + excluded.value;
END;
CREATE TRIGGER income_logs_totals_delete AFTER DELETE ON income_logs BEGIN
  INSERT INTO income_totals (customer_id, cents) VALUES (OLD.customer_id, -OLD.amount_cents)
    ON CONFLICT (customer_id) DO UPDATE SET cents = cents + excluded.cents;
  INSERT INTO income_days (customer_id, day, cents) VALUES (OLD.customer_id, substr(OLD.bought_at, 1, 10), -OLD.amount_cents)
    ON CONFLICT (customer_id, day) DO UPDATE SET cents = cents + excluded.cents;
  INSERT INTO shop_totals (name, value) VALUES ('income_cents', -OLD.amount_cents)
    ON CONFLICT (name) DO UPDATE SET value = value + excluded.value;
END;
CREATE TRIGGER order_payments_days_insert AFTER INSERT ON order_payments BEGIN
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(NEW.paid_at, 1, 10), 'alipay', NEW.amount_cents WHERE 1
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
END;
CREATE TRIGGER order_payments_days_update AFTER UPDATE ON order_payments BEGIN
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(OLD.paid_at, 1, 10), 'alipay', -OLD.amount_cents WHERE 1
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(NEW.paid_at, 1, 10), 'alipay', NEW.amount_cents WHERE 1
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
END;
CREATE TRIGGER order_payments_days_delete AFTER DELETE ON order_payments BEGIN
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(OLD.paid_at, 1, 10), 'alipay', -OLD.amount_cents WHERE 1
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
END;
CREATE TRIGGER upgrade_orders_days_insert AFTER INSERT ON upgrade_orders BEGIN
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(NEW.paid_at, 1, 10), 'alipay', NEW.fees_cents WHERE NEW.status = 'paid' AND NEW.payment_method = 'alipay_standard'
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
END;
CREATE TRIGGER upgrade_orders_days_update AFTER UPDATE ON upgrade_orders BEGIN
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(OLD.paid_at, 1, 10), 'alipay', -OLD.fees_cents WHERE OLD.status = 'paid' AND OLD.payment_method = 'alipay_standard'
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(NEW.paid_at, 1, 10), 'alipay', NEW.fees_cents WHERE NEW.status = 'paid' AND NEW.payment_method = 'alipay_standard'
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
END;
CREATE TRIGGER upgrade_orders_days_delete AFTER DELETE ON upgrade_orders BEGIN
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(OLD.paid_at, 1, 10), 'alipay', -OLD.fees_cents WHERE OLD.status = 'paid' AND OLD.payment_method = 'alipay_standard'
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
END;
CREATE TRIGGER wechat_test_payments_days_insert AFTER INSERT ON wechat_test_payments BEGIN
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(NEW.paid_at, 1, 10), 'wechat', NEW.amount_cents WHERE NEW.status = 'paid'
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
END;
CREATE TRIGGER wechat_test_payments_days_update AFTER UPDATE ON wechat_test_payments BEGIN
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(OLD.paid_at, 1, 10), 'wechat', -OLD.amount_cents WHERE OLD.status = 'paid'
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(NEW.paid_at, 1, 10), 'wechat', NEW.amount_cents WHERE NEW.status = 'paid'
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
END;
CREATE TRIGGER wechat_test_payments_days_delete AFTER DELETE ON wechat_test_payments BEGIN
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(OLD.paid_at, 1, 10), 'wechat', -OLD.amount_cents WHERE OLD.status = 'paid'
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
END;
CREATE TRIGGER balance_payments_days_insert AFTER INSERT ON balance_payments BEGIN
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(NEW.paid_at, 1, 10), 'balance', NEW.amount_cents WHERE 1
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
END;
CREATE TRIGGER balance_payments_days_update AFTER UPDATE ON balance_payments BEGIN
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(OLD.paid_at, 1, 10), 'balance', -OLD.amount_cents WHERE 1
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(NEW.paid_at, 1, 10), 'balance', NEW.amount_cents WHERE 1
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
END;
CREATE TRIGGER balance_payments_days_delete AFTER DELETE ON balance_payments BEGIN
  INSERT INTO payment_days (day, channel, cents)
    SELECT substr(OLD.paid_at, 1, 10), 'balance', -OLD.amount_cents WHERE 1
    ON CONFLICT (day, channel) DO UPDATE SET cents = cents + excluded.cents;
END;
CREATE TRIGGER orders_sales_insert AFTER INSERT ON orders WHEN NEW.status IN ('payment_confirmed', 'dispatched', 'completed') BEGIN
  INSERT INTO product_sale_days (product_id, day, qty)
    SELECT i.product_id, substr(NEW.created_at, 1, 10), SUM(i.qty) FROM order_items i
    WHERE i.order_id = NEW.id AND NEW.status IN ('payment_confirmed', 'dispatched', 'completed') GROUP BY i.product_id
    ON CONFLICT (product_id, day) DO UPDATE SET qty = qty + excluded.qty;
END;
CREATE TRIGGER orders_sales_update AFTER UPDATE OF status, created_at ON orders
  WHEN (OLD.status IN ('payment_confirmed', 'dispatched', 'completed')) != (NEW.status IN ('payment_confirmed', 'dispatched', 'completed')) OR (NEW.status IN ('payment_confirmed', 'dispatched', 'completed') AND OLD.created_at != NEW.created_at) BEGIN
  INSERT INTO product_sale_days (product_id, day, qty)
    SELECT i.product_id, substr(OLD.created_at, 1, 10), -SUM(i.qty) FROM order_items i
    WHERE i.order_id = OLD.id AND OLD.status IN ('payment_confirmed', 'dispatched', 'completed') GROUP BY i.product_id
    ON CONFLICT (product_id, day) DO UPDATE SET qty = qty + excluded.qty;
  INSERT INTO product_sale_days (product_id, day, qty)
    SELECT i.product_id, substr(NEW.created_at, 1, 10), SUM(i.qty) FROM order_items i
    WHERE i.order_id = NEW.id AND NEW.status IN ('payment_confirmed', 'dispatched', 'completed') GROUP BY i.product_id
    ON CONFLICT (product_id, day) DO UPDATE SET qty = qty + excluded.qty;
END;
CREATE TRIGGER orders_sales_delete AFTER DELETE ON orders WHEN OLD.status IN ('payment_confirmed', 'dispatched', 'completed') BEGIN
  INSERT INTO product_sale_days (product_id, day, qty)
    SELECT i.product_id, substr(OLD.created_at, 1, 10), -SUM(i.qty) FROM order_items i
    WHERE i.order_id = OLD.id AND OLD.status IN ('payment_confirmed', 'dispatched', 'completed') GROUP BY i.product_id
    ON CONFLICT (product_id, day) DO UPDATE SET qty = qty + excluded.qty;
END;
CREATE TRIGGER order_items_sales_insert AFTER INSERT ON order_items BEGIN
  INSERT INTO product_sale_days (product_id, day, qty)
    SELECT NEW.product_id, substr(o.created_at, 1, 10), NEW.qty FROM orders o
    WHERE o.id = NEW.order_id AND o.status IN ('payment_confirmed', 'dispatched', 'completed')
    ON CONFLICT (product_id, day) DO UPDATE SET qty = qty + excluded.qty;
END;
CREATE TRIGGER order_items_sales_update AFTER UPDATE OF order_id, product_id, qty ON order_items BEGIN
  INSERT INTO product_sale_days (product_id, day, qty)
    SELECT OLD.product_id, substr(o.created_at, 1, 10), -OLD.qty FROM orders o
    WHERE o.id = OLD.order_id AND o.status IN ('payment_confirmed', 'dispatched', 'completed')
    ON CONFLICT (product_id, day) DO UPDATE SET qty = qty + excluded.qty;
  INSERT INTO product_sale_days (product_id, day, qty)
    SELECT NEW.product_id, substr(o.created_at, 1, 10), NEW.qty FROM orders o
    WHERE o.id = NEW.order_id AND o.status IN ('payment_confirmed', 'dispatched', 'completed')
    ON CONFLICT (product_id, day) DO UPDATE SET qty = qty + excluded.qty;
END;
CREATE TRIGGER order_items_sales_delete AFTER DELETE ON order_items BEGIN
  INSERT INTO product_sale_days (product_id, day, qty)
    SELECT OLD.product_id, substr(o.created_at, 1, 10), -OLD.qty FROM orders o
    WHERE o.id = OLD.order_id AND o.status IN ('payment_confirmed', 'dispatched', 'completed')
    ON CONFLICT (product_id, day) DO UPDATE SET qty = qty + excluded.qty;
END;
CREATE TRIGGER customers_totals_insert AFTER INSERT ON customers BEGIN
  INSERT INTO level_days (level, day, n) VALUES (NEW.level, substr(NEW.created_at, 1, 10), 1)
    ON CONFLICT (level, day) DO UPDATE SET n = n + excluded.n;
  INSERT INTO shop_totals (name, value) VALUES ('balance_cents', NEW.balance_cents)
    ON CONFLICT (name) DO UPDATE SET value = value + excluded.value;
  INSERT INTO customer_search (rowid, nickname, mobile) VALUES (NEW.id, NEW.nickname, NEW.mobile);
END;
CREATE TRIGGER customers_levels_update AFTER UPDATE OF level, created_at ON customers BEGIN
  INSERT INTO level_days (level, day, n) VALUES (OLD.level, substr(OLD.created_at, 1, 10), -1)
    ON CONFLICT (level, day) DO UPDATE SET n = n + excluded.n;
  INSERT INTO level_days (level, day, n) VALUES (NEW.level, substr(NEW.created_at, 1, 10), 1)
    ON CONFLICT (level, day) DO UPDATE SET n = n + excluded.n;
  UPDATE contest_totals SET level = NEW.level WHERE customer_id = NEW.id AND level != NEW.level;
END;
CREATE TRIGGER customers_balance_update AFTER UPDATE OF balance_cents ON customers BEGIN
  INSERT INTO shop_totals (name, value) VALUES ('balance_cents', NEW.balance_cents - OLD.balance_cents)
    ON CONFLICT (name) DO UPDATE SET value = value + excluded.value;
END;
CREATE TRIGGER customers_search_update AFTER UPDATE OF nickname, mobile ON customers BEGIN
  INSERT INTO customer_search (customer_search, rowid, nickname, mobile) VALUES ('delete', OLD.id, OLD.nickname, OLD.mobile);
  INSERT INTO customer_search (rowid, nickname, mobile) VALUES (NEW.id, NEW.nickname, NEW.mobile);
END;
CREATE TRIGGER customers_totals_delete AFTER DELETE ON customers BEGIN
  INSERT INTO level_days (level, day, n) VALUES (OLD.level, substr(OLD.created_at, 1, 10), -1)
    ON CONFLICT (level, day) DO UPDATE SET n = n + excluded.n;
  INSERT INTO shop_totals (name, value) VALUES ('balance_cents', -OLD.balance_cents)
    ON CONFLICT (name) DO UPDATE SET value = value + excluded.value;
  INSERT INTO customer_search (customer_search, rowid, nickname, mobile) VALUES ('delete', OLD.id, OLD.nickname, OLD.mobile);
END;
CREATE TRIGGER warehouse_totals_insert AFTER INSERT ON warehouse BEGIN
  INSERT INTO shop_totals (name, value) VALUES ('warehouse_boxes', NEW.boxes)
    ON CONFLICT (name) DO UPDATE SET value = value + excluded.value;
END;
CREATE TRIGGER warehouse_totals_update AFTER UPDATE OF boxes ON warehouse BEGIN
  INSERT INTO shop_totals (name, value) VALUES ('warehouse_boxes', NEW.boxes - OLD.boxes)
    ON CONFLICT (name) DO UPDATE SET value = value + excluded.value;
END;
CREATE TRIGGER warehouse_totals_delete AFTER DELETE ON warehouse BEGIN
  INSERT INTO shop_totals (name, value) VALUES ('warehouse_boxes', -OLD.boxes)
    ON CONFLICT (name) DO UPDATE SET value = value + excluded.value;
END;
CREATE TRIGGER contest_members_totals_insert AFTER INSERT ON contest_members BEGIN
  INSERT INTO contest_totals (pk_no, customer_id, squad_id, level, total, reached)
    SELECT NEW.pk_no, NEW.customer_id, NEW.squad_id, c.level, 0, '9999-12-31' FROM customers c WHERE c.id = NEW.customer_id;
  UPDATE contest_totals SET total = (SELECT COALESCE(SUM(s.quantity), 0) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on WHERE p.pk_no = contest_totals.pk_no),
  reached = COALESCE((SELECT MAX(s.day) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on AND s.quantity > 0
    WHERE p.pk_no = contest_totals.pk_no), '9999-12-31') WHERE pk_no = NEW.pk_no AND customer_id = NEW.customer_id;
END;
CREATE TRIGGER contest_members_totals_update AFTER UPDATE ON contest_members BEGIN
  DELETE FROM contest_totals WHERE pk_no = OLD.pk_no AND customer_id = OLD.customer_id;
  INSERT INTO contest_totals (pk_no, customer_id, squad_id, level, total, reached)
    SELECT NEW.pk_no, NEW.customer_id, NEW.squad_id, c.level, 0, '9999-12-31' FROM customers c WHERE c.id = NEW.customer_id;
  UPDATE contest_totals SET total = (SELECT COALESCE(SUM(s.quantity), 0) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on WHERE p.pk_no = contest_totals.pk_no),
  reached = COALESCE((SELECT MAX(s.day) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on AND s.quantity > 0
    WHERE p.pk_no = contest_totals.pk_no), '9999-12-31') WHERE pk_no = NEW.pk_no AND customer_id = NEW.customer_id;
END;
CREATE TRIGGER contest_members_totals_delete AFTER DELETE ON contest_members BEGIN
  DELETE FROM contest_totals WHERE pk_no = OLD.pk_no AND customer_id = OLD.customer_id;
END;
CREATE TRIGGER contest_scores_totals_insert AFTER INSERT ON contest_scores BEGIN
  UPDATE contest_totals SET total = (SELECT COALESCE(SUM(s.quantity), 0) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on WHERE p.pk_no = contest_totals.pk_no),
  reached = COALESCE((SELECT MAX(s.day) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on AND s.quantity > 0
    WHERE p.pk_no = contest_totals.pk_no), '9999-12-31')
    WHERE customer_id = NEW.customer_id AND pk_no IN (SELECT pk_no FROM contest_periods WHERE NEW.day BETWEEN starts_on AND ends_on);
END;
CREATE TRIGGER contest_scores_totals_update AFTER UPDATE ON contest_scores BEGIN
  UPDATE contest_totals SET total = (SELECT COALESCE(SUM(s.quantity), 0) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on WHERE p.pk_no = contest_totals.pk_no),
  reached = COALESCE((SELECT MAX(s.day) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on AND s.quantity > 0
    WHERE p.pk_no = contest_totals.pk_no), '9999-12-31')
    WHERE customer_id = OLD.customer_id AND pk_no IN (SELECT pk_no FROM contest_periods WHERE OLD.day BETWEEN starts_on AND ends_on);
  UPDATE contest_totals SET total = (SELECT COALESCE(SUM(s.quantity), 0) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on WHERE p.pk_no = contest_totals.pk_no),
  reached = COALESCE((SELECT MAX(s.day) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on AND s.quantity > 0
    WHERE p.pk_no = contest_totals.pk_no), '9999-12-31')
    WHERE customer_id = NEW.customer_id AND pk_no IN (SELECT pk_no FROM contest_periods WHERE NEW.day BETWEEN starts_on AND ends_on);
END;
CREATE TRIGGER contest_scores_totals_delete AFTER DELETE ON contest_scores BEGIN
  UPDATE contest_totals SET total = (SELECT COALESCE(SUM(s.quantity), 0) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on WHERE p.pk_no = contest_totals.pk_no),
  reached = COALESCE((SELECT MAX(s.day) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on AND s.quantity > 0
    WHERE p.pk_no = contest_totals.pk_no), '9999-12-31')
    WHERE customer_id = OLD.customer_id AND pk_no IN (SELECT pk_no FROM contest_periods WHERE OLD.day BETWEEN starts_on AND ends_on);
END;
CREATE TRIGGER contest_periods_totals_update AFTER UPDATE OF starts_on, ends_on ON contest_periods BEGIN
  UPDATE contest_totals SET total = (SELECT COALESCE(SUM(s.quantity), 0) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on WHERE p.pk_no = contest_totals.pk_no),
  reached = COALESCE((SELECT MAX(s.day) FROM contest_periods p JOIN contest_scores s
    ON s.customer_id = contest_totals.customer_id AND s.day BETWEEN p.starts_on AND p.ends_on AND s.quantity > 0
    WHERE p.pk_no = contest_totals.pk_no), '9999-12-31') WHERE pk_no = NEW.pk_no;
END;
CREATE TRIGGER case_likes_count_insert AFTER INSERT ON case_likes BEGIN
  UPDATE cases SET like_count = like_count + 1 WHERE id = NEW.case_id;
END;
CREATE TRIGGER case_likes_count_delete AFTER DELETE ON case_likes BEGIN
  UPDATE cases SET like_count = like_count - 1 WHERE id = OLD.case_id;
END;
CREATE TRIGGER case_likes_count_update AFTER UPDATE OF case_id ON case_likes BEGIN
  UPDATE cases SET like_count = like_count - 1 WHERE id = OLD.case_id;
  UPDATE cases SET like_count = like_count + 1 WHERE id = NEW.case_id;
END;
