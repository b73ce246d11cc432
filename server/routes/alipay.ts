// Sandbox Alipay: the order string handed to the phone's payment provider, signed with the shop's
// merchant key, and the payment notice the sandbox cashier (lib/cashier.ts) sends once the buyer
// pays, which only the cashier's signature makes valid.
import type { Api, Ctx } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep } from '../db/index.ts'
import { str } from '../validate.ts'
import { yuan } from '../lib/cart.ts'
import { timeText } from '../lib/shop.ts'
import { kindOf, registerPaymentKind } from '../lib/payments.ts'
import { NOTIFY_PATH, PAID_BEFORE, SANDBOX_APP_ID, TRADE_SUCCESS, isCashierNotice, signOrder } from '../lib/cashier.ts'
import type { OrderFields } from '../lib/cashier.ts'
import { cancelUnpaidOrders } from '../lib/unpaidOrders.ts'
import { nowSeconds } from '../lib/time.ts'
import { creditOrderCommissions, rewardNewMember } from '../lib/commissions.ts'
import { MEMBERSHIP } from '../../domain/levelRules.ts'
import { ORDER_STATUS } from '../../domain/orders.ts'

export { NOTIFY_PATH, SANDBOX_APP_ID }

/** Fields a notice must carry, besides its signature. */
const NOTICE_FIELDS = ['app_id', 'out_trade_no', 'trade_no', 'total_amount', 'trade_status', 'gmt_payment', 'notify_id'] as const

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
  const fields: OrderFields = {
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
  params.set('sign', signOrder(fields, ctx.settings.alipaySandboxSecret))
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
  pay_by: number | null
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
      'SELECT id, customer_id, status, grand_total_cents, pay_by FROM orders WHERE increment_id = ?').get(outTradeNo)
    if (!order) throw new ApiError('订单不存在')
    const paid = prep<[number], { id: number }>(db, 'SELECT id FROM order_payments WHERE order_id = ?').get(order.id)
    if (paid) return false
    // Its units are back in stock (or about to be): paying it now would sell them twice.
    if (order.status === ORDER_STATUS.canceled || (order.status === ORDER_STATUS.pending && order.pay_by !== null
      && order.pay_by <= nowSeconds())) {
      throw new ApiError('订单已取消，请重新下单')
    }
    if (order.status !== ORDER_STATUS.pending) return false
    const now = timeText()
    prep(db, `INSERT INTO order_payments (order_id, out_trade_no, amount_cents, provider, paid_at)
      VALUES (?, ?, ?, 'alipay_sandbox', ?)`).run(order.id, outTradeNo, order.grand_total_cents, now)
    prep(db, `UPDATE orders SET status = 'payment_confirmed', paid_at = ? WHERE id = ?
      AND status = 'payment_pending'`).run(now, order.id)
    creditOrderCommissions(db, { id: order.id, customer_id: order.customer_id, amount_cents: order.grand_total_cents, paid_at: now })
    // Shopping makes a visitor a member, which the inviter is rewarded for.
    const joined = prep(db, 'UPDATE customers SET level = ? WHERE id = ? AND level = ?')
      .run(MEMBERSHIP.to, order.customer_id, MEMBERSHIP.from)
    if (joined.changes === 1) rewardNewMember(db, order.customer_id)
  },
})

export default function register(api: Api): void {
  // Called by the sandbox cashier, not by a signed-in page: the cashier's signature is the proof.
  api.post(NOTIFY_PATH, { auth: false }, (ctx) => {
    const fields: Record<string, string> = {}
    for (const [k, v] of Object.entries(ctx.fields)) fields[k] = v
    for (const k of NOTICE_FIELDS) str(ctx.fields, k, { required: true, max: 200, raw: true, label: k })
    if (fields.app_id !== SANDBOX_APP_ID || !isCashierNotice(fields, ctx.settings.alipayCashierSecret)) {
      throw new ApiError('签名校验失败')
    }
    if (fields.trade_status !== TRADE_SUCCESS) throw new ApiError('交易未成功')
    // Orders past their time are cancelled first, so a late notice finds them cancelled.
    cancelUnpaidOrders(ctx.db)
    const fresh = ctx.db.transaction(() => {
      const kind = kindOf(fields.out_trade_no)
      const due = kind?.amountDue(ctx.db, fields.out_trade_no)
      if (!kind || due === undefined) throw new ApiError('订单不存在')
      if (yuan(due) !== fields.total_amount) throw new ApiError('支付金额与订单金额不符')
      return kind.applyPaid(ctx.db, fields.out_trade_no, due) !== false
    })()
    // A repeated notice is taken too ("success" stops a provider's retries); the data tells the
    // sandbox cashier that the payable was paid before, should it not know that itself.
    return ok(fresh ? 'success' : PAID_BEFORE, 'success')
  })
}
