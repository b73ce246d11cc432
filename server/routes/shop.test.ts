/*
 * Tests the customer-facing shop API: orders and tracking, receiving addresses, inviter binding,
 * and the public catalogue and case feed. Requests go through call with a token from signIn, and
 * expected values come from SQL on the same app's database or from its seeded customers.
 * beforeEach builds the app anew for each test. Many cases depend on the seed: customer 2 has
 * orders in several states, customer 4 has no orders, addresses or inviter, and customer 1 heads
 * the invitation network.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, signIn, testApp } from '../testing.ts'
import { LOOKUP_LIMITS } from './inviter.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

/**
 * Looked up on each call, so that it follows the app that beforeEach has just assigned.
 */
const db = () => app.dbs.api

/**
 * The part of an order record that these tests read. Both option maps are keyed by option code:
 * under color, one holds the chosen value and the other the label 颜色.
 */
interface OrderRecord {
  order_id: number
  created_at: string
  order_status: string
  order_status_name: string
  state: number
  products: { name: string; qty: number; custom_option_info: Record<string, string>; custom_option_names: Record<string, string> }[]
}

/**
 * Checks for code 200 here, so callers can treat the result as a list; a refused request fails in
 * this helper and not in a later length check.
 */
async function orders(token: string, tab: string, page: number, number = 10): Promise<OrderRecord[]> {
  const r = await call(app, `customer/order/${tab}`, { page, number }, { token })
  expect(r.code).toBe(200)
  return r.data.orderList
}

describe('order lists', () => {
  // Needs between 11 and 20 seeded orders for customer 2. With 13, for example, page 1 holds 10,
  // page 2 holds 3 and page 3 is empty; with more than 20, the length check on page 2 would fail.
  it('pages every order of the customer, newest first, without overlap', async () => {
    const t = await signIn(app, '13800000002')
    const total = (db().prepare('SELECT COUNT(*) AS n FROM orders WHERE customer_id = 2').get() as { n: number }).n
    expect(total).toBeGreaterThan(10)
    const first = await orders(t, 'all', 1)
    const second = await orders(t, 'all', 2)
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(total - 10)
    expect(await orders(t, 'all', 3)).toEqual([])
    const all = [...first, ...second]
    // As the two pages hold total rows together, a set of the same size proves that no order
    // appears twice and none is left out.
    expect(new Set(all.map((o) => o.order_id)).size).toBe(total)
    const times = all.map((o) => o.created_at)
    // Sorts a copy, because sort works in place and would otherwise change the list being checked.
    // Orders with equal times may stand in either order.
    expect([...times].sort().reverse()).toEqual(times)
  })

  // Each row ties a tab to the stored status, the label shown and the numeric state; the tab name
  // and the status differ for the first two.
  it.each([
    ['unshipped', 'payment_confirmed', '待发货', 0],
    ['shipped', 'dispatched', '待收货', 1],
    ['completed', 'completed', '已完成', 2],
  ])('lists only %s orders', async (tab, status, name, state) => {
    for (const mobile of ['13800000002', '13800000003']) {
      const list = await orders(await signIn(app, mobile), tab, 1, 50)
      // Without this check an empty list would pass, since the loop below would have nothing to
      // test.
      expect(list.length).toBeGreaterThan(0)
      for (const o of list) expect(o).toMatchObject({ order_status: status, order_status_name: name, state })
    }
  })

  it('gives the product lines with their option names, and nothing for a customer without orders', async () => {
    const [o] = await orders(await signIn(app, '13800000003'), 'all', 1, 1)
    expect(o.products[0].custom_option_info.color).toBeTruthy()
    expect(o.products[0].custom_option_names.color).toBe('颜色')
    expect(await orders(await signIn(app, '13800000004'), 'all', 1)).toEqual([])
  })

  it('refuses bad paging and asks for a sign-in', async () => {
    const t = await signIn(app, '13800000002')
    // Each bad value is sent alone, with the other field left out. The paging limit lies somewhere
    // from 50, which the tab test uses, to below 1000, and a value beyond it is refused rather
    // than cut down to fit.
    for (const fields of [{ page: 0 }, { page: 'x' }, { number: 1000 }, { number: -1 }]) {
      expect((await call(app, 'customer/order/all', fields, { token: t })).code).toBe(400)
    }
    expect((await call(app, 'customer/order/all', {})).code).toBe(1100003)
  })
})

