// Money records of the wallet: commissions earned (income), withdrawals to Alipay, payments made
// from the balance, and the bound Alipay accounts. Amounts in integer cents. The seed is a
// consistent ledger: for each seeded earner, the income rows add up to customers.income_cents,
// and income − withdrawals not failed − balance payments = customers.balance_cents.
import type { Db, TableModule } from '../types.ts'
import { addDays, timeText } from '../../lib/time.ts'
import { seedCustomers } from './core.ts'

/**
 * Four money tables and a seed that turns hand-written plans into their rows. For each plan, the
 * earner's income total from the customer seed is split over weighted rows spread back in time,
 * then withdrawals, balance payments and the bound account follow. The seed does not write a
 * customer's balance: the fixed amounts in the plans and the totals in the customer seed have to
 * be kept in step by hand. Customers must be inserted before this seed runs, as its rows refer to
 * them.
 */
const schema = `
CREATE TABLE IF NOT EXISTS income_logs (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  buyer_id INTEGER REFERENCES customers(id),
  info TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  bought_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS income_logs_customer ON income_logs (customer_id, id);

CREATE TABLE IF NOT EXISTS withdrawals (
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
CREATE INDEX IF NOT EXISTS withdrawals_customer ON withdrawals (customer_id, id);

CREATE TABLE IF NOT EXISTS balance_payments (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  pay_type TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- for upgrades: whom the payment raised, and to which level (display word)
  target_customer_id INTEGER REFERENCES customers(id),
  level TEXT NOT NULL DEFAULT '',
  paid_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS balance_payments_customer ON balance_payments (customer_id, id);

CREATE TABLE IF NOT EXISTS alipay_accounts (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  alipay_id TEXT NOT NULL,
  bound_at TEXT NOT NULL
);
`

/**
 * One earner's history. Income is given as proportions and scaled to the customer's total, while
 * withdrawals and payments are exact cents, so changing one of these shifts the balance the
 * customer row must show.
 */
interface EarnerPlan {
  customer: number
  /** Buyers in the earner's network, cycled through the rows. */
  buyers: number[]
  /** Relative sizes of the income rows; the last row takes the rounding remainder. */
  weights: number[]
  withdrawals: { cents: number; status: 'applied' | 'paid' | 'failed'; daysAgo: number }[]
  payments: { type: string; cents: number; target?: number; level?: string; daysAgo: number }[]
  alipay?: string
}

// Days ago of the income rows in order, newest first: some today, some this week, older ones.
const INCOME_DAYS = [0, 0, 1, 2, 4, 6, 9, 13, 18, 24, 31, 40, 52, 66, 80]

/**
 * A plan can have at most 15 weights, because each row takes its age from INCOME_DAYS by position.
 * For customer 2 the failed 20000 does not count: 100000 + 80000 + 53324 = 233324 cents must be
 * the gap between income and balance.
 */
export const earnerPlans: EarnerPlan[] = [
  {
    customer: 1,
    buyers: [2, 5, 6, 3, 8, 10],
    weights: [3, 1, 2, 5, 1, 4, 2, 3, 1, 2, 6, 2],
    withdrawals: [
      { cents: 200000, status: 'paid', daysAgo: 60 },
      { cents: 39400, status: 'paid', daysAgo: 20 },
    ],
    payments: [
      { type: '升级', cents: 98000, target: 10, level: '准代理', daysAgo: 45 },
      { type: '开通会员', cents: 29800, target: 9, daysAgo: 30 },
    ],
    alipay: 'zhangjianguo@yuehe.example',
  },
  {
    customer: 2,
    buyers: [3, 5, 6, 7, 8, 9, 10, 11, 12],
    // Fourteen rows: more than one page of ten.
    weights: [2, 1, 3, 1, 2, 4, 1, 2, 3, 1, 2, 1, 3, 2],
    withdrawals: [
      { cents: 100000, status: 'paid', daysAgo: 50 },
      { cents: 20000, status: 'failed', daysAgo: 35 },
      { cents: 80000, status: 'paid', daysAgo: 25 },
      { cents: 53324, status: 'applied', daysAgo: 1 },
    ],
    payments: [],
    alipay: '13800000002',
  },
  {
    customer: 5,
    buyers: [8, 9],
    weights: [2, 1, 1, 3],
    withdrawals: [{ cents: 52400, status: 'paid', daysAgo: 14 }],
    payments: [],
  },
  {
    customer: 6,
    buyers: [10],
    weights: [3, 2, 1],
    withdrawals: [],
    payments: [],
  },
]

