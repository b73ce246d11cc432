// The recurring-payment test page: a status per test plan, WeChat web-payment parameters for a
// day's payment, and the WeChat sandbox that confirms it with a signed notice (the only thing
// that marks a payment paid; the page's own success report changes nothing).
import { createHmac, randomBytes } from 'node:crypto'
import type { Api, Ctx } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep, timeText } from '../db/index.ts'
import { str, yuan } from '../validate.ts'
import { sameDigest } from '../lib/auth.ts'
import { dateText, nowSeconds, shiftDate } from '../lib/time.ts'
import { WECHAT_PAY_INFO_PATH, WECHAT_PAY_PATH } from '../../domain/paths.ts'

export const PLANS = {
  one: { name: '悦禾', cents: 100 },
  two: { name: '松果集市', cents: 200 },
  three: { name: '朗集科技', cents: 300 },
} as const
type Plan = keyof typeof PLANS

export const SANDBOX_APP_ID = 'wx-sandbox'
// Only the sandbox in this process signs and checks these, so a fresh secret per start will do.
const secret = process.env.WECHAT_SANDBOX_SECRET || randomBytes(32).toString('hex')

export interface PayParams {
  timestamp: string
  nonceStr: string
  package: string
  signType: string
}

export function paySign(p: PayParams): string {
  const text = `appId=${SANDBOX_APP_ID}&nonceStr=${p.nonceStr}&package=${p.package}&signType=${p.signType}&timeStamp=${p.timestamp}`
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex')
}

/** Days paid in a row, counting back from today (or from yesterday while today is unpaid). */
export function streak(paidDays: Set<string>, today: string): number {
  let day = paidDays.has(today) ? today : shiftDate(today, -1)
  let n = 0
  while (paidDays.has(day)) {
    n++
    day = shiftDate(day, -1)
  }
  return n
}

function paidDays(ctx: Ctx, customerId: number, plan: Plan): Set<string> {
  return new Set(prep<[number, string], { d: string }>(ctx.db, `SELECT DISTINCT paid_day AS d FROM wechat_test_payments
    WHERE customer_id = ? AND plan = ? AND status = 'paid'`).all(customerId, plan).map((r) => r.d))
}

interface PaymentRow {
  id: number
  customer_id: number
  plan: Plan
  amount_cents: number
  status: 'pending' | 'paid'
}

function paymentOf(ctx: Ctx, pkg: string): PaymentRow | undefined {
  return prep<[string], PaymentRow>(ctx.db,
    'SELECT id, customer_id, plan, amount_cents, status FROM wechat_test_payments WHERE package = ?').get(pkg)
}

function ownPayment(ctx: Ctx): PaymentRow {
  const me = ctx.me()
  const pkg = str(ctx.fields, 'package', { required: true, max: 100, label: '支付单号' })
  const row = paymentOf(ctx, pkg)
  if (!row || row.customer_id !== me.id) throw new ApiError('支付单不存在')
  return row
}

export default function register(api: Api): void {
  for (const plan of Object.keys(PLANS) as Plan[]) {
    const path = `test/payment/payment-${plan}-get`
    api.get(path, { auth: true }, (ctx) => {
      const me = ctx.me()
      const days = paidDays(ctx, me.id, plan)
      const today = dateText()
      return {
        title: `${PLANS[plan].name} · 每日支付 ¥${yuan(PLANS[plan].cents)}`,
        dayCount: days.size,
        isPaid: days.has(today),
        continueDay: streak(days, today),
      }
    })
    api.post(path, { auth: true }, (ctx) => {
      const me = ctx.me()
      if (paidDays(ctx, me.id, plan).has(dateText())) throw new ApiError('今日已支付')
      // The customer's open payment of the plan is handed out again, so asking again adds no rows.
      const pkg = ctx.db.transaction(() => {
        const open = prep<[number, string], { id: number; package: string }>(ctx.db, `SELECT id, package FROM wechat_test_payments
          WHERE customer_id = ? AND plan = ? AND status = 'pending' ORDER BY id DESC LIMIT 1`).get(me.id, plan)
        if (open) {
          prep(ctx.db, 'UPDATE wechat_test_payments SET created_at = ? WHERE id = ?').run(timeText(), open.id)
          return open.package
        }
        const made = `prepay_id=WXT${randomBytes(10).toString('hex')}`
        prep(ctx.db, `INSERT INTO wechat_test_payments (customer_id, plan, package, amount_cents, created_at)
          VALUES (?, ?, ?, ?, ?)`).run(me.id, plan, made, PLANS[plan].cents, timeText())
        return made
      })()
      const params: PayParams = {
        timestamp: String(nowSeconds()),
        nonceStr: randomBytes(8).toString('hex'),
        package: pkg,
        signType: 'HMAC-SHA256',
      }
      return { ...params, paySign: paySign(params) }
    })
  }

  // What the sandbox sheet shows before the customer confirms.
  api.get(WECHAT_PAY_INFO_PATH, { auth: true }, (ctx) => {
    const row = ownPayment(ctx)
    return { amount: yuan(row.amount_cents), subject: `${PLANS[row.plan].name}每日支付`, status: row.status }
  })

  // The WeChat sandbox cashier: "确认支付" hands it the payment parameters, and the shop's
  // signature over them (never the page's word) is what it pays.
  api.post(WECHAT_PAY_PATH, { auth: false }, (ctx) => {
    const params: PayParams = {
      timestamp: str(ctx.fields, 'timestamp', { required: true, max: 20 }),
      nonceStr: str(ctx.fields, 'nonceStr', { required: true, max: 64 }),
      package: str(ctx.fields, 'package', { required: true, max: 100 }),
      signType: str(ctx.fields, 'signType', { required: true, max: 20 }),
    }
    const sign = str(ctx.fields, 'paySign', { required: true, max: 200, label: '签名' })
    if (!sameDigest(sign, paySign(params))) throw new ApiError('签名校验失败')
    ctx.db.transaction(() => {
      const row = paymentOf(ctx, params.package)
      if (!row) throw new ApiError('支付单不存在')
      if (row.status === 'paid') throw new ApiError('该支付单已支付')
      const today = dateText()
      if (paidDays(ctx, row.customer_id, row.plan).has(today)) throw new ApiError('今日已支付')
      prep(ctx.db, `UPDATE wechat_test_payments SET status = 'paid', paid_day = ?, paid_at = ? WHERE id = ? AND status = 'pending'`)
        .run(today, timeText(), row.id)
    })()
    return ok('success', 'success')
  })

  api.post('checkout/allinpay/pay-success', { auth: true }, (ctx) => {
    const row = ownPayment(ctx)
    if (row.status !== 'paid') throw new ApiError('支付未完成')
    return ok({ paid: true }, '支付成功')
  })
}
