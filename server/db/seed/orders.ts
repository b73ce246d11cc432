// Orders in every status with their lines, parcels with tracking events and the payments received
// for them.
import type { Db, SeedCtx } from '../types.ts'
import { timeText } from '../../lib/time.ts'
import { PROMO_UNIT_CENTS, freeUnits } from '../../lib/cart.ts'
import { incrementId, shopPicture } from '../formats.ts'
import { MAIN_PRODUCT_ID, SEED_MEMBER_ADDRESS } from './shop.ts'

/**
 * The status decides which times an order carries: a pending one has no paid time, a dispatched
 * one also has a shipping time, and a completed one has a completion time as well.
 */
type Status = 'payment_pending' | 'payment_confirmed' | 'dispatched' | 'completed'

/**
 * One order as written in the list below; customer, address, money and times are worked out from
 * it when it is inserted.
 */
interface SeedOrder {
  customer: number
  status: Status
  /**
   * Full 24-hour days before the seed runs. A dispatched or completed order needs at least 2,
   * because its parcel events reach past 36 hours and completion comes at 40; with fewer, those
   * times would lie in the future.
   */
  daysAgo: number
  option: 'color-经典红' | 'color-尊享金' | 'color-清新绿'
  qty: number
  /**
   * Left out for orders that have not shipped, which then get no parcel rows.
   */
  parcels?: number
  /**
   * Left out means 1, an ordinary paid order; 3 is a pick-up from the cloud warehouse.
   */
  type?: 1 | 3
}

/**
 * Keyed by the option type, so a new option does not compile until it has a picture here.
 */
const OPTION_IMAGES: Record<SeedOrder['option'], string> = {
  'color-经典红': 'option-red.svg',
  'color-尊享金': 'option-gold.svg',
  'color-清新绿': 'option-green.svg',
}

/**
 * The waybill prefix below is chosen by comparing with the first two names, and any other name
 * gets the third prefix.
 */
const COMPANIES = ['顺丰速运', '中通快递', '圆通速递']

/**
 * The order of entries is free, since they are sorted by age afterwards. Pick-ups are bound by the
 * warehouse seed, which throws if a customer's boxes go below zero: customer 2 has 33 boxes when
 * the first takes 3, gains 12, then gives 2 and 4 and ends at 36. Each customer used here also
 * needs an entry in the address table of `seed`.
 */
