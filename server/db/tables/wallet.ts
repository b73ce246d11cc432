// Binding an Alipay account: each binding is confirmed by a one-cent sandbox payment, whose
// trade (prefix ZFB) is kept here until its notice binds the account.
import type { TableModule } from '../types.ts'

const schema = `
CREATE TABLE IF NOT EXISTS alipay_bind_payments (
  out_trade_no TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  -- the account the payment binds: the Alipay account of the paying customer's mobile number
  alipay_id TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at TEXT NOT NULL,
  paid_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS alipay_bind_payments_customer ON alipay_bind_payments (customer_id);
`

const wallet: TableModule = { name: 'wallet', schema }

export default wallet
