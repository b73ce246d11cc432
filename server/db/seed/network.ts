// Referral network and membership: when inviters were bound, the demo payment password (as a
// slow hash), the administrator's paid upgrades and the memberships it opened from its quota.
import type { Db, Seed } from '../types.ts'
import { addDays, timeText } from '../../lib/time.ts'
import { seedCustomers } from './customers.ts'
import { hashPayPassword, demoPayPassword } from '../../lib/payPasswordHash.ts'

function seed(db: Db, now: Date): void {
  // Bindings of the seeded tree happened when those customers joined.
  db.prepare('UPDATE customers SET invited_at = created_at WHERE inviter_id IS NOT NULL').run()

  const pwd = db.prepare('INSERT INTO pay_passwords (customer_id, hash, salt) VALUES (?, ?, ?)')
  for (const c of seedCustomers) {
    if (!c.mobile) continue
    const { hash, salt } = hashPayPassword(demoPayPassword(), `seed-${c.id}`)
    pwd.run(c.id, hash, salt)
  }

  // The administrator's paid upgrades, matching the balance payments of the finance seed.
  const order = db.prepare(`INSERT INTO upgrade_orders (payer_id, customer_id, from_level, to_level, allocate_cargo,
    fees_cents, details, status, payment_method, created_at, paid_at)
    VALUES (1, ?, ?, ?, 0, ?, ?, 'paid', 'balancepay_standard', ?, ?)`)
  const paid = [
    { customer: 10, from: 'vip', to: 'temp_agent', cents: 98000, daysAgo: 45 },
    { customer: 9, from: 'registered', to: 'member', cents: 29800, daysAgo: 30 },
  ]
  for (const p of paid) {
    const at = timeText(addDays(now, -p.daysAgo))
    const details = JSON.stringify([{ type: 'company', typeName: '升级费用', customerId: null, amountCents: p.cents }])
    order.run(p.customer, p.from, p.to, p.cents, details, at, at)
  }
  // Memberships the administrator opened from the quota.
  const opening = db.prepare('INSERT INTO member_openings (manager_id, customer_id, created_at) VALUES (1, ?, ?)')
  opening.run(7, timeText(addDays(now, -100)))
  opening.run(3, timeText(addDays(now, -90)))
}

const network: Seed = (db, ctx) => seed(db, ctx.now)

export default network
