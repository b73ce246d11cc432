// Order preview and order placement for the whole server cart.
import type { Api, Ctx } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep } from '../db/index.ts'
import { int, oneOf, str } from '../validate.ts'
import type { CustomerRow } from '../lib/customers.ts'
import { moveBoxes, PICK_UP } from '../lib/warehouse.ts'
import { yuan } from '../lib/cart.ts'
import { incrementId } from '../db/formats.ts'
import { orderString } from './alipay.ts'
import {
  MAX_UNPAID_ORDERS,
  cancelUnpaidOrders,
  holdForAddress,
  unitLimitsOf,
  unpaidOrdersOf,
  unpaidTtlOf,
  unpaidUnitsOfAddress,
} from '../lib/unpaidOrders.ts'
import { nowSeconds, parseTimeText } from '../lib/time.ts'
import { STOCKING_LEVELS } from '../../domain/levelRules.ts'
import { ORDER_STATUS, ORDER_TYPE, PAYMENT_METHOD } from '../../domain/orders.ts'
import { REMOTE_REGION_CODE } from '../../domain/protocol.ts'
import {
  addressText,
  cartLines,
  currentAddress,
  lineAttrs,
  lineImage,
  lineStock,
  lineUnitCents,
  optionNamesOf,
  ownAddress,
  saleRefusal,
  timeText,
  totalsOf,
  type CartLine,
} from './shop-common.ts'


/** Regions outside the free-shipping area, where the shop takes no online orders. */
const REMOTE_REGIONS = ['西藏', '新疆', '香港', '澳门', '台湾']

/** A pending order may be paid again from a repeated submit within this time. */
const RESUBMIT_WINDOW_MS = 30 * 60 * 1000

function boxesOf(ctx: Ctx, customerId: number): number {
  return prep<[number], { boxes: number }>(ctx.db, 'SELECT boxes FROM warehouse WHERE customer_id = ?')
    .get(customerId)?.boxes ?? 0
}

/** Stocking levels keep boxes in the cloud warehouse; their orders are picked up from it when it holds enough. */
export function orderTypeFor(ctx: Ctx, customer: CustomerRow, units: number): number {
  if (units > 0 && (STOCKING_LEVELS as readonly string[]).includes(customer.level) && boxesOf(ctx, customer.id) >= units) return ORDER_TYPE.pickUp
  return ORDER_TYPE.priced
}

function lineProblem(line: CartLine): string | null {
  const refusal = saleRefusal({ type: line.product_type, is_in_stock: line.is_in_stock })
  if (refusal) return `${line.name}：${refusal.replace(/^该商品/, '')}`
  if (line.option_key && line.option_id === null) return `${line.name}：商品规格已下架`
  return null
}

