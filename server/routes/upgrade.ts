// Paying for another customer's upgrade in two steps: a quote that creates the order, then the
// payment by sandbox Alipay or from the balance with the payment password; a failed Alipay
// payment cancels the order.
import type { Api, Ctx, RateLimit } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep, timeText } from '../db/index.ts'
import { int, oneOf, str, yuan } from '../validate.ts'
import { findById, findBySn, type CustomerRow } from '../lib/customers.ts'
import { levelIndex, LEVELS, levelWord, type Level } from '../../domain/levels.ts'
import { PAYMENT_METHOD } from '../../domain/orders.ts'
import { hasRole } from '../lib/roles.ts'
import { depthBelow } from '../lib/network.ts'
import { registerPaymentKind } from '../lib/payments.ts'
import { payableOrderString } from './alipay.ts'
import { verifyPayPassword } from '../lib/payPassword.ts'
import { applyUpgrade, quoteFees, refuseUnpayable, upgradeOrder, type FeeLine } from '../lib/upgrade.ts'
import { OUTSIDE_NETWORK } from './network.ts'
import { MEMBER_MANAGERS } from './membership.ts'

export const TRADE_PREFIX = 'UPG'

export function tradeNo(orderId: number): string {
  return `${TRADE_PREFIX}${String(orderId).padStart(8, '0')}`
}

function orderIdOf(outTradeNo: string): number | undefined {
  const m = /^UPG(\d{1,12})$/.exec(outTradeNo)
  return m ? Number(m[1]) : undefined
}

registerPaymentKind({
  prefix: TRADE_PREFIX,
  amountDue(db, outTradeNo) {
    const id = orderIdOf(outTradeNo)
    return id === undefined ? undefined : upgradeOrder(db, id)?.fees_cents
  },
  applyPaid(db, outTradeNo) {
    const id = orderIdOf(outTradeNo)
    if (id === undefined) throw new ApiError('升级订单不存在')
    applyUpgrade(db, id, PAYMENT_METHOD.alipay)
  },
})

/** Balance payments with the payment password per customer, right or wrong: each try costs a hash. */
export const PASSWORD_PAYMENTS: RateLimit = {
  max: 10, timeWindow: 60_000, per: 'customer', message: '支付尝试太频繁，请1分钟后再试',
}

/** The payer may raise customers of their own network; member managers anyone. */
function mayUpgrade(ctx: Ctx, payer: CustomerRow, target: CustomerRow): boolean {
  if (hasRole(payer, ...MEMBER_MANAGERS)) return true
  return depthBelow(ctx.db, payer.id, target.id) >= 1
}

function ownQuotedOrder(ctx: Ctx, payer: CustomerRow) {
  const id = int(ctx.fields, 'orderId', { required: true, min: 1, label: '订单号' })
  const order = upgradeOrder(ctx.db, id)
  if (!order || order.payer_id !== payer.id) throw new ApiError('升级订单不存在')
  return order
}

