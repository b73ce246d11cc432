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

/** Form-encoded order string for the order, e.g. app_id=sandbox&out_trade_no=...&sign=... */
export function orderString(ctx: Ctx, order: PayableOrder): string {
  const fields: Signed = {
    app_id: SANDBOX_APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    out_trade_no: order.increment_id,
    total_amount: yuan(order.grand_total_cents),
    subject: `悦禾商城订单 ${order.increment_id}（${order.units}件）`,
    notify_url: `/${ctx.baseUrl.replace(/^\/+|\/+$/g, '')}/${NOTIFY_PATH}`,
    timestamp: timeText(),
  }
  const params = new URLSearchParams(fields)
  params.set('sign_type', 'HMAC-SHA256')
  params.set('sign', signFields(fields))
  return params.toString()
}

interface PendingOrder {
  id: number
  customer_id: number
  status: string
  grand_total_cents: number
}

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
      const order = prep<[string], PendingOrder>(ctx.db,
        'SELECT id, customer_id, status, grand_total_cents FROM orders WHERE increment_id = ?').get(fields.out_trade_no)
      if (!order) throw new ApiError('订单不存在')
      if (yuan(order.grand_total_cents) !== fields.total_amount) throw new ApiError('支付金额与订单金额不符')
      const paid = prep<[number], { id: number }>(ctx.db, 'SELECT id FROM order_payments WHERE order_id = ?')
        .get(order.id)
      if (paid || order.status !== 'payment_pending') return
      const now = timeText()
      prep(ctx.db, `INSERT INTO order_payments (order_id, out_trade_no, amount_cents, provider, paid_at)
        VALUES (?, ?, ?, 'alipay_sandbox', ?)`).run(order.id, fields.out_trade_no, order.grand_total_cents, now)
      prep(ctx.db, `UPDATE orders SET status = 'payment_confirmed', paid_at = ? WHERE id = ?
        AND status = 'payment_pending'`).run(now, order.id)
      // Shopping makes a visitor a member.
      prep(ctx.db, `UPDATE customers SET level = 'member' WHERE id = ? AND level = 'registered'`)
        .run(order.customer_id)
    })()
    return ok('success', 'success')
  })
}
