// The wallets: commissions earned (income), withdrawals to Alipay, payments made from the
// balance, and the bound Alipay accounts. They form a consistent ledger: for each seeded earner, the income rows add up to customers.income_cents,
// and income − withdrawals not failed − balance payments = customers.balance_cents. Purchase
// commissions are those the seeded paid orders earned.
import type { Db, Seed } from '../types.ts'
import { addDays, timeText } from '../../lib/time.ts'
import { seedCustomers } from './customers.ts'
import { seedOrderGrand, seedOrderPaidAt, seedOrders } from './orders.ts'
import { ORDER_DIRECT_PERCENT, ORDER_INDIRECT_PERCENT, shareCents } from '../../lib/rates.ts'

interface EarnerPlan {
  customer: number
  /** Income besides purchase commissions (agency fees), up to the earner's seeded income. */
  agencyFill?: { buyers: number[]; weights: number[] }
  /** `rest`: the withdrawal that takes what the balance leaves of the income. */
  withdrawals: { cents: number; status: 'applied' | 'paid' | 'failed'; daysAgo: number; rest?: true }[]
  payments: { type: string; cents: number; target?: number; level?: string; daysAgo: number }[]
  alipay?: string
}

// Days ago of the agency-fee rows in order, newest first.
const AGENCY_DAYS = [3, 11, 22, 38, 57, 75, 95, 120]

export const earnerPlans: EarnerPlan[] = [
  {
    customer: 1,
    agencyFill: { buyers: [8, 10, 5], weights: [5, 3, 6, 2, 4, 3] },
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
    withdrawals: [
      { cents: 30000, status: 'paid', daysAgo: 50 },
      { cents: 20000, status: 'failed', daysAgo: 35 },
      { cents: 20000, status: 'paid', daysAgo: 25 },
      { cents: 0, status: 'applied', daysAgo: 1, rest: true },
    ],
    payments: [],
    alipay: '13800000002',
  },
  { customer: 5, withdrawals: [{ cents: 0, status: 'paid', daysAgo: 14, rest: true }], payments: [] },
  { customer: 6, withdrawals: [{ cents: 0, status: 'paid', daysAgo: 9, rest: true }], payments: [] },
]

const PRODUCT_WORD = '悦禾礼盒装'

function split(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  const parts = weights.map((w) => Math.floor((total * w) / sum))
  parts[parts.length - 1] += total - parts.reduce((a, b) => a + b, 0)
  return parts
}

interface IncomeRow {
  earner: number
  buyer: number
  info: string
  cents: number
  at: string
}

/** What the seeded paid orders credited, as a live payment does: the inviter's and the inviter's inviter's shares. */
export function seedPurchaseIncome(now: Date): IncomeRow[] {
  const inviter = new Map(seedCustomers.map((c) => [c.id, c.inviter]))
  const rows: IncomeRow[] = []
  for (const o of seedOrders) {
    const at = seedOrderPaidAt(o, now)
    const grand = seedOrderGrand(o)
    if (!at || grand <= 0) continue
    const direct = inviter.get(o.customer) ?? null
    const indirect = direct === null ? null : (inviter.get(direct) ?? null)
    for (const [earner, percent] of [[direct, ORDER_DIRECT_PERCENT], [indirect, ORDER_INDIRECT_PERCENT]] as const) {
      const cents = shareCents(grand, percent)
      if (earner !== null && cents > 0) rows.push({ earner, buyer: o.customer, info: `购买${PRODUCT_WORD}${o.qty}盒`, cents, at })
    }
  }
  return rows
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
  const money = db.prepare('UPDATE customers SET income_cents = ?, balance_cents = ? WHERE id = ?')

  const purchases = seedPurchaseIncome(now)
  const plans = new Map(earnerPlans.map((p) => [p.customer, p]))
  const earners = new Set([...purchases.map((r) => r.earner), ...plans.keys()])
  for (const id of earners) {
    const earner = byId.get(id)
    if (!earner) throw new Error(`finance seed names unknown customer ${id}`)
    const plan = plans.get(id)
    const rows = purchases.filter((r) => r.earner === id)
    const earned = rows.reduce((a, r) => a + r.cents, 0)
    if (plan?.agencyFill) {
      const fill = plan.agencyFill
      const rest = (earner.income ?? 0) - earned
      if (rest <= 0) throw new Error(`finance seed: customer ${id} earns more from orders than its income`)
      split(rest, fill.weights).forEach((cents, i) => {
        rows.push({ earner: id, buyer: fill.buyers[i % fill.buyers.length], info: '开通代理招商佣金', cents,
          at: timeText(addDays(now, -AGENCY_DAYS[i])) })
      })
    }
    // Oldest first, so ids grow with time like live rows.
    rows.sort((a, b) => a.at.localeCompare(b.at))
    for (const r of rows) income.run(id, r.buyer, r.info, r.cents, r.at, r.at)
    const total = rows.reduce((a, r) => a + r.cents, 0)
    // Without a plan nothing left the wallet: the balance is the income.
    const balance = plan ? (earner.balance ?? 0) : total
    money.run(total, balance, id)
    if (!plan) continue

    const spent = plan.payments.reduce((a, p) => a + p.cents, 0)
    const fixed = plan.withdrawals.filter((w) => !w.rest && w.status !== 'failed').reduce((a, w) => a + w.cents, 0)
    const rest = total - balance - spent - fixed
    const list = plan.withdrawals.map((w) => (w.rest ? { ...w, cents: rest } : w))
    if (list.some((w) => w.cents <= 0) || (!plan.withdrawals.some((w) => w.rest) && rest !== 0)) {
      throw new Error(`finance seed: the ledger of customer ${id} does not add up`)
    }
    for (const w of list.sort((a, b) => b.daysAgo - a.daysAgo)) {
      const applied = addDays(now, -w.daysAgo)
      const arrived = w.status === 'paid' ? timeText(addDays(applied, 1)) : ''
      withdrawal.run(id, plan.alipay ?? '', w.cents, w.status, timeText(applied), arrived)
    }
    for (const p of [...plan.payments].sort((a, b) => b.daysAgo - a.daysAgo)) {
      payment.run(id, p.type, p.cents, p.target ?? null, p.level ?? '', timeText(addDays(now, -p.daysAgo)))
    }
    if (plan.alipay) account.run(id, plan.alipay, timeText(addDays(now, -90)))
  }
}

const finance: Seed = (db, { now }) => seed(db, now)

export default finance
