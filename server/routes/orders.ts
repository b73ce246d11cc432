// The customer's orders: lists by status, detail, tracking, and the change of receiver.
import type { Api, Ctx } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep } from '../db/index.ts'
import { int } from '../validate.ts'
import { publicUrl } from '../lib/customers.ts'
import { yuan } from '../lib/cart.ts'
import { currentAddress, parseJson } from '../lib/shop.ts'
import { orderString } from './alipay.ts'
import { cancelUnpaidOrders } from '../lib/unpaidOrders.ts'
import { ON_THE_WAY_STATE, ORDER_LIST_PREFIX, ORDER_STATUS, TRACKING_TYPE, type OrderListTab, type OrderStatus } from '../../domain/orders.ts'

/**
 * `satisfies` makes the type check fail when an OrderStatus has no name here, while the wider
 * declared type lets a raw status from the database be used as a key. The keys also feed the `all`
 * tab, so a status added here is listed there too.
 */
export const STATUS_NAMES: Record<string, string> = {
  [ORDER_STATUS.pending]: '待付款',
  [ORDER_STATUS.paid]: '待发货',
  [ORDER_STATUS.dispatched]: '待收货',
  [ORDER_STATUS.completed]: '已完成',
  // Left unpaid past its time (lib/unpaidOrders.ts); listed under "全部" only.
  [ORDER_STATUS.canceled]: '已取消',
} satisfies Record<OrderStatus, string>

/** `state` ON_THE_WAY_STATE offers the confirm-receipt button: only while the goods are on their way. */
const STATE: Record<string, number> = {
  [ORDER_STATUS.pending]: 0,
  [ORDER_STATUS.paid]: 0,
  [ORDER_STATUS.dispatched]: ON_THE_WAY_STATE,
  [ORDER_STATUS.completed]: 2,
  [ORDER_STATUS.canceled]: 0,
} satisfies Record<OrderStatus, number>

/**
 * Each key becomes the last part of a list route in register, and its array becomes that route's
 * status filter. Pending orders have no tab of their own here and are reached through `all`.
 */
const TABS: Record<OrderListTab, string[]> = {
  all: Object.keys(STATUS_NAMES),
  unshipped: [ORDER_STATUS.paid],
  shipped: [ORDER_STATUS.dispatched],
  completed: [ORDER_STATUS.completed],
}

/**
 * Mirrors a row of `orders` as SELECT * returns it, with amounts in whole cents. The nullable
 * times stay null until set; orderRecord sends an empty string for a null paid_at or shipped_at.
 */
export interface OrderRow {
  id: number
  increment_id: string
  customer_id: number
  order_type: number
  status: string
  payment_method: string
  subtotal_cents: number
  discount_cents: number
  grand_total_cents: number
  units: number
  receiver: string
  telephone: string
  province: string
  city: string
  county: string
  details: string
  note: string
  created_at: string
  paid_at: string | null
  shipped_at: string | null
  completed_at: string | null
}

/**
 * custom_option_info and custom_option_names hold JSON text, which orderRecord parses into
 * objects.
 */
interface ItemRow {
  order_id: number
  product_id: string
  name: string
  image: string
  custom_option_info: string
  custom_option_names: string
  price_cents: number
  qty: number
}

/**
 * products and events are JSON text as well: events is a list of TrackEvent, products a list of
 * names and quantities.
 */
interface ParcelRow {
  id: number
  company: string
  way_bill_no: string
  products: string
  events: string
}

interface TrackEvent {
  context: string
  time: string
}

/**
 * Loads the items of a whole page of orders with one query instead of one per order. The ids are
 * bound as one JSON text, for example [7,5], so the SQL stays the same for any number of ids. An
 * order without items gets no key in the map, which is why callers fall back to an empty list.
 */
function itemsOf(ctx: Ctx, orderIds: number[]): Map<number, ItemRow[]> {
  const byOrder = new Map<number, ItemRow[]>()
  if (orderIds.length === 0) return byOrder
  const rows = prep<[string], ItemRow>(ctx.db, `SELECT * FROM order_items
    WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`).all(JSON.stringify(orderIds))
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? []
    list.push(r)
    byOrder.set(r.order_id, list)
  }
  return byOrder
}

/**
 * Builds the order shape shared by the lists and the detail page. A status without an entry in the
 * tables is shown by its raw value and gets state 0, so it offers no confirm-receipt button.
 */
