// Referral network and membership: when an inviter was bound, payment passwords (slow hashes
// only), upgrade orders with their quoted fee lines, memberships opened from a quota, cached
// invitation posters and the test page's WeChat payments.
import type { Db, TableModule } from '../types.ts'
import { addDays, timeText } from '../../lib/time.ts'
import { seedCustomers } from './core.ts'
import { hashPayPassword, demoPayPassword } from '../../lib/payPasswordHash.ts'

/**
 * Adds the invitation date to customers, creates the tables for pay passwords, upgrades, openings,
 * posters and test payments, and seeds the first three of these. Customers must exist before the
 * seed starts: it updates their rows in place and then reads the customer seed list to give out
 * passwords. Upgrade orders and openings follow, all on behalf of customer 1, dated back from the
 * seed time. Posters and test payments start empty.
 */
const schema = `
ALTER TABLE customers ADD COLUMN invited_at TEXT;

CREATE TABLE IF NOT EXISTS pay_passwords (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS upgrade_orders (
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
CREATE INDEX IF NOT EXISTS upgrade_orders_payer ON upgrade_orders (payer_id, status, id);

CREATE TABLE IF NOT EXISTS member_openings (
  id INTEGER PRIMARY KEY,
  manager_id INTEGER NOT NULL REFERENCES customers(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS member_openings_manager ON member_openings (manager_id, id);

CREATE TABLE IF NOT EXISTS posters (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  nickname TEXT NOT NULL,
  file TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS wechat_test_payments (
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
CREATE INDEX IF NOT EXISTS wechat_test_payments_customer ON wechat_test_payments (customer_id, plan, status);
`

function seed(db: Db, now: Date): void {
  // Bindings of the seeded tree happened when those customers joined.
  db.prepare('UPDATE customers SET invited_at = created_at WHERE inviter_id IS NOT NULL').run()

  const pwd = db.prepare('INSERT INTO pay_passwords (customer_id, hash, salt) VALUES (?, ?, ?)')
  for (const c of seedCustomers) {
    // Customers without a mobile get no row, so code that looks up a pay password must cope with
    // none being set.
    if (!c.mobile) continue
    // The second argument carries the customer id, so it differs from one customer to the next and
    // stays the same between seed runs.
    const { hash, salt } = hashPayPassword(demoPayPassword(), `seed-${c.id}`)
    pwd.run(c.id, hash, salt)
  }

  // The administrator's paid upgrades, matching the balance payments of the finance seed.
  const order = db.prepare(`INSERT INTO upgrade_orders (payer_id, customer_id, from_level, to_level, allocate_cargo,
    fees_cents, details, status, payment_method, created_at, paid_at)
    VALUES (1, ?, ?, ?, 0, ?, ?, 'paid', 'balancepay_standard', ?, ?)`)
  // Customer, cents and days must match customer 1's payments in the finance plans: 98000 for
  // customer 10 and 29800 for customer 9. Levels are codes here, whereas the finance rows hold a
  // display word or nothing.
  const paid = [
    { customer: 10, from: 'vip', to: 'temp_agent', cents: 98000, daysAgo: 45 },
    { customer: 9, from: 'registered', to: 'member', cents: 29800, daysAgo: 30 },
  ]
  for (const p of paid) {
    const at = timeText(addDays(now, -p.daysAgo))
    // A single fee line carries the full amount, so the lines add up to fees_cents.
    const details = JSON.stringify([{ type: 'company', typeName: '升级费用', customerId: null, amountCents: p.cents }])
    order.run(p.customer, p.from, p.to, p.cents, details, at, at)
  }
  // Memberships the administrator opened from the quota.
  const opening = db.prepare('INSERT INTO member_openings (manager_id, customer_id, created_at) VALUES (1, ?, ?)')
  // Older opening first, so that ids follow the dates.
  opening.run(7, timeText(addDays(now, -100)))
  opening.run(3, timeText(addDays(now, -90)))
}

const network: TableModule = {
  name: 'network',
  schema,
  seed: (db, ctx) => seed(db, ctx.now),
}

export default network
