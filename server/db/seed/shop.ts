// The catalogue, saved receiving addresses and the official-account follow flags.
import type { Db, SeedCtx } from '../types.ts'
import { timeText } from '../../lib/time.ts'
import { shopPicture } from '../formats.ts'

/**
 * The seeded order lines point to this product, so its row and the orders share the one constant.
 */
export const MAIN_PRODUCT_ID = '5cb05c9ff836e56a0f0d49b2'
/** The demo member's receiving address: its orders carry it, and its saved default address is it. */
export const SEED_MEMBER_ADDRESS = ['王小芳', '13800000003', '北京市', '北京市', '朝阳区', '建国路88号现代城5号楼1单元1202'] as const

/**
 * One variant of the main product. Its key is `color-` followed by the colour in `attrs`; the
 * orders seed cuts the colour out of the key, so the two have to agree.
 */
interface SeedOption {
  key: string
  sku: string
  stock: number
  image: string
  attrs: Record<string, string>
}

/**
 * Inserts products, options, addresses and follow flags with plain inserts, so it expects tables
 * without these rows.
 */
function seed(db: Db, ctx: SeedCtx): void {
  const insertProduct = db.prepare(`INSERT INTO products
    (id, name, type, is_in_stock, price_cents, special_price_cents, stock, thumbnails, image_detail, option_names,
     image, position)
    VALUES (@id, @name, @type, @is_in_stock, @price_cents, @special_price_cents, @stock, @thumbnails, @image_detail,
     @option_names, @image, @position)`)
  const insertOption = db.prepare(`INSERT INTO product_options
    (product_id, option_key, sku, stock, image, price_cents, attrs, position)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)

  // The product's own stock is 0 because its boxes are counted per option below, 500 + 300 + 200
  // in total.
  insertProduct.run({
    id: MAIN_PRODUCT_ID,
    name: '悦禾 草本植物饮品 礼盒装 20袋/盒',
    type: 1,
    is_in_stock: 1,
    price_cents: 5980,
    special_price_cents: 3980,
    stock: 0,
    thumbnails: JSON.stringify(['box-red.svg', 'box-gold.svg', 'box-green.svg', 'box-side.svg'].map(shopPicture)),
    image_detail: JSON.stringify(['detail-1.svg', 'detail-2.svg', 'detail-3.svg'].map(shopPicture)),
    option_names: JSON.stringify({ color: '颜色' }),
    image: shopPicture('box-red.svg'),
    position: 1,
  })
  // The keys and option pictures are repeated in the orders seed, so renaming one here means
  // renaming it there.
  const options: SeedOption[] = [
    { key: 'color-经典红', sku: 'YH-20-RED', stock: 500, image: shopPicture('option-red.svg'), attrs: { color: '经典红' } },
    { key: 'color-尊享金', sku: 'YH-20-GOLD', stock: 300, image: shopPicture('option-gold.svg'), attrs: { color: '尊享金' } },
    { key: 'color-清新绿', sku: 'YH-20-GREEN', stock: 200, image: shopPicture('option-green.svg'), attrs: { color: '清新绿' } },
  ]
  // The price equals the product's special price above and the unit price of the seeded orders.
  // Positions follow the array and start at 0, while product positions start at 1.
  options.forEach((o, i) =>
    insertOption.run(MAIN_PRODUCT_ID, o.key, o.sku, o.stock, o.image, 3980, JSON.stringify(o.attrs), i),
  )
  // Two more products make the special-price grid show every sale state.
  insertProduct.run({
    id: '5cb05c9ff836e56a0f0d49b3',
    name: '悦禾 草本植物饮品 家庭装 60袋/箱',
    type: 1,
    is_in_stock: 2,
    price_cents: 16800,
    special_price_cents: 11800,
    stock: 0,
    thumbnails: JSON.stringify([shopPicture('box-family.svg')]),
    image_detail: JSON.stringify([shopPicture('detail-1.svg')]),
    option_names: '{}',
    image: shopPicture('box-family.svg'),
    position: 2,
  })
  // Has no options, as its empty `option_names` shows, so its stock of 100 sits on the product row
  // itself.
  insertProduct.run({
    id: '5cb05c9ff836e56a0f0d49b4',
    name: '悦禾 草本植物饮品 随行装 7袋/盒',
    type: 2,
    is_in_stock: 1,
    price_cents: 2280,
    special_price_cents: 1580,
    stock: 100,
    thumbnails: JSON.stringify([shopPicture('box-mini.svg')]),
    image_detail: JSON.stringify([shopPicture('detail-2.svg')]),
    option_names: '{}',
    image: shopPicture('box-mini.svg'),
    position: 3,
  })

  const insertAddress = db.prepare(`INSERT INTO addresses
    (customer_id, user_name, tel, province, city, county, detail, is_current, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const now = timeText(ctx.now)
  // The flag before the time marks the current address. Customer 2 gets two addresses with just
  // one of them current, and this one matches the address on its seeded orders.
  insertAddress.run(2, '李明', '13800000002', '广东省', '深圳市', '南山区', '科技园南路18号悦禾大厦12楼', 1, now)
  insertAddress.run(2, '王小禾', '13912345678', '浙江省', '杭州市', '西湖区', '文三路90号东部软件园3号楼', 0, now)
  // The demo member checks out at once, to the address its seeded orders went to.
  insertAddress.run(3, ...SEED_MEMBER_ADDRESS, 1, now)

  // Rows are written for customers 1 and 2 only; the others, the demo member included, get none
  // here.
  const follow = db.prepare('INSERT INTO customer_subscribe (customer_id, subscribed) VALUES (?, ?)')
  follow.run(1, 1)
  follow.run(2, 1)
}

export default seed
