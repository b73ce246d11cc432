// Placing a shop order from the customer's cart: the checks, the caps on unpaid orders, the order
// and its lines, the stock or the cloud-warehouse boxes it takes, in one transaction.
import type { Database } from 'better-sqlite3'
import { ApiError } from '../api.ts'
import { prep } from '../db/index.ts'
import type { CustomerRow } from './customers.ts'
import { moveBoxes, PICK_UP } from './warehouse.ts'
import { incrementId } from '../db/formats.ts'
import {
  MAX_UNPAID_ORDERS,
  cancelUnpaidOrders,
  holdForAddress,
  unitLimitsOf,
  unpaidOrdersOf,
  unpaidTtlOf,
  unpaidUnitsOfAddress,
} from './unpaidOrders.ts'
import { nowSeconds, parseTimeText, timeText } from './time.ts'
import { cartLines, lineAttrs, lineUnitCents, ownAddress, saleRefusal, totalsOf, type CartLine } from './shop.ts'
import { STOCKING_LEVELS } from '../../domain/levelRules.ts'
import { ORDER_STATUS, ORDER_TYPE, PAYMENT_METHOD, type PaymentMethod } from '../../domain/orders.ts'
import { REMOTE_REGION_CODE } from '../../domain/protocol.ts'

/** Regions outside the free-shipping area, where the shop takes no online orders. */
const REMOTE_REGIONS = ['西藏', '新疆', '香港', '澳门', '台湾']

/** A pending order may be paid again from a repeated submit within this time. */
const RESUBMIT_WINDOW_MS = 30 * 60 * 1000

function boxesOf(db: Database, customerId: number): number {
  return prep<[number], { boxes: number }>(db, 'SELECT boxes FROM warehouse WHERE customer_id = ?')
    .get(customerId)?.boxes ?? 0
}

/** Stocking levels keep boxes in the cloud warehouse; their orders are picked up from it when it holds enough. */
export function orderTypeFor(db: Database, customer: CustomerRow, units: number): number {
  if (units > 0 && (STOCKING_LEVELS as readonly string[]).includes(customer.level) && boxesOf(db, customer.id) >= units) return ORDER_TYPE.pickUp
  return ORDER_TYPE.priced
}

/** Why a cart line cannot be ordered, or null. */
export function lineProblem(line: CartLine): string | null {
  const refusal = saleRefusal({ type: line.product_type, is_in_stock: line.is_in_stock })
  if (refusal) return `${line.name}：${refusal.replace(/^该商品/, '')}`
  if (line.option_key && line.option_id === null) return `${line.name}：商品规格已下架`
  return null
}

export interface OrderRequest {
  customer: CustomerRow
  method: PaymentMethod
  addressId: number
  note: string
  /** The client's address, whose unpaid units are capped together. */
  clientAddress: string
}

/** A pick-up from the cloud warehouse is done; any other order waits for its Alipay payment. */
export type PlacedOrder =
  | { pickedUp: true }
  | { pickedUp: false; order: { increment_id: string; grand_total_cents: number; units: number } }