describe('order detail and tracking', () => {
  // Picks the lowest order id with the given customer, status and number of parcels, so repeated
  // calls name the same order while the data stays unchanged. It throws when no seeded order
  // matches. Unshipped orders are asked for with 0 parcels.
  const orderOf = (customer: number, status: string, parcels: number) =>
    (db().prepare(`SELECT o.id FROM orders o WHERE customer_id = ? AND status = ?
      AND (SELECT COUNT(*) FROM order_parcels p WHERE p.order_id = o.id) = ? ORDER BY id LIMIT 1`)
      .get(customer, status, parcels) as { id: number }).id

  it('gives the detail with the latest tracking event', async () => {
    const t = await signIn(app, '13800000002')
    const id = orderOf(2, 'dispatched', 1)
    const r = await call(app, 'customer/order/details', { orderId: id }, { token: t })
    expect(r.data.order).toMatchObject({ order_id: id, reciever: '李明', customer_address_city: '深圳市' })
    // The total is text with exactly two decimals: 39.80 passes, 39.8 or a bare number does not.
    expect(r.data.order.grand_total).toMatch(/^\d+\.\d{2}$/)
    const track = await call(app, 'customer/order/express-info', { orderId: id }, { token: t })
    // The detail repeats the first tracking entry under other names: time becomes updatedAt. The
    // first entry therefore has to be the latest event.
    expect(r.data.lastExpressInfo).toEqual({ context: track.data.details[0].context, updatedAt: track.data.details[0].time })
  })

  // The shape of details depends on the type: for one parcel it is a list of events, for several
  // an object keyed by parcel position, each entry with its own events and products.
  it('tracks one parcel as type 1 and several as type 2 in key order', async () => {
    const t = await signIn(app, '13800000002')
    const single = await call(app, 'customer/order/express-info', { orderId: orderOf(2, 'completed', 1) }, { token: t })
    expect(single.data).toMatchObject({ type: 1 })
    expect(single.data.no).not.toBe('')
    expect(single.data.details[0]).toHaveProperty('time')
    const multi = await call(app, 'customer/order/express-info', { orderId: orderOf(2, 'dispatched', 3) }, { token: t })
    expect(multi.data.type).toBe(2)
    const parcels = Object.values(multi.data.details) as { expressInfo: { way_bill_no: string; ftime: string }[]; products: { qty: number }[] }[]
    // Three parcels give the keys 0, 1 and 2; numbering from 1 or leaving a gap would fail here.
    expect(Object.keys(multi.data.details)).toEqual(['0', '1', '2'])
    expect(new Set(parcels.map((p) => p.expressInfo[0].way_bill_no)).size).toBe(3)
    // The parcels together carry every unit of the order.
    const units = (db().prepare('SELECT units FROM orders WHERE id = ?').get(orderOf(2, 'dispatched', 3)) as { units: number }).units
    // Adds the quantities of all product lines over all parcels. An order of 4 units split into 2,
    // 1 and 1 passes; a unit lost or sent twice in the split does not.
    expect(parcels.flatMap((p) => p.products).reduce((s, p) => s + p.qty, 0)).toBe(units)
  })

  it("refuses tracking of an unshipped order and another customer's order", async () => {
    const t2 = await signIn(app, '13800000002')
    const t3 = await signIn(app, '13800000003')
    // Asked by the order's own customer, so the missing shipment is the only reason to refuse, and
    // the message has to mention it.
    const unshipped = await call(app, 'customer/order/express-info', { orderId: orderOf(2, 'payment_confirmed', 0) }, { token: t2 })
    expect(unshipped.code).toBe(400)
    expect(unshipped.message).toContain('发货')
    // Customer 3 gets 400 for a real order of customer 2, the same code as for an id that is no
    // number.
    for (const path of ['customer/order/details', 'customer/order/express-info']) {
      expect((await call(app, path, { orderId: orderOf(2, 'dispatched', 1) }, { token: t3 })).code).toBe(400)
      expect((await call(app, path, { orderId: 'abc' }, { token: t3 })).code).toBe(400)
    }
  })

  // The change request names only the order. The new receiver comes from the customer's current
  // address, which is why save-addr has to run first.
  it('changes the receiver to the current address through the doubled-slash path, until shipment', async () => {
    const t = await signIn(app, '13800000002')
    const pending = orderOf(2, 'payment_confirmed', 0)
    const shipped = orderOf(2, 'dispatched', 1)
    const list = (await call(app, 'customer/service/get-address-list', {}, { token: t })).data as { address_id: number; userName: string }[]
    // The receiver must differ from 李明, the name already on the order; otherwise the detail would
    // read the same whether or not the change took effect.
    const other = list.find((a) => a.userName !== '李明')
    expect(other).toBeDefined()
    const chosen = list.find((a) => a.address_id === other!.address_id)!
    // JSON.stringify drops keys whose value is undefined, so the address is sent without its id,
    // as a newly entered one would be.
    await call(app, 'customer/service/save-addr', { addrInfo: JSON.stringify({ ...chosen, address_id: undefined }) }, { token: t })
    const r = await call(app, '/customer/order/change-receiver-info', { order_id: pending }, { token: t })
    expect(r.code).toBe(200)
    const detail = await call(app, 'customer/order/details', { orderId: pending }, { token: t })
    expect(detail.data.order.reciever).toBe(other!.userName)
    const refused = await call(app, '/customer/order/change-receiver-info', { order_id: shipped }, { token: t })
    expect(refused.code).toBe(400)
    // The shipped order keeps its old receiver although the current address has changed, so saving
    // an address does not reach into existing orders.
    expect((await call(app, 'customer/order/details', { orderId: shipped }, { token: t })).data.order.reciever).toBe('李明')
  })
})

