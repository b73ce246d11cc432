import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, payInSandbox, repeatNotice, signIn, testApp } from '../testing.ts'

const PRODUCT = '5cb05c9ff836e56a0f0d49b2'
const RED = { key: 'color', color: '经典红' }
const GOLD = { key: 'color', color: '尊享金' }

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const db = () => app.dbs.api
const count = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { n: number }).n
const stockOf = (key: string) =>
  (db().prepare('SELECT stock FROM product_options WHERE option_key = ?').get(key) as { stock: number }).stock
const boxesOf = (id: number) => (db().prepare('SELECT boxes FROM warehouse WHERE customer_id = ?').get(id) as { boxes: number }).boxes

async function add(token: string, option: Record<string, string> | string, qty: number) {
  const custom_option = typeof option === 'string' ? option : JSON.stringify(option)
  return call(app, 'checkout/cart/add', { product_id: PRODUCT, custom_option, qty }, { token })
}

async function cart(token: string) {
  const r = await call(app, 'checkout/cart/index', {}, { token, method: 'GET' })
  expect(r.code).toBe(200)
  return r.data.cart_info
}

/** A fresh address for the customer, made current. */
async function address(token: string, province = '北京市') {
  const addrInfo = JSON.stringify({
    userName: '测试', telNumber: '13911112222', provinceName: province, cityName: '某市', countyName: '某区', detail: '某路1号',
  })
  const r = await call(app, 'customer/service/save-addr', { addrInfo }, { token })
  expect(r.code).toBe(200)
  return r.data.address_id as number
}

function submit(token: string, addressId: number, method = 'alipay_standard') {
  return call(app, 'checkout/onepage/submitorder', {
    pwd: '', shipping_method: 'free_shipping', payment_method: method, address_id: addressId, client_type: '', note: '',
  }, { token })
}

/** Pays the order string (with fields changed) at the sandbox cashier, as the buyer's "确认支付" does. */
async function notify(orderString: string, change: Record<string, string> = {}) {
  const params = new URLSearchParams(orderString)
  for (const [k, v] of Object.entries(change)) params.set(k, v)
  return payInSandbox(app, params.toString())
}

