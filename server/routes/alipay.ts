// Sandbox Alipay: the order string handed to the phone's payment provider, and the notification the
// sandbox provider sends back once the customer pays. The signature is an HMAC over the signed fields.
import { createHmac } from 'node:crypto'
import type { Api, Ctx } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep } from '../db/index.ts'
import { str } from '../validate.ts'
import { sameDigest } from '../lib/auth.ts'
import { yuan } from '../lib/cart.ts'
import { timeText } from './shop-common.ts'
import { kindOf, registerPaymentKind } from '../lib/payments.ts'

export const SANDBOX_APP_ID = 'sandbox'
const DEV_SECRET = 'yuehe-alipay-sandbox-dev-secret'
export const NOTIFY_PATH = 'checkout/alipay/sandbox-notify'

/** Fields covered by the signature, in signing order. */
const SIGNED_FIELDS = ['app_id', 'method', 'charset', 'out_trade_no', 'total_amount', 'subject', 'notify_url',
  'timestamp'] as const
type Signed = Record<(typeof SIGNED_FIELDS)[number], string>

export function sandboxSecret(): string {
  return process.env.ALIPAY_SANDBOX_SECRET || DEV_SECRET
}

export function signFields(fields: Signed, secret = sandboxSecret()): string {
  const text = SIGNED_FIELDS.map((k) => `${k}=${fields[k]}`).join('&')
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex')
}

export interface PayableOrder {
  increment_id: string
  grand_total_cents: number
  units: number
}

/** Any payable: its trade number (see lib/payments.ts for the prefixes), amount and subject. */
export interface Payable {
  out_trade_no: string
  total_cents: number
  subject: string
}

/** Form-encoded order string for a payable, e.g. app_id=sandbox&out_trade_no=...&sign=... */
export function payableOrderString(ctx: Ctx, p: Payable): string {
  const fields: Signed = {
    app_id: SANDBOX_APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    out_trade_no: p.out_trade_no,
    total_amount: yuan(p.total_cents),
    subject: p.subject,
    notify_url: `/${ctx.baseUrl.replace(/^\/+|\/+$/g, '')}/${NOTIFY_PATH}`,
    timestamp: timeText(),
  }
  const params = new URLSearchParams(fields)
  params.set('sign_type', 'HMAC-SHA256')
  params.set('sign', signFields(fields))
  return params.toString()
}

/** Order string of a shop order. */
export function orderString(ctx: Ctx, order: PayableOrder): string {
  return payableOrderString(ctx, {
    out_trade_no: order.increment_id,
    total_cents: order.grand_total_cents,
    subject: `悦禾商城订单 ${order.increment_id}（${order.units}件）`,
  })
}

interface PendingOrder {
  id: number
  customer_id: number
  status: string
  grand_total_cents: number
}

// Shop orders: trade numbers without a registered prefix.
registerPaymentKind({
  prefix: '',
  amountDue(db, outTradeNo) {
    return prep<[string], { grand_total_cents: number }>(db,
      'SELECT grand_total_cents FROM orders WHERE increment_id = ?').get(outTradeNo)?.grand_total_cents
  },
  applyPaid(db, outTradeNo) {
    const order = prep<[string], PendingOrder>(db,
      'SELECT id, customer_id, status, grand_total_cents FROM orders WHERE increment_id = ?').get(outTradeNo)
    if (!order) throw new ApiError('订单不存在')
    const paid = prep<[number], { id: number }>(db, 'SELECT id FROM order_payments WHERE order_id = ?').get(order.id)
    if (paid || order.status !== 'payment_pending') return
    const now = timeText()
    prep(db, `INSERT INTO order_payments (order_id, out_trade_no, amount_cents, provider, paid_at)
      VALUES (?, ?, ?, 'alipay_sandbox', ?)`).run(order.id, outTradeNo, order.grand_total_cents, now)
    prep(db, `UPDATE orders SET status = 'payment_confirmed', paid_at = ? WHERE id = ?
      AND status = 'payment_pending'`).run(now, order.id)
    // Shopping makes a visitor a member.
    prep(db, `UPDATE customers SET level = 'member' WHERE id = ? AND level = 'registered'`).run(order.customer_id)
  },
})

export default function register(api: Api): void {
  // Called by the payment provider, not by a signed-in page: the signature is the proof.
  api.post(NOTIFY_PATH, { auth: false }, (ctx) => {
    const fields = {} as Signed
    for (const k of SIGNED_FIELDS) fields[k] = str(ctx.fields, k, { max: 500, raw: true })
    const sign = str(ctx.fields, 'sign', { required: true, max: 200, label: '签名' })
    if (fields.app_id !== SANDBOX_APP_ID || !sameDigest(sign, signFields(fields))) {
      throw new ApiError('签名校验失败')
    }
    ctx.db.transaction(() => {
      const kind = kindOf(fields.out_trade_no)
      const due = kind?.amountDue(ctx.db, fields.out_trade_no)
      if (!kind || due === undefined) throw new ApiError('订单不存在')
      if (yuan(due) !== fields.total_amount) throw new ApiError('支付金额与订单金额不符')
      kind.applyPaid(ctx.db, fields.out_trade_no, due)
    })()
    return ok('success', 'success')
  })
}
