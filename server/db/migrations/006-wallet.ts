// Money records of the wallet, in integer cents: commissions earned (income), withdrawals to
// Alipay, payments made from the balance, the bound Alipay accounts and their binding payments.
import type { Migration } from '../types.ts'

const migration: Migration = {
  name: '006-wallet',
  up: `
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

-- Each binding is confirmed by a one-cent sandbox payment, whose trade (prefix ZFB) is kept here
-- until its notice binds the account.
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
`,
}

export default migration