describe('cart', () => {
  it('adds from the product page, raising the quantity of the same option, and shows the line fields', async () => {
    const t = await signIn(app, '13800000003')
    expect((await add(t, RED, 2)).data.items_count).toBe(1)
    expect((await add(t, RED, 3)).data.items_count).toBe(1)
    expect((await add(t, GOLD, 1)).data.items_count).toBe(2)
    const info = await cart(t)
    expect(info.products.map((p: { qty: number }) => p.qty)).toEqual([5, 1])
    expect(info.products[0]).toMatchObject({
      product_id: PRODUCT, product_price: '39.80', base_product_price: 39.8, type: '1',
      custom_option_info: { color: '经典红' }, active: 1,
    })
    expect(info.products[0].img_url).toMatch(/option-red\.svg$/)
    expect(info.custom_option_names.color).toBe('颜色')
  })

  it("sets the quantity from the cart page's code=value form and adds a line when none matches", async () => {
    const t = await signIn(app, '13800000003')
    await add(t, RED, 4)
    expect((await add(t, 'color=经典红', 9)).code).toBe(200)
    expect((await add(t, 'color=清新绿', 2)).code).toBe(200)
    const info = await cart(t)
    expect(info.products.map((p: { qty: number; custom_option_info: { color: string } }) => [p.custom_option_info.color, p.qty]))
      .toEqual([['经典红', 9], ['清新绿', 2]])
  })

  it('computes grand_total with the promotion: 4 + 3 units give 199.00', async () => {
    const t = await signIn(app, '13800000003')
    await add(t, RED, 4)
    await add(t, GOLD, 3)
    expect((await cart(t)).grand_total).toBe('199.00')
    const preview = await call(app, 'checkout/onepage/index', {}, { token: t, method: 'GET' })
    expect(preview.data.cart_info).toMatchObject({ grand_total: '199.00', order_type: 1, canPay: true })
    expect(preview.data.cart_info.products[0]).toHaveProperty('imgUrl')
  })

  it('changes quantities one by one, removes and clears', async () => {
    const t = await signIn(app, '13800000003')
    await add(t, RED, 2)
    await add(t, GOLD, 1)
    const [red, gold] = (await cart(t)).products
    expect((await call(app, 'checkout/cart/updateinfo', { up_type: 'add_one', item_id: red.item_id }, { token: t })).code).toBe(200)
    expect((await call(app, 'checkout/cart/updateinfo', { up_type: 'less_one', item_id: gold.item_id }, { token: t })).code).toBe(400)
    expect((await call(app, 'checkout/cart/updateinfo', { up_type: 'remove', item_id: gold.item_id }, { token: t })).code).toBe(200)
    expect((await cart(t)).products.map((p: { qty: number }) => p.qty)).toEqual([3])
    const cleared = await call(app, 'checkout/cart/clear-cart', {}, { token: t })
    expect(cleared).toMatchObject({ code: 200, message: '购物车已清空' })
    expect((await cart(t)).products).toEqual([])
  })

  it("never touches another customer's line", async () => {
    const t3 = await signIn(app, '13800000003')
    const t4 = await signIn(app, '13800000004')
    await add(t3, RED, 2)
    const [line] = (await cart(t3)).products
    for (const up_type of ['add_one', 'remove']) {
      expect((await call(app, 'checkout/cart/updateinfo', { up_type, item_id: line.item_id }, { token: t4 })).code).toBe(400)
    }
    expect((await cart(t3)).products[0].qty).toBe(2)
  })

  it('refuses bad input with a message, never a server error', async () => {
    const t = await signIn(app, '13800000003')
    const bad: Record<string, string | number>[] = [
      { product_id: PRODUCT, custom_option: JSON.stringify(RED), qty: 0 },
      { product_id: PRODUCT, custom_option: JSON.stringify(RED), qty: 'NaN' as unknown as number },
      { product_id: PRODUCT, custom_option: JSON.stringify(RED), qty: 1000 },
      { product_id: PRODUCT, custom_option: '{"color":', qty: 1 },
      { product_id: PRODUCT, custom_option: '[1,2]', qty: 1 },
      { product_id: PRODUCT, custom_option: JSON.stringify({ color: '紫色' }), qty: 1 },
      { product_id: PRODUCT, custom_option: '{}', qty: 1 },
      { product_id: PRODUCT, custom_option: 'color', qty: 1 },
      { product_id: 'nope', custom_option: '{}', qty: 1 },
      { product_id: '5cb05c9ff836e56a0f0d49b4', custom_option: '{}', qty: 1 },
      { product_id: '5cb05c9ff836e56a0f0d49b3', custom_option: '{}', qty: 1 },
      { custom_option: '{}', qty: 1 },
    ]
    for (const fields of bad) {
      const r = await call(app, 'checkout/cart/add', fields, { token: t })
      expect(r.code, JSON.stringify(fields)).toBe(400)
      expect(r.message).toMatch(/[\u4e00-\u9fa5]/)
    }
    expect(count('SELECT COUNT(*) AS n FROM cart_items')).toBe(0)
    for (const fields of [{ up_type: 'double', item_id: 1 }, { up_type: 'add_one', item_id: 'x' }, { up_type: 'add_one' }]) {
      expect((await call(app, 'checkout/cart/updateinfo', fields, { token: t })).code).toBe(400)
    }
  })

  it('refuses more than the stock of the option', async () => {
    const t = await signIn(app, '13800000003')
    db().prepare("UPDATE product_options SET stock = 3 WHERE option_key = 'color-经典红'").run()
    expect((await add(t, RED, 2)).code).toBe(200)
    const r = await add(t, RED, 2)
    expect(r.code).toBe(400)
    expect(r.message).toContain('库存不足')
    expect((await cart(t)).products[0].qty).toBe(2)
  })
})

