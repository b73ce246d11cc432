// Pure rules of the product page: option chips, the option attributes sent
// with an add, the quantity input and which action buttons the bar offers.

export interface PriceText {
  symbol?: string
  value?: string | number
}

export interface OptionRecord {
  sku?: string
  qty?: number | string
  image?: string
  price?: string | number
  [attribute: string]: unknown
}

export interface Product {
  _id: string
  name: string
  thumbnail_img: string[]
  image_detail: string[]
  price_info: { special_price?: PriceText; price?: PriceText }
  type?: number | string
  is_in_stock?: number | string
  custom_option?: Record<string, OptionRecord> | null
  custom_option_names?: Record<string, string> | null
}

const NOT_ATTRIBUTES = new Set(['sku', 'qty', 'image', 'price'])

export function optionKeys(product: Pick<Product, 'custom_option'> | null): string[] {
  const opts = product?.custom_option
  return opts && typeof opts === 'object' ? Object.keys(opts) : []
}

/** "color-red" with {color: "颜色"} → "颜色red". */
export function chipLabel(key: string, names: Record<string, string> | null | undefined): string {
  const dash = key.indexOf('-')
  if (dash < 0) return key
  const code = key.slice(0, dash)
  const name = names?.[code]
  // Without a display name the key stays as it is rather than reading "undefined…".
  if (name === undefined || name === null || name === '') return key
  return key.replace(`${code}-`, String(name))
}

/**
 * The option attributes of an add: `key` first, holding the name of the last
 * attribute field, then the attribute fields in the record's order.
 */
export function optionAttributes(record: OptionRecord | null | undefined): Record<string, unknown> {
  if (!record) return {}
  const attrs: [string, unknown][] = Object.entries(record).filter(([k]) => !NOT_ATTRIBUTES.has(k))
  if (attrs.length === 0) return {}
  const out: Record<string, unknown> = { key: attrs[attrs.length - 1][0] }
  for (const [k, v] of attrs) out[k] = v
  return out
}

export type BarActions = 'soon' | 'buy' | 'soldOut' | 'none'

export function barActions(product: Pick<Product, 'type' | 'is_in_stock'> | null): BarActions {
  if (!product) return 'none'
  const type = Number.parseInt(String(product.type ?? ''), 10)
  if (Number.isFinite(type) && type % 2 === 0) return 'soon'
  const stock = Number(product.is_in_stock)
  if (stock === 1) return 'buy'
  if (stock === 2) return 'soldOut'
  return 'none'
}

/** The layer's quantity from the stepper's text: 1 for an emptied input, else the text's integer value, unchecked. */
export function typedQuantity(value: number | string, previous: number): number {
  if (value === '') return 1
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(value, 10)
  return Number.isNaN(n) ? previous : n
}