/** Turns the customer's cart into an order, or refuses with the reason and changes nothing. */
export function placeOrder(db: Database, req: OrderRequest): PlacedOrder {
  const me = req.customer
  const method = req.method
  // Orders past their time give their units back before this one counts what is left.
  cancelUnpaidOrders(db)

  let held = 0
  const placed = db.transaction((): PlacedOrder => {
    const lines = cartLines(db, me.id)
    if (lines.length === 0) {
      // A repeated submit of a cart that already became an order: hand out the same payment again.
      if (method === PAYMENT_METHOD.alipay) {
        const recent = prep<[number, number], { increment_id: string; grand_total_cents: number; units: number; created_at: string }>(
          db, `SELECT increment_id, grand_total_cents, units, created_at FROM orders
            WHERE customer_id = ? AND status = 'payment_pending' AND order_type = 1 AND (pay_by IS NULL OR pay_by > ?)
            ORDER BY id DESC LIMIT 1`,
        ).get(me.id, nowSeconds())
        if (recent && Date.now() - parseTimeText(recent.created_at) < RESUBMIT_WINDOW_MS) {
          return { pickedUp: false, order: recent }
        }
      }
      throw new ApiError('购物车中没有商品')
    }
    const address = ownAddress(db, me.id, req.addressId)
    if (REMOTE_REGIONS.some((r) => address.province.includes(r))) {
      throw new ApiError('该地区暂不支持线上下单', REMOTE_REGION_CODE)
    }
    for (const line of lines) {
      const problem = lineProblem(line)
      if (problem) throw new ApiError(problem)
    }
    const totals = totalsOf(lines)
    const type = orderTypeFor(db, me, totals.units)
    if ((type === ORDER_TYPE.pickUp) !== (method === PAYMENT_METHOD.balance)) {
      throw new ApiError('订单信息已变化，请返回刷新后重试')
    }
    const now = timeText()
    const priced = type === ORDER_TYPE.priced
    if (priced) {
      // Unpaid orders hold their units, so neither one order nor one customer may hold much of the stock.
      const unpaid = unpaidOrdersOf(db, me.id)
      const limits = unitLimitsOf(db)
      if (unpaid.orders >= MAX_UNPAID_ORDERS) {
        throw new ApiError(`您已有${MAX_UNPAID_ORDERS}笔未付款订单，请先完成支付或等待订单超时取消`)
      }
      if (totals.units > limits.order) throw new ApiError(`每笔订单最多购买${limits.order}件，请减少购买数量`)
      if (unpaid.units + totals.units > limits.unpaid) {
        throw new ApiError(`未付款订单最多保留${limits.unpaid}件商品，您已有${unpaid.units}件待付款，请先完成支付或减少购买数量`)
      }
      // Fresh accounts from one address must not hold the stock together either.
      if (unpaidUnitsOfAddress(db, req.clientAddress) + totals.units > limits.perAddress) {
        throw new ApiError(`当前网络下的未付款订单已达${limits.perAddress}件商品上限，请先完成支付或等待订单超时取消后再下单`)
      }
    }
    const info = prep(db, `INSERT INTO orders
      (increment_id, customer_id, order_type, status, payment_method, subtotal_cents, discount_cents,
       grand_total_cents, units, receiver, telephone, province, city, county, details, note, created_at, paid_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      `new-${me.id}-${Date.now()}`, me.id, type, priced ? ORDER_STATUS.pending : ORDER_STATUS.paid, method,
      totals.subtotalCents, priced ? totals.discountCents : 0, priced ? totals.grandTotalCents : 0, totals.units,
      address.user_name, address.tel, address.province, address.city, address.county, address.detail, req.note, now,
      priced ? null : now,
    )
    const orderId = Number(info.lastInsertRowid)
    const number = incrementId(orderId, now)
    prep(db, 'UPDATE orders SET increment_id = ?, pay_by = ? WHERE id = ?')
      .run(number, priced ? nowSeconds() + unpaidTtlOf(db) : null, orderId)

    const insertItem = prep(db, `INSERT INTO order_items
      (order_id, product_id, name, image, option_key, custom_option_info, custom_option_names, price_cents, qty)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const line of lines) {
      insertItem.run(orderId, line.product_id, line.name, line.option_image || line.product_image, line.option_key,
        JSON.stringify(lineAttrs(line)), line.option_names, lineUnitCents(line), line.qty)
      if (!priced) continue
      const taken = line.option_key
        ? prep(db, 'UPDATE product_options SET stock = stock - ? WHERE id = ? AND stock >= ?')
          .run(line.qty, line.option_id, line.qty)
        : prep(db, 'UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?')
          .run(line.qty, line.product_id, line.qty)
      if (taken.changes !== 1) throw new ApiError(`${line.name}：库存不足`)
    }
    if (!priced) moveBoxes(db, me.id, -totals.units, PICK_UP, `提货订单 ${number}`)
    prep(db, 'DELETE FROM cart_items WHERE customer_id = ?').run(me.id)

    if (!priced) return { pickedUp: true }
    held = orderId
    return { pickedUp: false, order: { increment_id: number, grand_total_cents: totals.grandTotalCents, units: totals.units } }
  })()
  // After the commit: a rolled-back order's id may be given to the next one.
  if (held) holdForAddress(db, req.clientAddress, held)
  return placed
}