export default function register(api: Api): void {
  api.all('checkout/onepage/index', { auth: true }, (ctx) => {
    const me = ctx.me()
    const lines = cartLines(ctx.db, me.id)
    const totals = totalsOf(lines)
    const type = orderTypeFor(ctx, me, totals.units)
    const addr = currentAddress(ctx.db, me.id)
    const canPay = lines.length > 0 && lines.every((l) => !lineProblem(l) && (type === ORDER_TYPE.pickUp || l.qty <= lineStock(l)))
    return {
      ...(addr
        ? { addr: { id: addr.id, reciever: addr.user_name, mobile: addr.tel, details: addressText(addr) } }
        : {}),
      cart_info: {
        products: lines.map((l) => ({
          item_id: l.item_id,
          product_id: l.product_id,
          imgUrl: lineImage(l, ctx.origin),
          name: l.name,
          custom_option_info: lineAttrs(l),
          product_price: yuan(lineUnitCents(l)),
          qty: l.qty,
        })),
        custom_option_names: optionNamesOf(lines),
        subtotal: yuan(totals.subtotalCents),
        discount: yuan(type === ORDER_TYPE.pickUp ? 0 : totals.discountCents),
        grand_total: yuan(type === ORDER_TYPE.pickUp ? 0 : totals.grandTotalCents),
        order_type: type,
        canPay,
      },
    }
  })

  api.post('checkout/onepage/submitorder', { auth: true }, (ctx) => {
    const me = ctx.me()
    const method = oneOf(ctx.fields, 'payment_method', [PAYMENT_METHOD.alipay, PAYMENT_METHOD.balance], {
      label: '支付方式',
    })
    if (!ctx.fields.address_id?.trim()) throw new ApiError('请先添加收货地址')
    const addressId = int(ctx.fields, 'address_id', { required: true, min: 1, label: '收货地址' })
    const note = str(ctx.fields, 'note', { max: 200, label: '备注' })
    // Orders past their time give their units back before this one counts what is left.
    cancelUnpaidOrders(ctx.db)

    let held = 0
    const reply = ctx.db.transaction(() => {
      const lines = cartLines(ctx.db, me.id)
      if (lines.length === 0) {
        // A repeated submit of a cart that already became an order: hand out the same payment again.
        if (method === PAYMENT_METHOD.alipay) {
          const recent = prep<[number, number], { increment_id: string; grand_total_cents: number; units: number; created_at: string }>(
            ctx.db, `SELECT increment_id, grand_total_cents, units, created_at FROM orders
              WHERE customer_id = ? AND status = 'payment_pending' AND order_type = 1 AND (pay_by IS NULL OR pay_by > ?)
              ORDER BY id DESC LIMIT 1`,
          ).get(me.id, nowSeconds())
          if (recent && Date.now() - parseTimeText(recent.created_at) < RESUBMIT_WINDOW_MS) {
            return ok(orderString(ctx, recent), '')
          }
        }
        throw new ApiError('购物车中没有商品')
      }
      const address = ownAddress(ctx.db, me.id, addressId)
      if (REMOTE_REGIONS.some((r) => address.province.includes(r))) {
        throw new ApiError('该地区暂不支持线上下单', REMOTE_REGION_CODE)
      }
      for (const line of lines) {
        const problem = lineProblem(line)
        if (problem) throw new ApiError(problem)
      }
      const totals = totalsOf(lines)
      const type = orderTypeFor(ctx, me, totals.units)
      if ((type === ORDER_TYPE.pickUp) !== (method === PAYMENT_METHOD.balance)) {
        throw new ApiError('订单信息已变化，请返回刷新后重试')
      }
      const now = timeText()
      const priced = type === ORDER_TYPE.priced
      if (priced) {
        // Unpaid orders hold their units, so neither one order nor one customer may hold much of the stock.
        const unpaid = unpaidOrdersOf(ctx.db, me.id)
        const limits = unitLimitsOf(ctx.db)
        if (unpaid.orders >= MAX_UNPAID_ORDERS) {
          throw new ApiError(`您已有${MAX_UNPAID_ORDERS}笔未付款订单，请先完成支付或等待订单超时取消`)
        }
        if (totals.units > limits.order) throw new ApiError(`每笔订单最多购买${limits.order}件，请减少购买数量`)
        if (unpaid.units + totals.units > limits.unpaid) {
          throw new ApiError(`未付款订单最多保留${limits.unpaid}件商品，您已有${unpaid.units}件待付款，请先完成支付或减少购买数量`)
        }
        // Fresh accounts from one address must not hold the stock together either.
        if (unpaidUnitsOfAddress(ctx.db, ctx.address) + totals.units > limits.perAddress) {
          throw new ApiError(`当前网络下的未付款订单已达${limits.perAddress}件商品上限，请先完成支付或等待订单超时取消后再下单`)
        }
      }
      const info = prep(ctx.db, `INSERT INTO orders
        (increment_id, customer_id, order_type, status, payment_method, subtotal_cents, discount_cents,
         grand_total_cents, units, receiver, telephone, province, city, county, details, note, created_at, paid_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
        `new-${me.id}-${Date.now()}`, me.id, type, priced ? ORDER_STATUS.pending : ORDER_STATUS.paid, method,
        totals.subtotalCents, priced ? totals.discountCents : 0, priced ? totals.grandTotalCents : 0, totals.units,
        address.user_name, address.tel, address.province, address.city, address.county, address.detail, note, now,
        priced ? null : now,
      )
      const orderId = Number(info.lastInsertRowid)
      const number = incrementId(orderId, now)
      prep(ctx.db, 'UPDATE orders SET increment_id = ?, pay_by = ? WHERE id = ?')
        .run(number, priced ? nowSeconds() + unpaidTtlOf(ctx.db) : null, orderId)

      const insertItem = prep(ctx.db, `INSERT INTO order_items
        (order_id, product_id, name, image, option_key, custom_option_info, custom_option_names, price_cents, qty)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      for (const line of lines) {
        insertItem.run(orderId, line.product_id, line.name, line.option_image || line.product_image, line.option_key,
          JSON.stringify(lineAttrs(line)), line.option_names, lineUnitCents(line), line.qty)
        if (!priced) continue
        const taken = line.option_key
          ? prep(ctx.db, 'UPDATE product_options SET stock = stock - ? WHERE id = ? AND stock >= ?')
            .run(line.qty, line.option_id, line.qty)
          : prep(ctx.db, 'UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?')
            .run(line.qty, line.product_id, line.qty)
        if (taken.changes !== 1) throw new ApiError(`${line.name}：库存不足`)
      }
      if (!priced) moveBoxes(ctx.db, me.id, -totals.units, PICK_UP, `提货订单 ${number}`)
      prep(ctx.db, 'DELETE FROM cart_items WHERE customer_id = ?').run(me.id)

      if (!priced) return ok('', '提货成功，请等待发货')
      held = orderId
      return ok(orderString(ctx, { increment_id: number, grand_total_cents: totals.grandTotalCents, units: totals.units }), '')
    })()
    // After the commit: a rolled-back order's id may be given to the next one.
    if (held) holdForAddress(ctx.db, ctx.address, held)
    return reply
  })
}