function orderRecord(ctx: Ctx, o: OrderRow, items: ItemRow[]) {
  return {
    order_id: o.id,
    increment_id: o.increment_id,
    created_at: o.created_at,
    order_status: o.status,
    order_status_name: STATUS_NAMES[o.status] ?? o.status,
    state: STATE[o.status] ?? 0,
    order_type: o.order_type,
    payment_method: o.payment_method,
    products: items.map((i) => ({
      product_id: i.product_id,
      image: publicUrl(i.image, ctx.origin),
      name: i.name,
      custom_option_info: parseJson<Record<string, string>>(i.custom_option_info, {}),
      custom_option_names: parseJson<Record<string, string>>(i.custom_option_names, {}),
      price: yuan(i.price_cents),
      qty: i.qty,
    })),
    items_count: o.units,
    reciever: o.receiver,
    customer_telephone: o.telephone,
    customer_address_province: o.province,
    customer_address_city: o.city,
    customer_address_county: o.county,
    customer_address_details: o.details,
    subtotal: yuan(o.subtotal_cents),
    discount: yuan(o.discount_cents),
    grand_total: yuan(o.grand_total_cents),
    paid_at: o.paid_at ?? '',
    shipped_at: o.shipped_at ?? '',
  }
}

/**
 * Ownership is part of the query, so another customer's order and an id that doesn't exist give
 * the same error. Callers can use the returned row without checking the customer again. The field
 * name is a parameter because the change of receiver sends `order_id`.
 */
function ownOrder(ctx: Ctx, customerId: number, field = 'orderId'): OrderRow {
  const id = int(ctx.fields, field, { required: true, min: 1, label: '订单编号' })
  const order = prep<[number, number], OrderRow>(ctx.db, 'SELECT * FROM orders WHERE id = ? AND customer_id = ?')
    .get(id, customerId)
  if (!order) throw new ApiError('订单不存在')
  return order
}

function parcelsOf(ctx: Ctx, orderId: number): ParcelRow[] {
  return prep<[number], ParcelRow>(ctx.db, 'SELECT * FROM order_parcels WHERE order_id = ? ORDER BY id').all(orderId)
}

/** The latest tracking event over every parcel, or a line that tells where the order stands. */
function lastExpressInfo(order: OrderRow, parcels: ParcelRow[]): { context: string; updatedAt: string } {
  let latest: TrackEvent | undefined
  for (const p of parcels) {
    // Only the first event of each parcel is looked at, so this relies on events being stored
    // newest first.
    const first = parseJson<TrackEvent[]>(p.events, [])[0]
    // Times are compared as text, which matches time order only for a fixed-width format with the
    // largest unit first. On equal times the parcel with the lower id wins, because parcels arrive
    // in id order and the comparison is strict.
    if (first && (!latest || first.time > latest.time)) latest = first
  }
  if (latest) return { context: latest.context, updatedAt: latest.time }
  if (order.status === ORDER_STATUS.pending) return { context: '订单待付款', updatedAt: order.created_at }
  if (order.status === ORDER_STATUS.canceled) return { context: '订单超时未付款，已取消', updatedAt: order.created_at }
  // created_at stands in while no payment time is recorded.
  return { context: '商家正在备货，请耐心等待发货', updatedAt: order.paid_at ?? order.created_at }
}

