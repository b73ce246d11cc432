// The shop's product page record.
import type { Api } from '../api.ts'
import { ApiError } from '../api.ts'
import { str } from '../validate.ts'
import { publicUrl } from '../lib/customers.ts'
import { yuan } from '../lib/cart.ts'
import { findProduct, parseJson, productOptions } from '../lib/shop.ts'

export default function register(api: Api): void {
  api.all('catalog/product/index', { auth: false }, (ctx) => {
    const id = str(ctx.fields, 'product_id', { required: true, max: 64, label: '商品编号' })
    const product = findProduct(ctx.db, id)
    if (!product) throw new ApiError('商品不存在', 404, { product: null })
    const url = (p: string) => publicUrl(p, ctx.origin)
    const customOption: Record<string, Record<string, unknown>> = {}
    let stock = product.stock
    const options = productOptions(ctx.db, product.id)
    if (options.length > 0) stock = 0
    for (const o of options) {
      stock += o.stock
      customOption[o.option_key] = {
        sku: o.sku,
        qty: o.stock,
        image: url(o.image),
        price: yuan(o.price_cents),
        ...parseJson<Record<string, string>>(o.attrs, {}),
      }
    }
    return {
      product: {
        _id: product.id,
        name: product.name,
        type: product.type,
        is_in_stock: product.is_in_stock === 1 && stock > 0 ? 1 : 2,
        qty: stock,
        thumbnail_img: parseJson<string[]>(product.thumbnails, []).map(url),
        image_detail: parseJson<string[]>(product.image_detail, []).map(url),
        price_info: {
          special_price: { symbol: '￥', value: yuan(product.special_price_cents) },
          price: { symbol: '￥', value: yuan(product.price_cents) },
        },
        custom_option: customOption,
        custom_option_names: parseJson<Record<string, string>>(product.option_names, {}),
      },
    }
  })
}
