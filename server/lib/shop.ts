// Catalogue, cart and address access shared by the shop's route modules and the order placement.
import type { Database } from 'better-sqlite3'
import { ApiError } from '../api.ts'
import { prep } from '../db/index.ts'
import { publicUrl } from './customers.ts'
import { cartTotals, type CartTotals } from './cart.ts'

export { timeText } from './time.ts'
export { shopPicture } from '../db/formats.ts'

/** Parses a JSON text column, falling back when it is empty or damaged. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  // Null and the empty string take the fallback without a parse; text that parses to null is
  // returned as null, not as the fallback.
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}


/**
 * `option_names` holds JSON text, read through parseJson; carts charge `special_price_cents`, not
 * `price_cents`.
 */
export interface ProductRow {
  id: string
  name: string
  type: number
  is_in_stock: number
  price_cents: number
  special_price_cents: number
  stock: number
  thumbnails: string
  image_detail: string
  option_names: string
  image: string
  position: number
}

/**
 * A cart item finds its option by `product_id` and `option_key` together, not by `id`.
 */
export interface OptionRow {
  id: number
  product_id: string
  option_key: string
  sku: string
  stock: number
  image: string
  price_cents: number
  attrs: string
  position: number
}

export function findProduct(db: Database, id: string): ProductRow | undefined {
  return prep<[string], ProductRow>(db, 'SELECT * FROM products WHERE id = ?').get(id)
}

export function productOptions(db: Database, productId: string): OptionRow[] {
  // `id` breaks ties between equal positions, so the order stays the same from call to call.
  return prep<[string], OptionRow>(db, 'SELECT * FROM product_options WHERE product_id = ? ORDER BY position, id')
    .all(productId)
}

/** Why a product cannot be bought now, or null. */
export function saleRefusal(product: Pick<ProductRow, 'type' | 'is_in_stock'>): string | null {
  // Tested before stock: type 2 with `is_in_stock` 0 gets this message, not the sold-out one.
  if (product.type % 2 === 0) return '该商品即将发售，暂不能购买'
  if (product.is_in_stock !== 1) return '该商品已售罄'
  return null
}

/** Same attributes, whatever their order. */
export function sameAttrs(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a)
  // Equal key counts plus every key of `a` found in `b` mean the key sets match; hasOwn keeps
  // inherited names such as `toString` from passing as keys.
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && b[k] === a[k])
}

/**
 * The `option_*` fields, `attrs` and `sku` are null when no option row matches the item.
 */
export interface CartLine {
  item_id: number
  product_id: string
  option_key: string
  qty: number
  created_at: string
  name: string
  product_type: number
  is_in_stock: number
  product_image: string
  product_price_cents: number
  option_names: string
  option_id: number | null
  option_image: string | null
  option_price_cents: number | null
  option_stock: number | null
  product_stock: number
  attrs: string | null
  sku: string | null
}

export function cartLines(db: Database, customerId: number): CartLine[] {
  // The inner join drops items whose product row is gone, while the left join keeps those whose
  // option is gone or was never chosen.
  return prep<[number], CartLine>(db, `SELECT c.id AS item_id, c.product_id, c.option_key, c.qty, c.created_at,
      p.name, p.type AS product_type, p.is_in_stock, p.image AS product_image,
      p.special_price_cents AS product_price_cents, p.option_names, p.stock AS product_stock,
      o.id AS option_id, o.image AS option_image, o.price_cents AS option_price_cents, o.stock AS option_stock,
      o.attrs, o.sku
    FROM cart_items c
    JOIN products p ON p.id = c.product_id
    LEFT JOIN product_options o ON o.product_id = c.product_id AND o.option_key = c.option_key
    WHERE c.customer_id = ?
    ORDER BY c.id`).all(customerId)
}

export function lineUnitCents(line: CartLine): number {
  // An option priced 0 stays 0; only a null price falls back to the product's special price.
  return line.option_price_cents ?? line.product_price_cents
}

export function lineStock(line: CartLine): number {
  // Decided by the key, not by the joined stock: a line whose option row is gone has 0 units, even
  // if the product itself has 20.
  return line.option_key ? (line.option_stock ?? 0) : line.product_stock
}

export function lineImage(line: CartLine, origin: string): string {
  // Unlike the price, an empty option image also falls back to the product's.
  return publicUrl(line.option_image || line.product_image, origin)
}

export function lineAttrs(line: CartLine): Record<string, string> {
  return parseJson<Record<string, string>>(line.attrs, {})
}

/** The display-name maps of every product in the cart, merged. */
export function optionNamesOf(lines: readonly CartLine[]): Record<string, string> {
  const names: Record<string, string> = {}
  // On a shared key the later cart line's name wins.
  for (const line of lines) Object.assign(names, parseJson<Record<string, string>>(line.option_names, {}))
  return names
}

export function totalsOf(lines: readonly CartLine[]): CartTotals {
  return cartTotals(lines.map((l) => ({ type: String(l.product_type), qty: l.qty, unitCents: lineUnitCents(l) })))
}

export interface AddressRow {
  id: number
  customer_id: number
  user_name: string
  tel: string
  province: string
  city: string
  county: string
  detail: string
  is_current: number
  created_at: string
}

export function currentAddress(db: Database, customerId: number): AddressRow | undefined {
  // Without a current address the newest one is taken, and among several current ones the highest
  // id.
  return prep<[number], AddressRow>(db, `SELECT * FROM addresses WHERE customer_id = ?
    ORDER BY is_current DESC, id DESC LIMIT 1`).get(customerId)
}

export function ownAddress(db: Database, customerId: number, id: number): AddressRow {
  // Matching the customer too makes another customer's address fail exactly like a missing one.
  const row = prep<[number, number], AddressRow>(db, 'SELECT * FROM addresses WHERE id = ? AND customer_id = ?')
    .get(id, customerId)
  if (!row) throw new ApiError('收货地址不存在')
  return row
}

/** Full address text: region names and the street, separated by spaces. */
export function addressText(a: { province: string; city: string; county: string; detail: string }): string {
  // Empty parts are dropped first, so a blank county leaves no double space.
  return [a.province, a.city, a.county, a.detail].filter(Boolean).join(' ')
}
