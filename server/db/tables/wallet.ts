// Binding an Alipay account: each binding is confirmed by a one-cent sandbox payment, whose
// trade (prefix ZFB) is kept here until its notice binds the account.
import type { Db, TableModule } from '../types.ts'
import { addDays, timeText } from '../../lib/time.ts'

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

// The agent 13800000008 opens the wallet too: its seeded balance is the income of these rows
// (it has withdrawn nothing), so its figures add up like the other earners'.
const AGENT_8_INCOME: [buyer: number, info: string, cents: number, daysAgo: number][] = [
  [9, '购买悦禾家庭装2盒', 4800, 3],
  [12, '购买悦禾礼盒1盒', 2400, 12],
  [9, '购买悦禾金装3盒', 4800, 27],
]

function seed(db: Db, now: Date): void {
  const agent = db.prepare('SELECT balance_cents, income_cents FROM customers WHERE id = 8').get() as
    | { balance_cents: number; income_cents: number }
    | undefined
  const total = AGENT_8_INCOME.reduce((sum, [, , cents]) => sum + cents, 0)
  if (!agent || agent.balance_cents !== total || agent.income_cents !== 0) return
  const income = db.prepare(`INSERT INTO income_logs (customer_id, buyer_id, info, amount_cents, bought_at, created_at)
    VALUES (8, ?, ?, ?, ?, ?)`)
  for (const [buyer, info, cents, daysAgo] of [...AGENT_8_INCOME].reverse()) {
    const at = timeText(addDays(now, -daysAgo))
    income.run(buyer, info, cents, at, at)
  }
  db.prepare('UPDATE customers SET income_cents = ? WHERE id = 8').run(total)
}

const wallet: TableModule = { name: 'wallet', schema, seed: (db, { now }) => seed(db, now) }

export default wallet
