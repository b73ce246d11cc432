// The server-side cart: lines per customer, one per product option.
import type { Api, Ctx } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep } from '../db/index.ts'
import { int, oneOf, str } from '../validate.ts'
import { yuan } from '../lib/cart.ts'
import {
  cartLines,
  findProduct,
  lineAttrs,
  lineImage,
  lineStock,
  lineUnitCents,
  optionNamesOf,
  productOptions,
  saleRefusal,
  sameAttrs,
  timeText,
  totalsOf,
  type CartLine,
} from '../lib/shop.ts'

/**
 * Limits the quantity in one request and also the total a cart line may reach.
 */
const MAX_QTY = 999

export interface ParsedOption {
  attrs: Record<string, string>
  /** The cart page's code=value form: its `qty` is the line's new quantity, not an addition. */
  setsQty: boolean
}

/**
 * `custom_option` comes in two forms: the product page's JSON text (its `key` field only names the last
 * attribute) and the cart page's "code=value&code=value" pairs.
 */
export function parseCustomOption(text: string): ParsedOption {
  const trimmed = text.trim()
  // An opening brace alone decides which form the text is read as.
  if (trimmed.startsWith('{')) {
    let value: unknown
    try {
      value = JSON.parse(trimmed)
    } catch {
      throw new ApiError('商品规格格式不正确')
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ApiError('商品规格格式不正确')
    const attrs: Record<string, string> = {}
    for (const [k, v] of Object.entries(value)) {
      // `key` is not an attribute of the product; left in, it would be compared with the stored
      // option as one.
      if (k === 'key') continue
      if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError('商品规格格式不正确')
      // Numbers become text because the options are compared as records of strings: 42 is kept as
      // "42".
      attrs[k] = String(v)
    }
    return { attrs, setsQty: false }
  }
  const attrs: Record<string, string> = {}
  for (const pair of trimmed.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    // Refuses a pair without an equals sign and one with an empty code. Only the first sign
    // splits, so "a=b=c" gives code `a` with value "b=c". A repeated code keeps its last value.
    if (at <= 0) throw new ApiError('商品规格格式不正确')
    attrs[pair.slice(0, at)] = pair.slice(at + 1)
  }
  return { attrs, setsQty: true }
}

/**
 * The price goes out twice, as the text made by `yuan` and as a plain number in yuan: 1999 cents
 * give 19.99 for `base_product_price`.
 */
function lineRecord(line: CartLine, origin: string) {
  const unit = lineUnitCents(line)
  return {
    item_id: line.item_id,
    product_id: line.product_id,
    name: line.name,
    img_url: lineImage(line, origin),
    qty: line.qty,
    product_price: yuan(unit),
    base_product_price: unit / 100,
    type: String(line.product_type),
    sku: line.sku ?? '',
    custom_option_info: lineAttrs(line),
    active: 1,
  }
}

/**
 * Products, option names and totals come from one read of the lines, so they agree with each
 * other. `items_count` is the number of lines, not units: two lines of 3 and 1 units count as 2.
 */
export function cartInfo(ctx: Ctx, customerId: number) {
  const lines = cartLines(ctx.db, customerId)
  const totals = totalsOf(lines)
  return {
    products: lines.map((l) => lineRecord(l, ctx.origin)),
    custom_option_names: optionNamesOf(lines),
    items_count: lines.length,
    product_total: yuan(totals.subtotalCents),
    discount: yuan(totals.discountCents),
    grand_total: yuan(totals.grandTotalCents),
  }
}

function lineCount(ctx: Ctx, customerId: number): number {
  return (prep<[number], { n: number }>(ctx.db, 'SELECT COUNT(*) AS n FROM cart_items WHERE customer_id = ?')
    .get(customerId) as { n: number }).n
}

/**
 * Searches just this customer's lines, so the id of a line in someone else's cart is answered as
 * not found. The statements in `updateinfo` filter by id alone and depend on this call coming
 * first.
 */
function ownLine(ctx: Ctx, customerId: number, itemId: number): CartLine {
  const line = cartLines(ctx.db, customerId).find((l) => l.item_id === itemId)
  if (!line) throw new ApiError('购物车中没有该商品')
  return line
}

/**
 * Takes the quantity the line would end up with, not the amount being added. With 3 in stock, 5 is
 * refused with the remaining 3 named, and with none left the product is reported as sold out.
 */
function checkStock(qty: number, stock: number): void {
  if (qty > MAX_QTY) throw new ApiError(`单件商品最多购买${MAX_QTY}件`)
  if (qty > stock) throw new ApiError(stock > 0 ? `库存不足，仅剩${stock}件` : '该商品已售罄')
}

export default function register(api: Api): void {
  api.all('checkout/cart/index', { auth: true }, (ctx) => ({ cart_info: cartInfo(ctx, ctx.me().id) }))

  api.post('checkout/cart/add', { auth: true }, (ctx) => {
    const me = ctx.me()
    const productId = str(ctx.fields, 'product_id', { required: true, max: 64, label: '商品' })
    const qty = int(ctx.fields, 'qty', { required: true, min: 1, max: MAX_QTY, label: '购买数量' })
    const option = parseCustomOption(str(ctx.fields, 'custom_option', { max: 2000, label: '商品规格' }))
    const product = findProduct(ctx.db, productId)
    if (!product) throw new ApiError('商品不存在')
    const refusal = saleRefusal(product)
    if (refusal) throw new ApiError(refusal)

    const options = productOptions(ctx.db, product.id)
    // A product without options keeps this key and its own stock. Otherwise both are replaced by
    // those of the matching option, so stock is checked per option.
    let optionKey = ''
    let stock = product.stock
    if (options.length > 0) {
      if (Object.keys(option.attrs).length === 0) throw new ApiError('请选择商品规格')
      const match = options.find((o) => sameAttrs(JSON.parse(o.attrs) as Record<string, string>, option.attrs))
      if (!match) throw new ApiError('商品规格不存在')
      optionKey = match.option_key
      stock = match.stock
    } else if (Object.keys(option.attrs).length > 0) {
      // Attributes sent for a product that has no options are refused rather than ignored.
      throw new ApiError('商品规格不存在')
    }

    // Reading the old quantity and writing the new one belong to one transaction, so the sum isn't
    // built on a quantity that changed in between.
    ctx.db.transaction(() => {
      const existing = prep<[number, string, string], { id: number; qty: number }>(ctx.db,
        'SELECT id, qty FROM cart_items WHERE customer_id = ? AND product_id = ? AND option_key = ?')
        .get(me.id, product.id, optionKey)
      // With 3 already in the cart and a `qty` of 2, the product page's form gives 5 and the cart
      // page's form gives 2.
      const next = existing && !option.setsQty ? existing.qty + qty : qty
      checkStock(next, stock)
      if (existing) {
        prep(ctx.db, 'UPDATE cart_items SET qty = ? WHERE id = ?').run(next, existing.id)
      } else {
        prep(ctx.db, `INSERT INTO cart_items (customer_id, product_id, option_key, qty, created_at)
          VALUES (?, ?, ?, ?, ?)`).run(me.id, product.id, optionKey, next, timeText())
      }
    })()
    return ok({ items_count: lineCount(ctx, me.id) }, '加入购物车成功')
  })

  api.post('checkout/cart/updateinfo', { auth: true }, (ctx) => {
    const me = ctx.me()
    const upType = oneOf(ctx.fields, 'up_type', ['add_one', 'less_one', 'remove'] as const, { label: '操作类型' })
    const itemId = int(ctx.fields, 'item_id', { required: true, min: 1, label: '购物车商品' })
    ctx.db.transaction(() => {
      const line = ownLine(ctx, me.id, itemId)
      if (upType === 'remove') {
        prep(ctx.db, 'DELETE FROM cart_items WHERE id = ?').run(itemId)
        return
      }
      const next = upType === 'add_one' ? line.qty + 1 : line.qty - 1
      // Lowering a quantity of 1 is an error and does not delete the line; deletion needs
      // `remove`.
      if (next < 1) throw new ApiError('购买数量不能小于1')
      // Stock is checked just when adding, so a line that exceeds stock which has since shrunk can
      // still be reduced step by step.
      if (upType === 'add_one') checkStock(next, lineStock(line))
      prep(ctx.db, 'UPDATE cart_items SET qty = ? WHERE id = ?').run(next, itemId)
    })()
    return ok({ items_count: lineCount(ctx, me.id) }, upType === 'remove' ? '已删除' : '修改成功')
  })

  api.post('checkout/cart/clear-cart', { auth: true }, (ctx) => {
    prep(ctx.db, 'DELETE FROM cart_items WHERE customer_id = ?').run(ctx.me().id)
    return ok({ items_count: 0 }, '购物车已清空')
  })
}
