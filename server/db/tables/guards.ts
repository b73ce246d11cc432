// Columns and tables of the server's abuse guards: wrong tries of SMS codes, the payment
// deadline of unpaid orders, and the stored pictures counted against each customer's quota.
import type { Db, SeedCtx, TableModule } from '../types.ts'

const schema = `
ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN pay_by INTEGER;
CREATE INDEX IF NOT EXISTS orders_unpaid ON orders (status, pay_by);
CREATE INDEX IF NOT EXISTS auth_tokens_customer ON auth_tokens (customer_id, id);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL CHECK (bytes > 0),
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_customer ON uploads (customer_id);
`

// Orders already waiting for payment get the full time from now, like an order placed now.
function seed(db: Db, ctx: SeedCtx): void {
  const payBy = Math.floor(ctx.now.getTime() / 1000) + ctx.settings.unpaidOrderTtlSeconds
  db.prepare("UPDATE orders SET pay_by = ? WHERE status = 'payment_pending' AND order_type = 1").run(payBy)
}

const module: TableModule = { name: 'guards', schema, seed }
export default module