const PRODUCT_WORDS = ['悦禾礼盒', '悦禾家庭装', '悦禾金装', '悦禾体验装']

/**
 * Rounds each share down and puts what is left on the last one, so the integer parts sum exactly
 * to the total. split(100, [3, 2, 1]) gives 50, 33 and 16, then the last becomes 17. A total too
 * small for its weights yields zero parts, which the amount_cents > 0 check refuses.
 */
function split(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  const parts = weights.map((w) => Math.floor((total * w) / sum))
  parts[parts.length - 1] += total - parts.reduce((a, b) => a + b, 0)
  return parts
}

function seed(db: Db, now: Date): void {
  const byId = new Map(seedCustomers.map((c) => [c.id, c]))
  const income = db.prepare(`INSERT INTO income_logs (customer_id, buyer_id, info, amount_cents, bought_at, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const withdrawal = db.prepare(`INSERT INTO withdrawals (customer_id, type, account, amount_cents, status, applied_at, to_account_at)
    VALUES (?, '支付宝', ?, ?, ?, ?, ?)`)
  const payment = db.prepare(`INSERT INTO balance_payments (customer_id, pay_type, amount_cents, target_customer_id, level, paid_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const account = db.prepare('INSERT INTO alipay_accounts (customer_id, alipay_id, bound_at) VALUES (?, ?, ?)')

  for (const plan of earnerPlans) {
    const earner = byId.get(plan.customer)
    if (!earner) throw new Error(`finance seed names unknown customer ${plan.customer}`)
    // Oldest first, so ids grow with time like live rows.
    const amounts = split(earner.income ?? 0, plan.weights)
    // The index is attached before reversing, so i = 0 stays the newest row while the oldest is
    // inserted first. Buyer, product, box count and clock time all derive from i, and the rounding
    // remainder lands on the oldest row.
    const rows = amounts.map((cents, i) => ({ cents, i, daysAgo: INCOME_DAYS[i] })).reverse()
    for (const { cents, i, daysAgo } of rows) {
      const buyer = plan.buyers[i % plan.buyers.length]
      const at = addDays(now, -daysAgo)
      // Spreads the rows over the hours 9 to 18 in a fixed way: i = 13 gives 12:41.
      at.setHours(9 + (i % 10), (i * 17) % 60, 0, 0)
      // Today's rows stay in the past whatever the hour of the seed.
      if (at > now) at.setTime(now.getTime() - (i + 1) * 7 * 60_000)
      const boxes = 1 + (i % 4)
      income.run(plan.customer, buyer, `购买${PRODUCT_WORDS[i % PRODUCT_WORDS.length]}${boxes}盒`, cents, timeText(at), timeText(at))
    }
    // Sorting a copy leaves the exported plan untouched; larger daysAgo comes first, so ids rise
    // with time.
    const ordered = [...plan.withdrawals].sort((a, b) => b.daysAgo - a.daysAgo)
    for (const w of ordered) {
      const applied = addDays(now, -w.daysAgo)
      // Only paid withdrawals have an arrival time, a day after applying; applied and failed ones
      // keep the empty string.
      const arrived = w.status === 'paid' ? timeText(addDays(applied, 1)) : ''
      withdrawal.run(plan.customer, plan.alipay ?? '', w.cents, w.status, timeText(applied), arrived)
    }
    for (const p of [...plan.payments].sort((a, b) => b.daysAgo - a.daysAgo)) {
      payment.run(plan.customer, p.type, p.cents, p.target ?? null, p.level ?? '', timeText(addDays(now, -p.daysAgo)))
    }
    // Ninety days lies before every withdrawal planned above, the oldest being 60 days back.
    if (plan.alipay) account.run(plan.customer, plan.alipay, timeText(addDays(now, -90)))
  }
}

const finance: TableModule = {
  name: 'finance',
  schema,
  seed: (db, { now }) => seed(db, now),
}

export default finance