const list: SeedOrder[] = [
  // Customer 2: enough orders for a second page, every status, a shipment in three parcels.
  { customer: 2, status: 'completed', daysAgo: 60, option: 'color-经典红', qty: 10, parcels: 1 },
  { customer: 2, status: 'completed', daysAgo: 52, option: 'color-尊享金', qty: 6, parcels: 1 },
  { customer: 2, status: 'completed', daysAgo: 45, option: 'color-清新绿', qty: 3, parcels: 1, type: 3 },
  { customer: 2, status: 'completed', daysAgo: 40, option: 'color-经典红', qty: 20, parcels: 2 },
  { customer: 2, status: 'dispatched', daysAgo: 30, option: 'color-经典红', qty: 7, parcels: 1 },
  { customer: 2, status: 'dispatched', daysAgo: 21, option: 'color-尊享金', qty: 14, parcels: 3 },
  { customer: 2, status: 'dispatched', daysAgo: 14, option: 'color-清新绿', qty: 2, parcels: 1, type: 3 },
  { customer: 2, status: 'payment_confirmed', daysAgo: 9, option: 'color-经典红', qty: 5 },
  { customer: 2, status: 'payment_confirmed', daysAgo: 6, option: 'color-尊享金', qty: 4, type: 3 },
  { customer: 2, status: 'payment_confirmed', daysAgo: 4, option: 'color-清新绿', qty: 1 },
  { customer: 2, status: 'payment_pending', daysAgo: 2, option: 'color-经典红', qty: 3 },
  { customer: 2, status: 'payment_pending', daysAgo: 1, option: 'color-尊享金', qty: 7 },
  { customer: 2, status: 'completed', daysAgo: 3, option: 'color-清新绿', qty: 6, parcels: 1 },
  // Customer 3: one order in each status.
  { customer: 3, status: 'completed', daysAgo: 20, option: 'color-经典红', qty: 7, parcels: 1 },
  { customer: 3, status: 'dispatched', daysAgo: 8, option: 'color-尊享金', qty: 2, parcels: 2 },
  { customer: 3, status: 'payment_confirmed', daysAgo: 3, option: 'color-清新绿', qty: 1 },
  { customer: 3, status: 'payment_pending', daysAgo: 1, option: 'color-经典红', qty: 6 },
  // The network below customer 2: the paid orders its wallets' purchase commissions come from.
  { customer: 5, status: 'completed', daysAgo: 50, option: 'color-经典红', qty: 200, parcels: 2 },
  { customer: 5, status: 'dispatched', daysAgo: 18, option: 'color-尊享金', qty: 120, parcels: 2 },
  { customer: 5, status: 'payment_confirmed', daysAgo: 2, option: 'color-清新绿', qty: 30 },
  { customer: 6, status: 'completed', daysAgo: 33, option: 'color-尊享金', qty: 40, parcels: 1 },
  { customer: 6, status: 'payment_confirmed', daysAgo: 0, option: 'color-经典红', qty: 20 },
  { customer: 7, status: 'completed', daysAgo: 26, option: 'color-清新绿', qty: 15, parcels: 1 },
  { customer: 7, status: 'payment_confirmed', daysAgo: 1, option: 'color-经典红', qty: 6 },
  { customer: 8, status: 'completed', daysAgo: 44, option: 'color-经典红', qty: 100, parcels: 2 },
  { customer: 8, status: 'dispatched', daysAgo: 12, option: 'color-尊享金', qty: 60, parcels: 1 },
  { customer: 9, status: 'completed', daysAgo: 28, option: 'color-清新绿', qty: 10, parcels: 1 },
  { customer: 9, status: 'payment_confirmed', daysAgo: 5, option: 'color-经典红', qty: 3 },
  { customer: 10, status: 'completed', daysAgo: 16, option: 'color-尊享金', qty: 40, parcels: 1 },
  { customer: 12, status: 'dispatched', daysAgo: 10, option: 'color-经典红', qty: 8, parcels: 1 },
]
// Oldest first so ids grow with the order time: on a fresh database the order at index i gets id i + 1.
export const seedOrders: readonly SeedOrder[] = [...list].sort((a, b) => b.daysAgo - a.daysAgo)

const DAY_MS = 24 * 3600 * 1000

/** A moment of a seeded order's life, `offsetHours` after it was placed. */
export function seedOrderTime(o: SeedOrder, now: Date, offsetHours: number): string {
  // An order 3 days old with an offset of 4 hours lands 72 - 4 = 68 hours before the seed. Nothing
  // caps the result at the present, so callers choose offsets that fit the order's age.
  return timeText(new Date(now.getTime() - o.daysAgo * DAY_MS + offsetHours * 3600 * 1000))
}

/** When a seeded order was placed (a pick-up left the cloud warehouse then): its day at the seed's hour, like other seeded rows. */
export function seedOrderCreated(o: SeedOrder, now: Date): string {
  return seedOrderTime(o, now, 0)
}

/** When a seeded order was paid, or null while it waits for payment; never after the seed. */
export function seedOrderPaidAt(o: SeedOrder, now: Date): string | null {
  // Payment comes half an hour after placing. For an order placed today that would be later than
  // the seed itself, so it is paid at the moment it is placed.
  return o.status === 'payment_pending' ? null : seedOrderTime(o, now, o.daysAgo === 0 ? 0 : 0.5)
}

/** The amount paid for a seeded order: pick-ups from the cloud warehouse pay nothing. */
export function seedOrderGrand(o: SeedOrder): number {
  // A missing type counts as 1, as it does when the row is inserted.
  if ((o.type ?? 1) !== 1) return 0
  // Uses the cart's own rule for free units, so the seeded totals follow it if it changes. Ten
  // boxes start at 39800 cents, and each free unit takes off `PROMO_UNIT_CENTS`.
  return o.qty * SEED_UNIT_CENTS - freeUnits(o.qty) * PROMO_UNIT_CENTS
}

