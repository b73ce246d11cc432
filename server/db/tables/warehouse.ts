// Cloud warehouse: boxes held per customer, and every movement as a log row.
import type { TableModule } from '../types.ts'
import { addDays, timeText } from '../../lib/time.ts'

/**
 * Keeps two views of the same stock: the current box count per customer and the log of movements
 * behind it. The seed replays its log list once, adding up as it goes, and writes the final sums
 * as the counts, so the two agree from the start.
 */
const schema = `
CREATE TABLE IF NOT EXISTS warehouse (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  boxes INTEGER NOT NULL DEFAULT 0 CHECK (boxes >= 0),
  pick_up INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS warehouse_logs (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  kind INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS warehouse_logs_customer ON warehouse_logs (customer_id, kind, id);
`

// [customer, kind, amount, remark, days ago]; balances add up to the seeded box counts.
const seedLogs: [number, 1 | 2, number, string, number][] = [
  [2, 1, 20, '首批配货', 90],
  [2, 1, 10, '推广新会员奖励', 60],
  [2, 2, -4, '提货发往杭州', 45],
  [2, 1, 12, '活动赠送', 30],
  [2, 2, -2, '提货自用', 7],
  [1, 1, 100, '总部库存', 200],
  [3, 1, 2, '推广新会员奖励', 20],
  [5, 1, 8, '配货', 40],
]

const warehouse: TableModule = {
  name: 'warehouse',
  schema,
  seed(db, { now }) {
    const totals = new Map<number, number>()
    const log = db.prepare(`INSERT INTO warehouse_logs (customer_id, kind, amount, balance_after, remark, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`)
    for (const [customer, kind, amount, remark, daysAgo] of seedLogs) {
      // Each row stores the balance right after it, so a customer's entries must be listed oldest
      // first. Customer 2 goes 20, 30, 26, 38, 36; outgoing amounts are already negative and are
      // simply added.
      const after = (totals.get(customer) ?? 0) + amount
      totals.set(customer, after)
      log.run(customer, kind, amount, after, remark, timeText(addDays(now, -daysAgo)))
    }
    const box = db.prepare('INSERT INTO warehouse (customer_id, boxes) VALUES (?, ?)')
    // Runs after the loop, when the totals are final; pick_up keeps its default of 0.
    for (const [customer, boxes] of totals) box.run(customer, boxes)
  },
}

export default warehouse
