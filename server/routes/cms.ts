// The special-price product grid and the shop's purchase notice.
import type { Api } from '../api.ts'
import { prep } from '../db/index.ts'
import { publicUrl } from '../lib/customers.ts'
import { yuan } from '../lib/cart.ts'
import type { ProductRow } from '../lib/shop.ts'

export const NOTICE_TEXT =
  '温馨提示：本店全场包邮（不包含西藏、新疆、港澳台地区）。上述地区暂不支持线上下单，' +
  '如需购买请联系客服，我们将为您单独安排发货。'

export default function register(api: Api): void {
  api.all('cms/index/index', { auth: false }, (ctx) => {
    const products = prep<[], ProductRow & { option_stock: number | null }>(ctx.db, `SELECT p.*,
        (SELECT SUM(o.stock) FROM product_options o WHERE o.product_id = p.id) AS option_stock
      FROM products p ORDER BY p.position, p.id`).all()
    return {
      productList: products.map((p) => {
        const stock = p.option_stock ?? p.stock
        return {
          product_id: p.id,
          image: publicUrl(p.image, ctx.origin),
          name: p.name,
          type: p.type,
          is_in_stock: p.is_in_stock === 1 && stock > 0 ? 1 : 2,
          special_price: { symbol: '￥', value: yuan(p.special_price_cents) },
          price: { symbol: '￥', value: yuan(p.price_cents) },
        }
      }),
    }
  })

  api.all('customer/service/get-notice', { auth: true }, (ctx) => ({
    info: NOTICE_TEXT,
    image: publicUrl('/files/shop/notice.svg', ctx.origin),
  }))
}