describe('receiving addresses', () => {
  // 13800000004 has none saved yet; the demo member starts with its orders' address.
  const info = (over: Record<string, string> = {}) => JSON.stringify({
    userName: '赵六', telNumber: '13712345678', provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区', detail: '文三路1号', ...over,
  })
  // The checkout page shows which address is current. Its addr is undefined while the customer has
  // none saved.
  const preview = async (t: string) => (await call(app, 'checkout/onepage/index', {}, { token: t })).data

  it('makes the saved address current; choosing an existing one again makes no copy', async () => {
    const t = await signIn(app, '13800000004')
    expect((await preview(t)).addr).toBeUndefined()
    await call(app, 'customer/service/save-addr', { addrInfo: info() }, { token: t })
    await call(app, 'customer/service/save-addr', { addrInfo: info({ userName: '钱七', detail: '天目山路2号' }) }, { token: t })
    expect((await preview(t)).addr).toMatchObject({ reciever: '钱七', details: '浙江省 杭州市 西湖区 天目山路2号' })
    // Sends the first address again with the same content. It becomes current, but the list below
    // still has two entries, so the content was matched to the saved one.
    await call(app, 'customer/service/save-addr', { addrInfo: info() }, { token: t })
    expect((await preview(t)).addr.reciever).toBe('赵六')
    const list = (await call(app, 'customer/service/get-address-list', {}, { token: t })).data
    expect(list).toHaveLength(2)
    // 钱七 stays first although 赵六 is now current: choosing an address does not reorder the list.
    expect(list[0]).toEqual(expect.objectContaining({ userName: '钱七', telNumber: '13712345678', provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区', detail: '天目山路2号' }))
  })

  it('edits and deletes only own addresses; deleting the current one hands over to the newest', async () => {
    const t2 = await signIn(app, '13800000002')
    const t3 = await signIn(app, '13800000004')
    const list = (await call(app, 'customer/service/get-address-list', {}, { token: t2 })).data as { address_id: number; is_default: number }[]
    // Needs a default address and at least one other; with a single address there would be nothing
    // to hand over to after the deletion.
    const current = list.find((a) => a.is_default === 1)!
    const other = list.find((a) => a.is_default !== 1)!
    const fields = { address_id: current.address_id, userName: '李明', telNumber: '13800000002', provinceName: '广东省', cityName: '深圳市', countyName: '福田区', detail: '深南大道1号' }
    // Customer 4 tries first, with the same fields that succeed for the owner two lines on, so
    // ownership alone decides. The refused deletion must also leave the address there for the
    // owner's edit.
    expect((await call(app, 'customer/service/edit-address', fields, { token: t3 })).code).toBe(400)
    expect((await call(app, 'customer/service/del-address', { address_id: current.address_id }, { token: t3 })).code).toBe(400)
    expect((await call(app, 'customer/service/edit-address', fields, { token: t2 })).code).toBe(200)
    // Editing keeps the address current, and checkout joins region and street with single spaces.
    expect((await preview(t2)).addr.details).toBe('广东省 深圳市 福田区 深南大道1号')
    expect((await call(app, 'customer/service/del-address', { address_id: current.address_id }, { token: t2 })).code).toBe(200)
    expect((await preview(t2)).addr.id).toBe(other.address_id)
  })

  // Text made up only of zero-width, direction or control characters is refused under its field's
  // name, just like an empty one. A NUL between real characters gets a message of its own. JSON
  // that does not parse and JSON that is not an object are both refused as bad address
  // information.
  it.each([
    ['an empty receiver', info({ userName: '' }), '收货人'],
    ['a receiver of invisible characters only', info({ userName: '\u200b\u200b\u202e' }), '收货人'],
    ['a receiver holding a NUL', info({ userName: '李\u0000明' }), '收货人含有不允许的字符'],
    ['a bad mobile number', info({ telNumber: '12345' }), '手机号码'],
    ['no region', info({ cityName: '' }), '城市'],
    ['no street', info({ detail: '' }), '详细地址'],
    ['a street of control characters only', info({ detail: '\u0007\u200b' }), '详细地址'],
    ['a district of invisible characters only', info({ countyName: '\u2060' }), '区县'],
    ['broken JSON', '{"userName":', '地址信息'],
    ['no object', '"text"', '地址信息'],
  ])('refuses %s with a message naming it', async (_label, addrInfo, word) => {
    const t = await signIn(app, '13800000004')
    const r = await call(app, 'customer/service/save-addr', { addrInfo }, { token: t })
    expect(r.code).toBe(400)
    expect(r.message).toContain(word)
    // Customer 4 starts with no addresses, so an empty list proves that the refused one was not
    // stored.
    expect((await call(app, 'customer/service/get-address-list', {}, { token: t })).data).toEqual([])
  })
})

describe('inviter binding', () => {
  const inviterOf = (id: number) => (db().prepare('SELECT inviter_id FROM customers WHERE id = ?').get(id) as { inviter_id: number | null }).inviter_id

  it('finds a customer by mobile number with the fields the screens read', async () => {
    const t = await signIn(app, '13800000004')
    // The spaces around the number are deliberate: a pasted number has to be found all the same.
    const r = await call(app, 'customer/service/search-customer-by-mobile', { mobile: ' 13800000002 ' }, { token: t })
    // Nothing beyond what the screens read: no number, level or internal id of the customer found.
    expect(Object.keys(r.data).sort()).toEqual(['avatar', 'customer_sn', 'nickname'])
    expect(r.data).toMatchObject({ customer_sn: 'YH000002', nickname: '李明' })
    expect(typeof r.data.avatar).toBe('string')
    // An unknown number, a partial number, a nickname and an empty text. 李明 does exist, so its
    // refusal shows that an ordinary customer cannot search by nickname.
    for (const mobile of ['13899999999', '1380000', '李明', '']) {
      expect((await call(app, 'customer/service/search-customer-by-mobile', { mobile }, { token: t })).code).not.toBe(200)
    }
  })

  // Each source drives one limit while keeping clear of the other. For the customer limit one
  // account moves through 200 addresses; for the address limit three accounts take turns behind
  // one address. With a limit of 30, for example, each of the three would make only 10 lookups.
  it.each([
    ['customer', LOOKUP_LIMITS.find((l) => l.per === 'customer')!, (i: number) => ({ who: 0, from: `203.0.113.${i % 200}` })],
    ['address', LOOKUP_LIMITS.find((l) => l.per === 'address')!, (i: number) => ({ who: i % 3, from: '203.0.113.7' })],
  ])('limits lookups per %s; the next one is refused with a message, others go on', async (_per, limit, source) => {
    const tokens = [await signIn(app, '13800000003'), await signIn(app, '13800000004'), await signIn(app, '13800000006')]
    // Builds a different 11-digit number for each i, such as 13900000007 for 7. None of them
    // belongs to a customer, so a lookup within the limit answers 400.
    const look = (i: number, mobile = `1390000${String(i).padStart(4, '0')}`) => {
      const { who, from } = source(i)
      return call(app, 'customer/service/search-customer-by-mobile', { mobile }, { token: tokens[who], remoteAddress: from })
    }
    for (let i = 0; i < limit.max; i++) expect((await look(i)).code).toBe(400)
    // Asks for a number that does exist. Over the limit the reply is still 429, so it does not
    // give away whether the number is known.
    expect(await look(limit.max, '13800000002')).toMatchObject({ code: 429, message: limit.message })
    // A different customer at a different address has used up neither limit, so the same number is
    // found.
    const elsewhere = await call(app, 'customer/service/search-customer-by-mobile', { mobile: '13800000002' },
      { token: await signIn(app, '13800000005'), remoteAddress: '198.51.100.9' })
    expect(elsewhere.data.customer_sn).toBe('YH000002')
  })

  // The three endpoints share one count. In the address case the account and the endpoint both
  // follow i % 3, so each account stays with one endpoint and only a count across accounts and
  // endpoints can reach the limit.
  it.each([
    ['customer', LOOKUP_LIMITS.find((l) => l.per === 'customer')!, (i: number) => ({ who: 0, from: `203.0.113.${i % 200}` })],
    ['address', LOOKUP_LIMITS.find((l) => l.per === 'address')!, (i: number) => ({ who: i % 3, from: '203.0.113.7' })],
  ])('counts binding an inviter and changing one\'s number as lookups per %s', async (_per, limit, source) => {
    const tokens = [await signIn(app, '13800000003'), await signIn(app, '13800000004'), await signIn(app, '13800000006')]
    // Each of them answers differently for a customer's number and another one.
    const probes = [
      (mobile: string) => ['customer/service/search-customer-by-mobile', { mobile }] as const,
      (mobile: string) => ['customer/service/set-invitor', { mobile }] as const,
      (mobile: string) => ['customer/service/change-mobile', { mobile, captcha: '000000' }] as const,
    ]
    // The endpoint rotates with i unless kind is given; the last loop gives it, so that each
    // endpoint is tried once over the limit.
    const probe = (i: number, kind = i % probes.length) => {
      const { who, from } = source(i)
      const [path, fields] = probes[kind](`1390000${String(i).padStart(4, '0')}`)
      return call(app, path, fields, { token: tokens[who], remoteAddress: from })
    }
    for (let i = 0; i < limit.max; i++) expect((await probe(i)).code).toBe(400)
    for (let kind = 0; kind < probes.length; kind++) {
      expect(await probe(limit.max + kind, kind)).toMatchObject({ code: 429, message: limit.message })
    }
  })

  it('lets managers find by nickname or the start of a number', async () => {
    const t = await signIn(app, '13800000001')
    expect((await call(app, 'customer/service/search-customer-by-mobile', { mobile: '王小芳' }, { token: t })).data.customer_sn).toBe('YH000003')
    // Ten digits, one short of a full number, and the start of several seeded ones. Only the code
    // is checked, as the test does not settle which of them is returned.
    expect((await call(app, 'customer/service/search-customer-by-mobile', { mobile: '1380000000' }, { token: t })).code).toBe(200)
  })

  // The refusals come first, while no inviter is set. After a successful binding these numbers
  // would be refused anyway and would prove nothing.
  it('binds once, and refuses oneself, unknown numbers and a second binding', async () => {
    const t = await signIn(app, '13800000004')
    const refusals = ['13800000004', '13899999999', '123']
    for (const mobile of refusals) {
      // The second argument of expect labels a failure with the number being tried.
      expect((await call(app, 'customer/service/set-invitor', { mobile }, { token: t })).code, mobile).toBe(400)
    }
    expect(inviterOf(4)).toBeNull()
    const r = await call(app, 'customer/service/set-invitor', { mobile: '13800000003' }, { token: t })
    expect(r).toMatchObject({ code: 200, message: '绑定成功' })
    expect(inviterOf(4)).toBe(3)
    // This number belongs to a customer and is not the caller's own, so the binding already made
    // is what stands in the way.
    expect((await call(app, 'customer/service/set-invitor', { mobile: '13800000002' }, { token: t })).code).toBe(400)
    expect(inviterOf(4)).toBe(3)
  })

  it('finds and binds the inviter of an invitation link by its stable key, without handing out the number', async () => {
    const t = await signIn(app, '13800000004')
    // 孙丽 (7) has no mobile number at all: only the key can name her.
    const found = await call(app, 'customer/service/search-customer-by-mobile', { customer_sn: 'YH000007' }, { token: t })
    expect(found.data).toMatchObject({ customer_sn: 'YH000007', nickname: '孙丽' })
    expect(found.data).not.toHaveProperty('mobile')
    const known = await call(app, 'customer/service/search-customer-by-mobile', { customer_sn: 'YH000002' }, { token: t })
    expect(known.data).not.toHaveProperty('mobile')
    // customer_sn takes the key only. The mobile number of an existing customer gets the same
    // reply as an unknown key, so the field cannot be used to test numbers.
    for (const customer_sn of ['YH999999', '13800000002']) {
      expect((await call(app, 'customer/service/search-customer-by-mobile', { customer_sn }, { token: t })).message).toBe('没有查到该用户')
      expect((await call(app, 'customer/service/set-invitor', { customer_sn }, { token: t })).code).toBe(400)
    }
    // YH000004 is the caller's own key; the rule against inviting oneself holds for keys as well
    // as for numbers.
    expect((await call(app, 'customer/service/set-invitor', { customer_sn: 'YH000004' }, { token: t })).code).toBe(400)
    expect(inviterOf(4)).toBeNull()
    expect((await call(app, 'customer/service/set-invitor', { customer_sn: 'YH000007' }, { token: t })).code).toBe(200)
    expect(inviterOf(4)).toBe(7)
  })

  // The check has to follow the whole chain, not just direct invitees. Putting 8 above 1 would
  // make the loop 1, 8, 5, 2 and back to 1.
  it('refuses an inviter from below oneself, which would close a loop', async () => {
    // Customer 1 heads the network: 2 is below 1, 3 below 2, 8 below 5 below 2.
    const t = await signIn(app, '13800000001')
    for (const mobile of ['13800000002', '13800000003', '13800000008']) {
      const r = await call(app, 'customer/service/set-invitor', { mobile }, { token: t })
      expect(r.code, mobile).toBe(400)
      // The message is checked too, so that a refusal for some other reason does not pass.
      expect(r.message).toContain('下级')
    }
    expect(inviterOf(1)).toBeNull()
  })
})

describe('feed, product and special-price list', () => {
  it('lists tags and approved cases by tag, newest first', async () => {
    const tags = (await call(app, 'cases/tag/list', {}, { method: 'GET' })).data as { id: number; title: string }[]
    expect(tags.length).toBeGreaterThan(1)
    const all = (await call(app, 'cases/home/index', { tag_id: '' }, { method: 'GET' })).data
    const approved = (db().prepare('SELECT COUNT(*) AS n FROM cases WHERE verify_status = 1').get() as { n: number }).n
    expect(all).toHaveLength(approved)
    expect(all[0]).toEqual(expect.objectContaining({ id: expect.any(Number), title: expect.any(String), cover: expect.stringMatching(/\/files\/shop\//), product_id: '5cb05c9ff836e56a0f0d49b2' }))
    expect(all[0].user_info).toEqual(expect.objectContaining({ nickname: expect.any(String), avatar: expect.any(String) }))
    let sum = 0
    for (const tag of tags) {
      const list = (await call(app, 'cases/home/index', { tag_id: tag.id }, { method: 'GET' })).data as { id: number }[]
      // Repeats the expected order in SQL: newest first, with the higher id first among cases of
      // the same time.
      const ids = (db().prepare('SELECT id FROM cases WHERE verify_status = 1 AND tag_id = ? ORDER BY created_at DESC, id DESC').all(tag.id) as { id: number }[]).map((r) => r.id)
      expect(list.map((c) => c.id)).toEqual(ids)
      sum += list.length
    }
    // Every approved case must fall under exactly one listed tag. A case with an unlisted tag
    // would leave the sum short, and one shown under two tags would push it over.
    expect(sum).toBe(approved)
    // An empty tag_id means no filter, but text that is not a number is refused and not treated as
    // empty.
    expect((await call(app, 'cases/home/index', { tag_id: '1 OR 1=1' }, { method: 'GET' })).code).toBe(400)
  })

  it('gives the product with options, prices and pictures, and the grid of products', async () => {
    const r = await call(app, 'catalog/product/index', { product_id: '5cb05c9ff836e56a0f0d49b2' }, { method: 'GET' })
    const p = r.data.product
    expect(p).toMatchObject({ _id: '5cb05c9ff836e56a0f0d49b2', type: 1, is_in_stock: 1, price_info: { special_price: { value: '39.80' } } })
    expect(p.thumbnail_img.length).toBeGreaterThan(1)
    // Option keys join the option code and its value with a hyphen. A key such as color-red gives
    // the code color, and cutting off length + 1 = 6 characters leaves red, which the option must
    // hold under color. Further hyphens stay in the value.
    const [key, option] = Object.entries(p.custom_option)[0] as [string, Record<string, unknown>]
    const code = key.split('-')[0]
    expect(option).toEqual(expect.objectContaining({ sku: expect.any(String), qty: expect.any(Number), image: expect.any(String), price: '39.80' }))
    expect(option[code]).toBe(key.slice(code.length + 1))
    expect(p.custom_option_names[code]).toBeTruthy()
    expect((await call(app, 'catalog/product/index', { product_id: 'nope' })).code).not.toBe(200)

    const grid = (await call(app, 'cms/index/index', {}, { method: 'GET' })).data.productList as { type: number; is_in_stock: number }[]
    // An even type means coming soon and is tested before the stock, so such a product never
    // counts as sold out here. An odd type is sold out when is_in_stock is 2. The grid must hold
    // one of each, in this order.
    expect(grid.map((g) => [g.type % 2 === 0 ? 'soon' : g.is_in_stock === 2 ? 'sold out' : 'on sale'])).toEqual([['on sale'], ['sold out'], ['soon']])
  })

  it('shows an option as sold out once its stock is gone', async () => {
    // Without a WHERE clause this empties every option, and the product's own flag must then turn
    // from 1 to 2.
    db().prepare('UPDATE product_options SET stock = 0').run()
    const p = (await call(app, 'catalog/product/index', { product_id: '5cb05c9ff836e56a0f0d49b2' })).data.product
    expect(p.is_in_stock).toBe(2)
  })

  // subscribe is the number 1 or 0; toEqual would not accept true or false in its place.
  it('tells whether the customer follows the official account', async () => {
    expect((await call(app, 'customer/service/get-customer-subscribe', {}, { token: await signIn(app, '13800000002') })).data).toEqual({ subscribe: 1 })
    expect((await call(app, 'customer/service/get-customer-subscribe', {}, { token: await signIn(app, '13800000004') })).data).toEqual({ subscribe: 0 })
  })
})