describe('submitting an order', () => {
  it('turns the cart into one priced order with a signed Alipay order string and empties the cart', async () => {
    const t = await signIn(app, '13800000003')
    const addressId = await address(t)
    await add(t, RED, 4)
    await add(t, GOLD, 3)
    const before = stockOf('color-经典红')
    const r = await submit(t, addressId)
    expect(r.code).toBe(200)
    const fields = Object.fromEntries(new URLSearchParams(r.data as string))
    expect(fields).toMatchObject({ app_id: 'sandbox', total_amount: '199.00', notify_url: '/api/checkout/alipay/sandbox-notify' })
    expect(fields.sign).toMatch(/^[0-9a-f]{64}$/)
    expect(fields.subject).not.toBe('')
    expect((await cart(t)).products).toEqual([])
    expect(stockOf('color-经典红')).toBe(before - 4)

    const order = db().prepare('SELECT * FROM orders WHERE increment_id = ?').get(fields.out_trade_no) as Record<string, unknown>
    expect(order).toMatchObject({ customer_id: 3, status: 'payment_pending', grand_total_cents: 19900, units: 7, province: '北京市' })
    expect(count('SELECT COUNT(*) AS n FROM order_items WHERE order_id = ?', order.id)).toBe(2)
  })

  it('is refused by the cashier when paid before the cashier\'s own record began, as after a restart', async () => {
    const t = await signIn(app, '13800000004')
    await add(t, RED, 1)
    const r = await submit(t, await address(t))
    const no = new URLSearchParams(r.data).get('out_trade_no')
    // The notice alone, as one the cashier sent before the server restarted.
    expect(await repeatNotice(app, r.data)).toMatchObject({ code: 200, data: 'success' })
    expect(await repeatNotice(app, r.data)).toMatchObject({ code: 200, data: 'paid-before' })
    expect(await notify(r.data)).toMatchObject({ code: 400, message: '该订单已支付，请勿重复支付' })
    expect(count('SELECT COUNT(*) AS n FROM order_payments p JOIN orders o ON o.id = p.order_id WHERE o.increment_id = ?', no)).toBe(1)
  })

  it('marks the order paid exactly once and lists it under unshipped', async () => {
    const t = await signIn(app, '13800000004')
    const addressId = await address(t)
    await add(t, RED, 1)
    const r = await submit(t, addressId)
    const no = new URLSearchParams(r.data).get('out_trade_no')
    expect((await notify(r.data)).code).toBe(200)
    expect((await repeatNotice(app, r.data)).code).toBe(200)
    expect(await notify(r.data)).toMatchObject({ code: 400, message: '该订单已支付，请勿重复支付' })
    expect(count('SELECT COUNT(*) AS n FROM order_payments p JOIN orders o ON o.id = p.order_id WHERE o.increment_id = ?', no)).toBe(1)
    const list = await call(app, 'customer/order/unshipped', { page: 1, number: 10 }, { token: t })
    expect(list.data.orderList).toHaveLength(1)
    expect(list.data.orderList[0]).toMatchObject({ increment_id: no, order_status: 'payment_confirmed', order_status_name: '待发货' })
    // Shopping makes the visitor a member.
    expect((db().prepare('SELECT level FROM customers WHERE id = 4').get() as { level: string }).level).toBe('member')
  })

  it.each([
    ['a changed amount', { total_amount: '0.01' }],
    ['a forged signature', { sign: 'f'.repeat(64) }],
    ['another app', { app_id: 'other' }],
    ['an unknown order', { out_trade_no: 'LJ000' }],
  ])('refuses a notification with %s', async (_label, change) => {
    const t = await signIn(app, '13800000003')
    const addressId = await address(t)
    await add(t, RED, 1)
    const r = await submit(t, addressId)
    const answer = await notify(r.data, change)
    expect(answer.code).not.toBe(200)
    const no = new URLSearchParams(r.data).get('out_trade_no')
    expect(db().prepare('SELECT status FROM orders WHERE increment_id = ?').get(no)).toEqual({ status: 'payment_pending' })
    expect(count('SELECT COUNT(*) AS n FROM order_payments p JOIN orders o ON o.id = p.order_id WHERE o.increment_id = ?', no)).toBe(0)
  })

  it('places a pick-up order from the cloud warehouse for an agent holding enough boxes', async () => {
    const t = await signIn(app, '13800000002')
    await add(t, RED, 5)
    const preview = await call(app, 'checkout/onepage/index', {}, { token: t, method: 'GET' })
    expect(preview.data.cart_info).toMatchObject({ order_type: 3, grand_total: '0.00', canPay: true })
    expect(preview.data.addr).toMatchObject({ reciever: '李明', mobile: '13800000002' })
    const boxes = boxesOf(2)
    const stock = stockOf('color-经典红')
    // The priced method does not fit a pick-up order.
    expect((await submit(t, preview.data.addr.id)).code).toBe(400)
    const r = await submit(t, preview.data.addr.id, 'balancepay_standard')
    expect(r.code).toBe(200)
    expect(r.data).toBe('')
    expect(r.message).not.toBe('')
    expect(boxesOf(2)).toBe(boxes - 5)
    expect(stockOf('color-经典红')).toBe(stock)
    const latest = (await call(app, 'customer/order/all', { page: 1, number: 1 }, { token: t })).data.orderList[0]
    expect(latest).toMatchObject({ order_status: 'payment_confirmed', grand_total: '0.00', subtotal: '199.00' })
  })

  it('makes a priced order when the warehouse holds fewer boxes than the cart', async () => {
    const t = await signIn(app, '13800000002')
    await add(t, RED, boxesOf(2) + 1)
    const preview = await call(app, 'checkout/onepage/index', {}, { token: t, method: 'GET' })
    expect(preview.data.cart_info.order_type).toBe(1)
  })

  it('refuses an empty cart, a foreign address and remote regions (with the notice code)', async () => {
    const t3 = await signIn(app, '13800000003')
    const t4 = await signIn(app, '13800000004')
    const ordersBefore = count('SELECT COUNT(*) AS n FROM orders')
    const own = await address(t3)
    expect((await submit(t3, own)).code).toBe(400)
    await add(t3, RED, 1)
    const foreign = await address(t4)
    expect((await submit(t3, foreign)).code).toBe(400)
    expect((await call(app, 'checkout/onepage/submitorder', { payment_method: 'alipay_standard' }, { token: t3 })).message).toBe('请先添加收货地址')
    const remote = await address(t3, '新疆维吾尔自治区')
    const r = await submit(t3, remote)
    expect(String(r.code)).toBe('1700001')
    expect((await call(app, 'customer/service/get-notice', {}, { token: t3 })).data.info).toContain('新疆')
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(ordersBefore)
    expect((await cart(t3)).products).toHaveLength(1)
  })

  it('makes no second order when the same cart is submitted again, and hands out the same payment', async () => {
    const t = await signIn(app, '13800000003')
    const addressId = await address(t)
    await add(t, RED, 2)
    const first = await submit(t, addressId)
    const again = await submit(t, addressId)
    expect(again.code).toBe(200)
    expect(new URLSearchParams(again.data).get('out_trade_no')).toBe(new URLSearchParams(first.data).get('out_trade_no'))
    expect(count("SELECT COUNT(*) AS n FROM orders WHERE customer_id = 3 AND status = 'payment_pending'")).toBe(2)
  })

  it('stays consistent under 20 concurrent submits of the same cart', async () => {
    const t = await signIn(app, '13800000003')
    const addressId = await address(t)
    await add(t, RED, 7)
    const ordersBefore = count('SELECT COUNT(*) AS n FROM orders')
    const stock = stockOf('color-经典红')
    const replies = await Promise.all(Array.from({ length: 20 }, () => submit(t, addressId)))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect(new Set(replies.map((r) => new URLSearchParams(r.data).get('out_trade_no'))).size).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(ordersBefore + 1)
    expect(stockOf('color-经典红')).toBe(stock - 7)
    // And the payment of all 20 order strings counts once.
    await Promise.all(replies.map((r) => notify(r.data)))
    expect(count('SELECT COUNT(*) AS n FROM order_payments p JOIN orders o ON o.id = p.order_id WHERE o.customer_id = 3 AND o.id > ?', ordersBefore)).toBe(1)
  })

  it('moves the warehouse once under 20 concurrent pick-up submits', async () => {
    const t = await signIn(app, '13800000002')
    await add(t, GOLD, 3)
    const addressId = (await call(app, 'checkout/onepage/index', {}, { token: t })).data.addr.id
    const boxes = boxesOf(2)
    const ordersBefore = count('SELECT COUNT(*) AS n FROM orders')
    const replies = await Promise.all(Array.from({ length: 20 }, () => submit(t, addressId, 'balancepay_standard')))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(ordersBefore + 1)
    expect(boxesOf(2)).toBe(boxes - 3)
  })
})

