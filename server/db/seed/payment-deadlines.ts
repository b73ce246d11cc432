// Orders already waiting for payment get the full time from now, like an order placed now.
import type { Seed } from '../types.ts'

const paymentDeadlines: Seed = (db, ctx) => {
  const payBy = Math.floor(ctx.now.getTime() / 1000) + ctx.settings.unpaidOrderTtlSeconds
  db.prepare("UPDATE orders SET pay_by = ? WHERE status = 'payment_pending' AND order_type = 1").run(payBy)
}

export default paymentDeadlines