/**
 * Has to equal the special price and option price of the main product in the shop seed, which are
 * written there as plain numbers.
 */
const SEED_UNIT_CENTS = 3980
/**
 * Copied onto order lines and parcels; the shop seed writes the same text as the product's name,
 * so the two change together.
 */
export const SEED_PRODUCT_NAME = '悦禾 草本植物饮品 礼盒装 20袋/盒'

/** The visible number of the seeded order at `index` of seedOrders. */
export function seedOrderNumber(index: number, now: Date): string {
  // Takes the position in the sorted list and relies on the row id being one higher. That lets the
  // warehouse seed, which runs before this one, name pick-ups whose orders are not inserted yet.
  return incrementId(index + 1, seedOrderCreated(seedOrders[index], now))
}

/**
 * Inserts the sorted orders one by one, each followed by its line, its payment if money was paid,
 * and its parcels. The orders table has to be empty, because the ids must come out as 1, 2, 3 and
 * so on.
 */
function seed(db: Db, ctx: SeedCtx): void {
  // Looked up by customer id for each order. The type does not say which customers are needed, so
  // a forgotten one shows up only at run time, when unpacking the missing entry throws.
  const address: Record<number, [string, string, string, string, string, string]> = {
    2: ['李明', '13800000002', '广东省', '深圳市', '南山区', '科技园南路18号悦禾大厦12楼'],
    3: [...SEED_MEMBER_ADDRESS],
    5: ['陈静', '13800000005', '浙江省', '杭州市', '西湖区', '文三路158号西湖国际2幢801'],
    6: ['赵磊', '13800000006', '浙江省', '杭州市', '拱墅区', '莫干山路100号耀江国际1506'],
    7: ['孙丽', '13700000007', '浙江省', '杭州市', '上城区', '解放路52号金都大厦603'],
    8: ['周强', '13800000008', '浙江省', '杭州市', '西湖区', '天目山路398号古荡新村12幢302'],
    9: ['吴敏', '13700000009', '浙江省', '杭州市', '滨江区', '江南大道588号恒鑫大厦1102'],
    10: ['郑浩', '13800000010', '江苏省', '苏州市', '姑苏区', '人民路1208号三香大厦705'],
    12: ['冯雪', '13700000012', '浙江省', '宁波市', '鄞州区', '中山东路1988号天一广场3幢1201'],
  }

  const insertOrder = db.prepare(`INSERT INTO orders
    (increment_id, customer_id, order_type, status, payment_method, subtotal_cents, discount_cents, grand_total_cents,
     units, receiver, telephone, province, city, county, details, created_at, paid_at, shipped_at, completed_at)
    VALUES (@increment_id, @customer_id, @order_type, @status, @payment_method, @subtotal, @discount, @grand,
     @units, @receiver, @telephone, @province, @city, @county, @details, @created_at, @paid_at, @shipped_at,
     @completed_at)`)
  const fixNumber = db.prepare('UPDATE orders SET increment_id = ? WHERE id = ?')
  const insertItem = db.prepare(`INSERT INTO order_items
    (order_id, product_id, name, image, option_key, custom_option_info, custom_option_names, price_cents, qty)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertParcel = db.prepare(`INSERT INTO order_parcels (order_id, company, way_bill_no, products, events)
    VALUES (?, ?, ?, ?, ?)`)
  const insertPayment = db.prepare(`INSERT INTO order_payments (order_id, out_trade_no, amount_cents, provider, paid_at)
    VALUES (?, ?, ?, 'alipay_sandbox', ?)`)

  const name = SEED_PRODUCT_NAME
  const optionNames = JSON.stringify({ color: '颜色' })
  seedOrders.forEach((o, index) => {
    const serial = index + 1
    const type = o.type ?? 1
    const at = (offsetHours: number) => seedOrderTime(o, ctx.now, offsetHours)
    const created = seedOrderCreated(o, ctx.now)
    const subtotal = o.qty * SEED_UNIT_CENTS
    const grand = seedOrderGrand(o)
    // For an ordinary order, subtotal minus discount gives the grand total. A pick-up breaks that
    // pattern: 3 boxes store a subtotal of 11940, no discount and a grand total of 0.
    const discount = type === 1 ? subtotal - grand : 0
    const paid = seedOrderPaidAt(o, ctx.now)
    // The offsets keep an order's life in sequence: paid at 0.5 hours, shipped at 4, completed at
    // 40, after the last parcel event.
    const shipped = o.status === 'dispatched' || o.status === 'completed' ? at(4) : null
    const completed = o.status === 'completed' ? at(40) : null
    const [receiver, telephone, province, city, county, details] = address[o.customer]
    // The row goes in under a temporary number, replaced by the final one once the id has been
    // checked.
    const info = insertOrder.run({
      increment_id: `seed-${serial}`,
      customer_id: o.customer,
      order_type: type,
      status: o.status,
      payment_method: type === 3 ? 'balancepay_standard' : 'alipay_standard',
      subtotal,
      discount,
      grand,
      units: o.qty,
      receiver,
      telephone,
      province,
      city,
      county,
      details,
      created_at: created,
      paid_at: paid,
      shipped_at: shipped,
      completed_at: completed,
    })
    // The driver may return the row id as a bigint, which would never be strictly equal to the
    // numeric serial.
    const orderId = Number(info.lastInsertRowid)
    // The warehouse seed names the pick-ups by these numbers.
    if (orderId !== serial) throw new Error(`orders seed expects a fresh table, got id ${orderId}`)
    const number = seedOrderNumber(index, ctx.now)
    fixNumber.run(number, orderId)
    // Cuts the prefix off the option key, so `color-经典红` becomes `经典红`, the value the shop seed
    // stores for that option.
    const attrs = JSON.stringify({ color: o.option.slice('color-'.length) })
    insertItem.run(orderId, MAIN_PRODUCT_ID, name, shopPicture(OPTION_IMAGES[o.option]), o.option, attrs, optionNames,
      SEED_UNIT_CENTS, o.qty)
    // A pick-up has a paid time too but no money changed hands, so it gets no payment row.
    if (paid && type === 1) insertPayment.run(orderId, number, grand, paid)

    const parcels = o.parcels ?? 0
    for (let p = 0; p < parcels; p++) {
      // Neighbouring parcels get different couriers. Order 4 with three parcels would start at 4 %
      // 3 = 1 and use 中通快递, 圆通速递 and 顺丰速运.
      const company = COMPANIES[(orderId + p) % COMPANIES.length]
      // Leaves room for 100 parcels per order before numbers could overlap: order 7, second
      // parcel, gives 7310000701.
      const waybill = `${company === '顺丰速运' ? 'SF' : company === '中通快递' ? 'ZT' : 'YT'}${String(
        7310000000 + orderId * 100 + p,
      )}`
      // Splits the boxes as evenly as possible, with the first parcels taking the remainder. 14
      // boxes in 3 parcels become 5, 5 and 4, so the shares add up to the quantity.
      const share = Math.floor(o.qty / parcels) + (p < o.qty % parcels ? 1 : 0)
      // Written oldest first, with each further parcel 0.1 hours, or 6 minutes, behind the one
      // before. The first parcel's first event falls exactly on the shipping time.
      const events = [
        { context: `【深圳市】${company} 已揽收，包裹正发往转运中心`, time: at(4 + p * 0.1) },
        { context: `【深圳转运中心】已发出，下一站【${city}转运中心】`, time: at(14 + p * 0.1) },
        { context: `【${city}转运中心】已到达`, time: at(26 + p * 0.1) },
        { context: `【${county}营业部】派件员正在为您派件`, time: at(36 + p * 0.1) },
      ]
      // Only a completed order has been signed for, at about 39 hours, just before its completion
      // time. This has to be added before the list is reversed, or it would end up last.
      if (o.status === 'completed') {
        events.push({ context: `【${county}营业部】已签收，签收人：${receiver}，感谢使用${company}`, time: at(39 + p * 0.1) })
      }
      // Newest event first, as couriers list them.
      events.reverse()
      insertParcel.run(orderId, company, waybill, JSON.stringify([{ name, qty: share }]), JSON.stringify(events))
    }
  })
}

export default seed