describe('who can confirm a payment', () => {
  /** Posts fields to the notify handler directly, as anyone on the network can. */
  async function postNotice(fields: Record<string, string>) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/checkout/alipay/sandbox-notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    return JSON.parse(res.body)
  }

  it('confirms nothing from what the buyer was given, posted back to the notify path', async () => {
    const t = await signIn(app, '13800000004')
    await add(t, RED, 1)
    const r = await submit(t, await address(t))
    const given = Object.fromEntries(new URLSearchParams(r.data as string))
    const attempts: Record<string, string>[] = [
      given,
      // Shaped like a cashier notice, signed with what the order string carried.
      { app_id: 'sandbox', out_trade_no: given.out_trade_no, trade_no: 'SB1', total_amount: given.total_amount,
        trade_status: 'TRADE_SUCCESS', gmt_payment: given.timestamp, notify_id: 'x', sign_type: 'HMAC-SHA256', sign: given.sign },
    ]
    for (const fields of attempts) expect((await postNotice(fields)).code).not.toBe(200)
    expect(db().prepare('SELECT status FROM orders WHERE increment_id = ?').get(given.out_trade_no)).toEqual({ status: 'payment_pending' })
    expect(count('SELECT COUNT(*) AS n FROM order_payments p JOIN orders o ON o.id = p.order_id WHERE o.increment_id = ?', given.out_trade_no)).toBe(0)
    // The cashier, holding its own key, can.
    expect((await payInSandbox(app, r.data)).code).toBe(200)
    expect(db().prepare('SELECT status FROM orders WHERE increment_id = ?').get(given.out_trade_no)).toEqual({ status: 'payment_confirmed' })
  })

  it('is refused by the cashier for an order string of another server', async () => {
    const t = await signIn(app, '13800000004')
    await add(t, RED, 1)
    const r = await submit(t, await address(t))
    const other = await testApp()
    try {
      expect(await payInSandbox(other, r.data)).toMatchObject({ code: 400, message: '订单信息无效，无法支付' })
    } finally {
      await other.close()
    }
  })
})