export default function register(api: Api): void {
  api.post('customer/level/upgrade-step-one', { auth: true }, (ctx) => {
    const payer = ctx.me()
    const sn = str(ctx.fields, 'sn', { required: true, max: 40, label: '用户编号' })
    const toLevel = oneOf(ctx.fields, 'toLevel', LEVELS, { label: '升级级别' }) as Level
    const allocateCargo = int(ctx.fields, 'allocateCargo', { default: 1, min: 0, max: 1, label: '公司配货' }) === 1
    str(ctx.fields, 'captcha', { max: 10 })
    const target = findBySn(ctx.db, sn)
    if (!target || !mayUpgrade(ctx, payer, target)) throw new ApiError(OUTSIDE_NETWORK)
    if (target.id === payer.id) throw new ApiError('不能为自己升级')
    if (levelIndex(toLevel) <= levelIndex(target.level)) throw new ApiError(`该用户已是${levelWord(target.level)}，请选择更高的级别`)
    const lines = quoteFees(ctx.db, target, toLevel, allocateCargo)
    const fees = lines.reduce((sum, l) => sum + l.amountCents, 0)
    const orderId = ctx.db.transaction(() => {
      // One unpaid order per payer and customer: a new quote rewrites it (an order string of the
      // old terms no longer matches its amount), so quoting again adds no rows.
      const open = prep<[number, number], { id: number }>(ctx.db, `SELECT id FROM upgrade_orders
        WHERE payer_id = ? AND customer_id = ? AND status != 'paid' ORDER BY id DESC LIMIT 1`).get(payer.id, target.id)
      const terms = [target.level, toLevel, allocateCargo ? 1 : 0, fees, JSON.stringify(lines), timeText()] as const
      if (open) {
        prep(ctx.db, `UPDATE upgrade_orders SET from_level = ?, to_level = ?, allocate_cargo = ?, fees_cents = ?, details = ?,
          created_at = ?, status = 'quoted' WHERE id = ?`).run(...terms, open.id)
        return open.id
      }
      const info = prep(ctx.db, `INSERT INTO upgrade_orders (payer_id, customer_id, from_level, to_level, allocate_cargo,
        fees_cents, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(payer.id, target.id, ...terms)
      return Number(info.lastInsertRowid)
    })()
    const balance = findById(ctx.db, payer.id)?.balance_cents ?? 0
    const nickname = (l: FeeLine) => (l.customerId === null ? '' : (findById(ctx.db, l.customerId)?.nickname ?? ''))
    return {
      orderId,
      fees: yuan(fees),
      balance: yuan(balance),
      feesDetails: lines.map((l) => ({ typeName: l.typeName, nickname: nickname(l), amount: yuan(l.amountCents) })),
    }
  })

  api.post('customer/level/upgrade-step-two', { auth: true, handlerLimits: [PASSWORD_PAYMENTS] }, async (ctx) => {
    const payer = ctx.me()
    const order = ownQuotedOrder(ctx, payer)
    const method = oneOf(ctx.fields, 'payment_method', [PAYMENT_METHOD.alipay, PAYMENT_METHOD.balance], { label: '支付方式' })
    refuseUnpayable(order)
    const word = levelWord(order.to_level)
    if (method === PAYMENT_METHOD.alipay) {
      const target = findById(ctx.db, order.customer_id)
      return {
        needWechat: true,
        alipaymentArgs: payableOrderString(ctx, {
          out_trade_no: tradeNo(order.id),
          total_cents: order.fees_cents,
          subject: `升级${word}（${target?.nickname ?? ''}）`,
        }),
      }
    }
    const pwd = str(ctx.fields, 'pwd', { max: 50, label: '支付密码' })
    await ctx.withinLimit(PASSWORD_PAYMENTS)
    // An order that cannot be paid is refused before the password costs a hash.
    if ((findById(ctx.db, payer.id)?.balance_cents ?? 0) < order.fees_cents) throw new ApiError('余额不足')
    // The count of wrong tries has to stay even though the payment is refused: checked first.
    await verifyPayPassword(ctx.db, payer.id, pwd)
    ctx.db.transaction(() => {
      const fresh = upgradeOrder(ctx.db, order.id)
      refuseUnpayable(fresh)
      // Quoted again while the password was checked: the terms confirmed are no longer the order's.
      if (fresh.created_at !== order.created_at || fresh.fees_cents !== order.fees_cents || fresh.details !== order.details) {
        throw new ApiError('订单信息已变化，请重新支付')
      }
      const paid = prep(ctx.db, 'UPDATE customers SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
        .run(order.fees_cents, payer.id, order.fees_cents)
      if (paid.changes !== 1) throw new ApiError('余额不足')
      prep(ctx.db, `INSERT INTO balance_payments (customer_id, pay_type, amount_cents, target_customer_id, level, paid_at)
        VALUES (?, '升级', ?, ?, ?, ?)`).run(payer.id, order.fees_cents, order.customer_id, word, timeText())
      applyUpgrade(ctx.db, order.id, PAYMENT_METHOD.balance)
    })()
    return ok({ needWechat: false }, '支付成功')
  })

  api.post('customer/level/cancel-payment', { auth: true }, (ctx) => {
    const payer = ctx.me()
    const order = ownQuotedOrder(ctx, payer)
    if (order.status === 'paid') throw new ApiError('该订单已支付，不能取消')
    prep(ctx.db, `UPDATE upgrade_orders SET status = 'cancelled' WHERE id = ? AND status = 'quoted'`).run(order.id)
    return ok('', '订单已取消')
  })
}