export default function register(api: Api): void {
  for (const [tab, statuses] of Object.entries(TABS)) {
    api.all(ORDER_LIST_PREFIX + tab, { auth: true }, (ctx) => {
      const me = ctx.me()
      // The bounds keep the offset finite: page 3 with 10 per page skips 20 rows, and the largest
      // possible offset is 99999 * 50 = 4999950.
      const page = int(ctx.fields, 'page', { default: 1, min: 1, max: 100000, label: '页码' })
      const number = int(ctx.fields, 'number', { default: 10, min: 1, max: 50, label: '每页数量' })
      // The statuses of the tab travel as a bound JSON list.
      const where = 'customer_id = ? AND status IN (SELECT value FROM json_each(?))'
      const filter = JSON.stringify(statuses)
      // The id breaks ties between orders created at the same time; without it, such orders could
      // repeat or go absent between pages.
      const rows = prep<[number, string, number, number], OrderRow>(ctx.db, `SELECT * FROM orders WHERE ${where}
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(me.id, filter, number, (page - 1) * number)
      // Uses the same condition and filter as the page query, so the count fits the pages. COUNT
      // returns a row even when nothing matches, so the result can be read without a check for
      // undefined.
      const total = (prep<[number, string], { n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM orders WHERE ${where}`)
        .get(me.id, filter) as { n: number }).n
      const items = itemsOf(ctx, rows.map((r) => r.id))
      return {
        orderList: rows.map((r) => orderRecord(ctx, r, items.get(r.id) ?? [])),
        count: total,
        page,
        number,
      }
    })
  }

  api.all('customer/order/details', { auth: true }, (ctx) => {
    // ownOrder throws for a foreign or unknown id, so items and parcels are read only for the
    // customer's own order.
    const order = ownOrder(ctx, ctx.me().id)
    const items = itemsOf(ctx, [order.id]).get(order.id) ?? []
    return {
      order: { ...orderRecord(ctx, order, items), note: order.note },
      lastExpressInfo: lastExpressInfo(order, parcelsOf(ctx, order.id)),
    }
  })

  api.all('customer/order/express-info', { auth: true }, (ctx) => {
    const order = ownOrder(ctx, ctx.me().id)
    const parcels = parcelsOf(ctx, order.id)
    if (parcels.length === 0) {
      if (order.status === ORDER_STATUS.canceled) throw new ApiError('订单已取消，暂无物流信息')
      throw new ApiError(order.status === ORDER_STATUS.pending ? '订单尚未付款，暂无物流信息' : '订单尚未发货，暂无物流信息')
    }
    // One parcel is answered with a flat list of its events, several with an object keyed by
    // position. `type` tells the client which shape `details` has.
    if (parcels.length === 1) {
      const p = parcels[0]
      return { company: p.company, no: p.way_bill_no, type: TRACKING_TYPE.single, details: parseJson<TrackEvent[]>(p.events, []) }
    }
    // Keys are '0', '1' and so on in parcel id order. Each event carries its own way_bill_no here,
    // since the shared `no` is empty for several parcels, and its time goes out as `ftime`.
    const details: Record<string, unknown> = {}
    parcels.forEach((p, i) => {
      details[String(i)] = {
        company: p.company,
        expressInfo: parseJson<TrackEvent[]>(p.events, []).map((e) => ({
          way_bill_no: p.way_bill_no,
          context: e.context,
          ftime: e.time,
        })),
        products: parseJson<{ name: string; qty: number }[]>(p.products, []),
      }
    })
    // The Set drops repeated companies and keeps the order of first appearance: A, B, A becomes
    // "A、B".
    const companies = [...new Set(parcels.map((p) => p.company))]
    return { company: companies.join('、'), no: '', type: TRACKING_TYPE.multi, details }
  })

  // Paying later: the order string of one's own order still waiting for its payment, signed anew.
  api.post('customer/order/pay', { auth: true }, (ctx) => {
    // An order past its payment time is cancelled first (its units are back in stock).
    cancelUnpaidOrders(ctx.db)
    // The order must be read after the cancelling step; a row read earlier could still say pending
    // and get an order string for a cancelled order.
    const order = ownOrder(ctx, ctx.me().id)
    // Tested before the general check below, which would also catch a cancelled order but answer
    // that no payment is needed.
    if (order.status === ORDER_STATUS.canceled) throw new ApiError('订单已取消，请重新下单')
    if (order.status !== ORDER_STATUS.pending) throw new ApiError('该订单无需支付')
    return ok(orderString(ctx, order), '')
  })

  // The client writes this path with a leading slash; the router treats "//customer/..." as the same path.
  api.post('customer/order/change-receiver-info', { auth: true }, (ctx) => {
    const me = ctx.me()
    const order = ownOrder(ctx, me.id, 'order_id')
    // The receiver can change only until the goods are sent, so both unpaid and paid orders pass.
    if (order.status !== ORDER_STATUS.pending && order.status !== ORDER_STATUS.paid) {
      throw new ApiError('订单已发货，不能修改收货信息')
    }
    // The new receiver is the customer's current address, not fields of the request.
    const address = currentAddress(ctx.db, me.id)
    if (!address) throw new ApiError('请先添加收货地址')
    // Copies the address into the order's own columns. The status condition is repeated in the
    // statement, so an order that is no longer in either status keeps its receiver even if it
    // moved on after the check above.
    prep(ctx.db, `UPDATE orders SET receiver = ?, telephone = ?, province = ?, city = ?, county = ?, details = ?
      WHERE id = ? AND status IN ('payment_pending', 'payment_confirmed')`).run(address.user_name, address.tel,
      address.province, address.city, address.county, address.detail, order.id)
    return ok('', '收货信息修改成功')
  })
}