describe('unpaid orders', () => {
  const TTL = 60

  async function pendingOrder(mobile: string, qty: number) {
    const t = await signIn(app, mobile)
    await add(t, RED, qty)
    const r = await submit(t, await address(t))
    expect(r.code, r.message).toBe(200)
    return { token: t, orderString: r.data as string, no: new URLSearchParams(r.data).get('out_trade_no') as string }
  }
  // Units of the seeded unpaid orders, which get the same time from the start and come back with them.
  const heldRed = () => count(`SELECT COALESCE(SUM(i.qty), 0) AS n FROM order_items i JOIN orders o ON o.id = i.order_id
    WHERE o.status = 'payment_pending' AND i.option_key = 'color-经典红'`)
  const statusOf = (no: string) => (db().prepare('SELECT status FROM orders WHERE increment_id = ?').get(no) as { status: string }).status

  it('are cancelled after their time, in the list as "已取消" under "全部" only, their units back in stock', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    try {
      await app.close()
      app = await testApp({ unpaidOrderTtlSeconds: TTL })
      const before = stockOf('color-经典红') + heldRed()
      const { token, no } = await pendingOrder('13800000004', 4)
      expect(stockOf('color-经典红') + heldRed()).toBe(before)
      vi.advanceTimersByTime((TTL - 1) * 1000)
      expect(statusOf(no)).toBe('payment_pending')
      vi.advanceTimersByTime(2000)
      expect(statusOf(no)).toBe('canceled')
      expect(stockOf('color-经典红')).toBe(before)
      const all = (await call(app, 'customer/order/all', { page: 1, number: 10 }, { token })).data.orderList
      expect(all.find((o: { increment_id: string }) => o.increment_id === no)).toMatchObject({ order_status: 'canceled', order_status_name: '已取消' })
      for (const tab of ['unshipped', 'shipped', 'completed']) {
        const list = (await call(app, `customer/order/${tab}`, { page: 1, number: 10 }, { token })).data.orderList
        expect(list.map((o: { increment_id: string }) => o.increment_id), tab).not.toContain(no)
      }
      // Stock goes back once: another sweep changes nothing.
      vi.advanceTimersByTime(TTL * 1000)
      expect(stockOf('color-经典红')).toBe(before)
    } finally {
      vi.useRealTimers()
    }
  })

  it('past their time refuse the cashier\'s notice, also before the sweep got to them', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      await app.close()
      app = await testApp({ unpaidOrderTtlSeconds: TTL })
      const before = stockOf('color-经典红') + heldRed()
      const { orderString, no } = await pendingOrder('13800000004', 2)
      vi.setSystemTime(Date.now() + (TTL + 1) * 1000)
      expect(await payInSandbox(app, orderString)).toMatchObject({ code: 400, message: '订单已取消，请重新下单' })
      expect(statusOf(no)).toBe('canceled')
      expect(stockOf('color-经典红')).toBe(before)
      expect(count('SELECT COUNT(*) AS n FROM order_payments p JOIN orders o ON o.id = p.order_id WHERE o.increment_id = ?', no)).toBe(0)
      // And a later notice as well, for the same reason: the refused try took no money.
      expect(await payInSandbox(app, orderString)).toMatchObject({ code: 400, message: '订单已取消，请重新下单' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('are at most 3 per customer; a fourth submit is refused and changes nothing', async () => {
    const orders = []
    for (let i = 0; i < 3; i++) orders.push(await pendingOrder('13800000004', 1))
    const t = orders[0].token
    await add(t, RED, 1)
    const stock = stockOf('color-经典红')
    const ordersBefore = count('SELECT COUNT(*) AS n FROM orders')
    const refused = await submit(t, await address(t))
    expect(refused).toMatchObject({ code: 400, message: '您已有3笔未付款订单，请先完成支付或等待订单超时取消' })
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(ordersBefore)
    expect(stockOf('color-经典红')).toBe(stock)
    expect((await cart(t)).products).toHaveLength(1)
    // Paying one makes room.
    expect((await payInSandbox(app, orders[1].orderString)).code).toBe(200)
    expect((await submit(t, await address(t))).code).toBe(200)
  })
})

describe('stock held in unpaid orders', () => {
  // 13800000004 holds no unpaid order in the seed; an order of `first` units, then one of `second`.
  it.each([
    ['one order within both caps', 30, 0, 200, ''],
    ['one order over the order cap', 31, 0, 400, '每笔订单最多购买30件，请减少购买数量'],
    ['a second order within what may be held', 30, 20, 200, ''],
    ['a second order past what may be held', 30, 21, 400, '未付款订单最多保留50件商品，您已有30件待付款，请先完成支付或减少购买数量'],
  ])('%s: %i then %i units gives %i', async (_what, first, second, code, message) => {
    const t = await signIn(app, '13800000004')
    const addr = await address(t)
    await add(t, RED, first)
    const firstReply = await submit(t, addr)
    if (second === 0) {
      expect(firstReply).toMatchObject({ code, ...(message ? { message } : {}) })
      return
    }
    expect(firstReply.code).toBe(200)
    await add(t, RED, second)
    const stock = stockOf('color-经典红')
    const orders = count('SELECT COUNT(*) AS n FROM orders')
    const r = await submit(t, addr)
    expect(r).toMatchObject({ code, ...(message ? { message } : {}) })
    if (code !== 200) {
      expect(stockOf('color-经典红')).toBe(stock)
      expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(orders)
      expect((await cart(t)).products).toHaveLength(1)
    }
  })

  it('paying frees what was held; the caps follow their settings', async () => {
    const small = await testApp({ orderUnitsLimit: 5, unpaidUnitsLimit: 8 })
    try {
      const t = await signIn(small, '13800000004')
      const put = async (qty: number) => {
        if (qty > 0) await call(small, 'checkout/cart/add', { product_id: PRODUCT, custom_option: JSON.stringify(RED), qty }, { token: t })
        const addrInfo = JSON.stringify({ userName: '测试', telNumber: '13911112222', provinceName: '北京市', cityName: '某市', countyName: '某区', detail: '某路1号' })
        const address_id = (await call(small, 'customer/service/save-addr', { addrInfo }, { token: t })).data.address_id
        return call(small, 'checkout/onepage/submitorder', { payment_method: 'alipay_standard', address_id, shipping_method: 'free_shipping' }, { token: t })
      }
      const held = await put(5)
      expect(held.code).toBe(200)
      expect((await put(4)).message).toBe('未付款订单最多保留8件商品，您已有5件待付款，请先完成支付或减少购买数量')
      expect((await payInSandbox(small, held.data)).code).toBe(200)
      // The refused cart is still there, and now goes through.
      expect((await put(0)).code).toBe(200)
    } finally {
      await small.close()
    }
  })

  it('caps the units held unpaid from one client address, whichever accounts hold them', async () => {
    const small = await testApp({ orderUnitsLimit: 5, unpaidUnitsPerAddress: 8 })
    try {
      const put = async (mobile: string, qty: number, from: string) => {
        const t = await signIn(small, mobile)
        const opts = { token: t, remoteAddress: from }
        if (qty > 0) await call(small, 'checkout/cart/add', { product_id: PRODUCT, custom_option: JSON.stringify(RED), qty }, opts)
        const addrInfo = JSON.stringify({ userName: '测试', telNumber: '13911112222', provinceName: '北京市', cityName: '某市', countyName: '某区', detail: '某路1号' })
        const address_id = (await call(small, 'customer/service/save-addr', { addrInfo }, opts)).data.address_id
        return call(small, 'checkout/onepage/submitorder', { payment_method: 'alipay_standard', address_id, shipping_method: 'free_shipping' }, opts)
      }
      const stock = () => (small.dbs.api.prepare("SELECT stock FROM product_options WHERE option_key = 'color-经典红'").get() as { stock: number }).stock
      const first = await put('13900000101', 5, '203.0.113.5')
      expect(first.code).toBe(200)
      const before = stock()
      // A fresh account from the same address may not add to what that address holds.
      const refused = await put('13900000102', 4, '203.0.113.5')
      expect(refused).toMatchObject({ code: 400, message: '当前网络下的未付款订单已达8件商品上限，请先完成支付或等待订单超时取消后再下单' })
      expect(stock()).toBe(before)
      expect((await put('13900000103', 4, '198.51.100.20')).code).toBe(200)
      // Paying frees what the address held: the refused cart now goes through.
      expect((await payInSandbox(small, first.data)).code).toBe(200)
      expect((await put('13900000102', 0, '203.0.113.5')).code).toBe(200)
    } finally {
      await small.close()
    }
  })

  it('does not cap a pick-up from the cloud warehouse, which holds no stock', async () => {
    const t = await signIn(app, '13800000001')
    await add(t, RED, 60)
    expect((await submit(t, await address(t), 'balancepay_standard')).code).toBe(200)
  })
})

describe('the sandbox cashier', () => {
  it.each([
    ['no order string', { 'content-type': 'application/x-www-form-urlencoded' }, ''],
    ['a JSON body', { 'content-type': 'application/json' }, '{"order_string":"x"}'],
    ['a string that is no order', { 'content-type': 'application/x-www-form-urlencoded' }, 'order_string=a%3D1'],
  ])('refuses %s in its envelope', async (_label, headers, payload) => {
    const res = await app.inject({ method: 'POST', url: '/sandbox/alipay/pay', headers, payload })
    expect(res.statusCode).toBe(200)
    const body = JSON.parse(res.body)
    expect(body.code).not.toBe(200)
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
  })
})
