// Order preview and order placement (lib/orders.ts) for the whole server cart.
import type { Api } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { int, oneOf, str } from '../validate.ts'
import { yuan } from '../lib/cart.ts'
import { orderString } from './alipay.ts'
import { lineProblem, orderTypeFor, placeOrder } from '../lib/orders.ts'
import { ORDER_TYPE, PAYMENT_METHOD } from '../../domain/orders.ts'
import {
  addressText,
  cartLines,
  currentAddress,
  lineAttrs,
  lineImage,
  lineStock,
  lineUnitCents,
  optionNamesOf,
  totalsOf,
} from '../lib/shop.ts'

/**
 * Both routes work on the signed-in customer's server cart: the preview only reads it, and
 * placement takes no lines or amounts from the request.
 */
export default function register(api: Api): void {
  api.all('checkout/onepage/index', { auth: true }, (ctx) => {
    const me = ctx.me()
    const lines = cartLines(ctx.db, me.id)
    const totals = totalsOf(lines)
    // The unit count of the whole cart takes part in choosing the order type. For a pick-up order
    // the response below shows discount and grand total as 0, while the subtotal keeps its real
    // figure.
    const type = orderTypeFor(ctx.db, me, totals.units)
    const addr = currentAddress(ctx.db, me.id)
    // The length check is needed because every() is true for an empty cart. Stock counts only
    // outside pick-up: a line of 3 with 2 in stock blocks payment, but not when the type is
    // pickUp.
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
    // A missing or blank address gets its own message here, before int() checks that the id is at
    // least 1.
    if (!ctx.fields.address_id?.trim()) throw new ApiError('请先添加收货地址')
    const addressId = int(ctx.fields, 'address_id', { required: true, min: 1, label: '收货地址' })
    const note = str(ctx.fields, 'note', { max: 200, label: '备注' })
    // From the request's fields only the method, address id and note are passed on. The result
    // decides the answer: a picked-up order ends here with a message, any other returns what
    // orderString makes of it.
    const placed = placeOrder(ctx.db, { customer: me, method, addressId, note, clientAddress: ctx.address })
    return placed.pickedUp ? ok('', '提货成功，请等待发货') : ok(orderString(ctx, placed.order), '')
  })
}
