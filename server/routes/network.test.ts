import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, signIn, testApp } from '../testing.ts'
import { createCustomer, snFor } from '../lib/customers.ts'
import { dateText, timeText } from '../lib/time.ts'
import { POSTER_CAPTION, posterDigest, posterSvg } from '../lib/poster.ts'
import { verifyPayPassword } from '../lib/payPassword.ts'
import { PASSWORD_PAYMENTS } from './upgrade.ts'
import { TEST_PAYMENT_TTL_SECONDS, UPGRADE_QUOTE_TTL_SECONDS, expireStaleRows } from '../lib/staleRows.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const db = () => app.dbs.api
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
const levelOf = (id: number) => one<{ level: string }>('SELECT level FROM customers WHERE id = ?', id).level
const balanceOf = (id: number) => one<{ b: number }>('SELECT balance_cents AS b FROM customers WHERE id = ?', id).b
const mobileOf = (id: number) => `138000000${String(id).padStart(2, '0')}`

/** A new visitor without inviter, signed in by the demo code. */
function newVisitor(n: number): { id: number; sn: string; mobile: string } {
  const mobile = `1390000${String(n).padStart(4, '0')}`
  const c = createCustomer(db(), mobile)
  return { id: c.id, sn: c.sn, mobile }
}

describe('the referral network is read two layers down and no further', () => {
  // Customer 2's tree: 3, 5, 6, 7 below; 8, 9 below 5; 10, 11 below 6; 12 below 7. 1 is above 2; 4 is outside.
  it.each([
    ['first layer', 5, 200],
    ['second layer', 8, 200],
    ['own inviter', 1, 400],
    ['outside the tree', 4, 400],
    ['oneself', 2, 400],
  ])('detail of a customer in the %s: code %i', async (_what, id, code) => {
    const token = await signIn(app, mobileOf(2))
    const r = await call(app, 'customer/service/get-one-friend-info', { sn: snFor(id) }, { token })
    expect(r.code).toBe(code)
    if (code !== 200) expect(r.data).toBe('')
    else expect(r.data.info.sn).toBe(snFor(id))
  })

  it.each([
    ['one\'s own', 2, 200],
    ['a first-layer friend\'s', 5, 200],
    ['a second-layer friend\'s', 8, 400],
    ['a stranger\'s', 1, 400],
  ])('the first layer of %s list: code %i', async (_what, owner, code) => {
    const token = await signIn(app, mobileOf(2))
    const r = await call(app, 'customer/service/get-first-layer-friends', { page: 1, number: 10, sn: snFor(owner) }, { token })
    expect(r.code).toBe(code)
  })

  it('lists a first layer with counts from the tree, pages of the asked size and null past the end', async () => {
    const token = await signIn(app, mobileOf(2))
    const p1 = await call(app, 'customer/service/get-first-layer-friends', { page: 1, number: 3, sn: snFor(2) }, { token })
    expect(p1.data.count).toEqual({ all: 4, today: 0 })
    expect(p1.data.friendsInfo).toHaveLength(3)
    const p2 = await call(app, 'customer/service/get-first-layer-friends', { page: 2, number: 3, sn: snFor(2) }, { token })
    const sns = [...p1.data.friendsInfo, ...p2.data.friendsInfo].map((f: { sn: string }) => f.sn).sort()
    expect(sns).toEqual([3, 5, 6, 7].map(snFor))
    const five = p1.data.friendsInfo.concat(p2.data.friendsInfo).find((f: { sn: string }) => f.sn === snFor(5))
    expect(five.friendsQuantity).toBe(2)
    const p3 = await call(app, 'customer/service/get-first-layer-friends', { page: 3, number: 3, sn: snFor(2) }, { token })
    expect(p3.data.friendsInfo).toBeNull()
  })

  it('a newly bound visitor appears at once in the inviter\'s first layer, visitors and today\'s counts', async () => {
    const v = newVisitor(1)
    const own = await signIn(app, v.mobile)
    expect((await call(app, 'customer/service/set-invitor', { mobile: mobileOf(3) }, { token: own })).code).toBe(200)
    const token = await signIn(app, mobileOf(3))
    const friends = await call(app, 'customer/service/get-first-layer-friends', { page: 1, number: 10 }, { token })
    expect(friends.data.count).toEqual({ all: 1, today: 1 })
    expect(friends.data.friendsInfo.map((f: { sn: string }) => f.sn)).toEqual([v.sn])
    const visitors = await call(app, 'customer/service/get-scanners', { page: 1, number: 10 }, { token })
    expect(visitors.data.count).toEqual({ all: 1, today: 1 })
    expect(visitors.data.visitorsInfo[0].boundAt.slice(0, 10)).toBe(dateText())
  })

  it('searches only one\'s own first layer, by part of a number or nickname, within the level range, in pages', async () => {
    const token = await signIn(app, mobileOf(2))
    const search = (keywords: string, page = 1, number = 10, fromLevel = 'member', toLevel = 'provinceAgent') =>
      call(app, 'customer/service/search-first-layer-friends', { page, number, keywords, fromLevel, toLevel }, { token })
    const sns = (r: { data: { friendsInfo: { sn: string }[] } }) => r.data.friendsInfo.map((f) => f.sn)
    expect(sns(await search('陈'))).toEqual([snFor(5)])
    expect(sns(await search('0000000'))).toHaveLength(3) // 3, 5 and 6 have numbers; 7 has none
    expect(sns(await search('周强'))).toEqual([]) // second layer
    expect(sns(await search('赵磊', 1, 10, 'member', 'member'))).toEqual([]) // a VIP
    const page1 = sns(await search('', 1, 2))
    const page2 = sns(await search('', 2, 2))
    expect([...page1, ...page2].sort()).toEqual([3, 5, 6, 7].map(snFor))
  })

  it('a detail shows the inviters up to the viewer, the paid orders and the turnover', async () => {
    const token = await signIn(app, mobileOf(2))
    const r = await call(app, 'customer/service/get-one-friend-info', { sn: snFor(8) }, { token })
    expect(r.data.info.invitersInfo.map((i: { mobile: string }) => i.mobile)).toEqual([mobileOf(5), mobileOf(2)])
    const mine = await call(app, 'customer/service/get-one-friend-info', { sn: snFor(3) }, { token })
    const paid = one<{ n: number; c: number }>(`SELECT COUNT(*) AS n, COALESCE(SUM(grand_total_cents), 0) AS c FROM orders
      WHERE customer_id = 3 AND status <> 'payment_pending'`)
    expect(paid.n).toBeGreaterThan(0)
    expect(mine.data.info.ordersQuantity).toBe(paid.n)
    expect(mine.data.info.ordersAmount).toBe((paid.c / 100).toFixed(2))
    expect(mine.data.info.invitersInfo).toHaveLength(1)
  })
})

describe('opening memberships from the quota', () => {
  it('refuses customers without the manager role and writes nothing', async () => {
    const v = newVisitor(2)
    const token = await signIn(app, mobileOf(2))
    for (const path of ['customer/level/set-member', 'customer/service/search-customers']) {
      const r = await call(app, path, { customer_sn: v.sn, keywords: '' }, { token })
      expect(r.code).toBe(400)
    }
    expect(levelOf(v.id)).toBe('registered')
  })

  it('20 concurrent openings against a quota of 3: exactly 3 succeed and the quota ends at 0', async () => {
    const admin = await signIn(app, mobileOf(1))
    expect(one<{ n: number }>('SELECT general_agent_left AS n FROM customers WHERE id = 1').n).toBe(3)
    const visitors = Array.from({ length: 20 }, (_, i) => newVisitor(100 + i))
    const replies = await Promise.all(visitors.map((v) => call(app, 'customer/level/set-member', { customer_sn: v.sn }, { token: admin })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.message === '开通名额已用完')).toBe(true)
    expect(visitors.filter((v) => levelOf(v.id) === 'member')).toHaveLength(3)
    expect(one<{ n: number }>('SELECT general_agent_left AS n FROM customers WHERE id = 1').n).toBe(0)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM member_openings WHERE manager_id = 1').n).toBe(2 + 3)
  })

  it.each([
    ['an expired quota', `UPDATE customers SET general_agent_ended_at = '2020-01-01' WHERE id = 1`, 'visitor', '开通名额已过期'],
    ['a customer who is no visitor', '', 'member', '该用户已是会员，无需开通'],
  ])('refuses %s and spends nothing', async (_what, sql, who, message) => {
    if (sql) db().prepare(sql).run()
    const admin = await signIn(app, mobileOf(1))
    const sn = who === 'visitor' ? newVisitor(3).sn : snFor(3)
    const r = await call(app, 'customer/level/set-member', { customer_sn: sn }, { token: admin })
    expect(r).toMatchObject({ code: 400, message })
    expect(one<{ n: number }>('SELECT general_agent_left AS n FROM customers WHERE id = 1').n).toBe(3)
  })

  it('the manager\'s search finds visitors by part of a number, in pages', async () => {
    newVisitor(7)
    newVisitor(8)
    const admin = await signIn(app, mobileOf(1))
    const search = (page: number) => call(app, 'customer/service/search-customers',
      { page, number: 1, keywords: '1390000', fromLevel: 'registered', toLevel: 'registered' }, { token: admin })
    const [a, b, c] = [await search(1), await search(2), await search(3)]
    expect([a, b].map((r) => r.data.customersInfo[0].mobile).sort()).toEqual(['13900000007', '13900000008'])
    expect(c.data.customersInfo).toEqual([])
  })
})

describe('upgrade payments', () => {
  async function quote(token: string, sn = snFor(3), toLevel = 'vip', allocateCargo = 1) {
    const r = await call(app, 'customer/level/upgrade-step-one', { sn, toLevel, captcha: '', allocateCargo }, { token })
    expect(r.code).toBe(200)
    return r.data as { orderId: number; fees: string; balance: string; feesDetails: { typeName: string; nickname: string; amount: string }[] }
  }
  /** The sandbox cashier pays an order string and sends the shop its signed notice. */
  const cashier = async (orderString: string) => {
    const res = await app.inject({ method: 'POST', url: '/sandbox/alipay/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ order_string: orderString }).toString() })
    return JSON.parse(res.body) as { code: number | string; message: string }
  }
  const payBalance = (token: string, orderId: number, pwd: string) =>
    call(app, 'customer/level/upgrade-step-two', { orderId, payment_method: 'balancepay_standard', pwd }, { token })

  it('quotes fee lines that add up, with the inviters named, and cargo only when allocated', async () => {
    const admin = await signIn(app, mobileOf(1))
    const withCargo = await quote(admin)
    const sum = withCargo.feesDetails.reduce((s, l) => s + Math.round(Number(l.amount) * 100), 0)
    expect((sum / 100).toFixed(2)).toBe(withCargo.fees)
    expect(withCargo.feesDetails.map((l) => l.nickname)).toEqual(['', '李明', '悦禾总部', ''])
    const without = await quote(admin, snFor(3), 'vip', 0)
    expect(Number(without.fees)).toBeLessThan(Number(withCargo.fees))
    expect(without.feesDetails.some((l) => l.typeName.startsWith('公司配货'))).toBe(false)
    // The new quote rewrote the open order: same id, the terms of the last quote.
    expect(without.orderId).toBe(withCargo.orderId)
    expect(one<{ f: number }>('SELECT fees_cents AS f FROM upgrade_orders WHERE id = ?', without.orderId).f)
      .toBe(Math.round(Number(without.fees) * 100))
  })

  it('quoting again, also after a cancelled payment, adds no rows; an order string of the old terms no longer pays', async () => {
    const admin = await signIn(app, mobileOf(1))
    const rows = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM upgrade_orders').n
    const first = await quote(admin, snFor(3), 'vip', 1)
    const before = rows()
    const alipay = await call(app, 'customer/level/upgrade-step-two', { orderId: first.orderId, payment_method: 'alipay_standard' }, { token: admin })
    for (const [toLevel, cargo] of [['vip', 0], ['temp_agent', 1], ['vip', 1]] as const) await quote(admin, snFor(3), toLevel, cargo)
    await call(app, 'customer/level/cancel-payment', { orderId: first.orderId }, { token: admin })
    const last = await quote(admin, snFor(3), 'temp_agent', 0)
    expect(last.orderId).toBe(first.orderId)
    expect(rows()).toBe(before)
    expect(await cashier(alipay.data.alipaymentArgs)).toMatchObject({ code: 400, message: '支付金额与订单金额不符' })
    expect(levelOf(3)).toBe('member')
    // Another customer's quote is an order of its own.
    expect((await quote(admin, snFor(4), 'member', 0)).orderId).not.toBe(first.orderId)
  })

  it('a re-quote while the password is checked refuses the payment of the old terms', async () => {
    const admin = await signIn(app, mobileOf(1))
    const q = await quote(admin, snFor(3), 'vip', 0)
    const paying = payBalance(admin, q.orderId, '123456')
    await quote(admin, snFor(3), 'generalAgent', 1)
    const balance = balanceOf(1)
    expect(await paying).toMatchObject({ code: 400, message: '订单信息已变化，请重新支付' })
    expect(balanceOf(1)).toBe(balance)
    expect(levelOf(3)).toBe('member')
  })

  it('open quotes and test payments expire: the sweep cancels or removes them, fresh ones stay', async () => {
    const admin = await signIn(app, mobileOf(1))
    const stale = await quote(admin, snFor(3))
    const fresh = await quote(admin, snFor(4), 'member', 0)
    const token = await signIn(app, mobileOf(3))
    const pkg = (await call(app, 'test/payment/payment-one-get', {}, { token })).data.package
    const freshPkg = (await call(app, 'test/payment/payment-two-get', {}, { token })).data.package
    const ago = (seconds: number) => timeText(new Date(Date.now() - (seconds + 60) * 1000))
    db().prepare('UPDATE upgrade_orders SET created_at = ? WHERE id = ?').run(ago(UPGRADE_QUOTE_TTL_SECONDS), stale.orderId)
    db().prepare('UPDATE wechat_test_payments SET created_at = ? WHERE package = ?').run(ago(TEST_PAYMENT_TTL_SECONDS), pkg)
    expireStaleRows(db())
    const statusOf = (id: number) => one<{ s: string }>('SELECT status AS s FROM upgrade_orders WHERE id = ?', id).s
    expect([statusOf(stale.orderId), statusOf(fresh.orderId)]).toEqual(['cancelled', 'quoted'])
    expect((await payBalance(admin, stale.orderId, '123456')).message).toBe('该订单已取消，请重新下单')
    const left = db().prepare('SELECT package FROM wechat_test_payments WHERE customer_id = 3').all() as { package: string }[]
    expect(left.map((r) => r.package)).toEqual([freshPkg])
  })

  it.each([
    ['a level not above the current one', snFor(3), 'member'],
    ['a customer outside the network of a non-manager', snFor(1), 'generalAgent'],
  ])('refuses to quote %s', async (_what, sn, toLevel) => {
    const token = await signIn(app, mobileOf(2))
    const r = await call(app, 'customer/level/upgrade-step-one', { sn, toLevel, allocateCargo: 1 }, { token })
    expect(r.code).toBe(400)
  })

  it('pays from the balance once: the level rises, money moves, the shares and boxes arrive; a second payment is refused', async () => {
    const admin = await signIn(app, mobileOf(1))
    const q = await quote(admin)
    const before = { payer: balanceOf(1), inviter: balanceOf(2) }
    const boxes = () => one<{ b: number } | undefined>('SELECT boxes AS b FROM warehouse WHERE customer_id = 3')?.b ?? 0
    const boxesBefore = boxes()
    const r = await payBalance(admin, q.orderId, ' 123456 ')
    expect(r).toMatchObject({ code: 200, message: '支付成功' })
    const fees = Math.round(Number(q.fees) * 100)
    expect(levelOf(3)).toBe('vip')
    expect(balanceOf(1)).toBe(before.payer - fees + Math.round(Number(q.feesDetails[2].amount) * 100))
    expect(balanceOf(2)).toBe(before.inviter + Math.round(Number(q.feesDetails[1].amount) * 100))
    expect(boxes()).toBe(boxesBefore + 2)
    // The wallet puts the buyer's name before the row's text, which therefore does not repeat it.
    expect(db().prepare('SELECT customer_id, buyer_id, info FROM income_logs WHERE customer_id IN (1, 2) ORDER BY id DESC LIMIT 2').all())
      .toEqual([{ customer_id: 1, buyer_id: 3, info: '升级vip间推奖励' }, { customer_id: 2, buyer_id: 3, info: '升级vip直推奖励' }])
    const again = await payBalance(admin, q.orderId, '123456')
    expect(again.code).toBe(400)
    expect(balanceOf(1)).toBe(before.payer - fees + Math.round(Number(q.feesDetails[2].amount) * 100))
    expect(one<{ n: number }>(`SELECT COUNT(*) AS n FROM balance_payments WHERE customer_id = 1 AND pay_type = '升级' AND target_customer_id = 3`).n).toBe(1)
  })

  it('a wrong password is refused with 1100110; the fifth locks balance payments, even with the right one', async () => {
    const token = await signIn(app, mobileOf(2))
    const q = await quote(token, snFor(5), 'cityAgent', 0)
    db().prepare('UPDATE customers SET balance_cents = ? WHERE id = 2').run(10_000_000)
    // Nothing typed is refused without counting: after two of them the wrong tries still have all five.
    // (Two, not more: every try, typed or not, counts towards the per-minute limit of payments.)
    for (let i = 0; i < 2; i++) expect(await payBalance(token, q.orderId, '  ')).toMatchObject({ code: 1100110, message: '请输入支付密码' })
    expect((await payBalance(token, q.orderId, '000000')).message).toContain('还可以再试4次')
    for (let i = 0; i < 4; i++) expect((await payBalance(token, q.orderId, '000000')).code).toBe(1100110)
    const locked = await payBalance(token, q.orderId, '123456')
    expect(locked.code).toBe(1100110)
    expect(locked.message).toContain('15分钟')
    expect(levelOf(5)).toBe('countyAgent')
    db().prepare('UPDATE pay_passwords SET locked_until = 0 WHERE customer_id = 2').run()
    expect((await payBalance(token, q.orderId, '123456')).code).toBe(200)
    expect(levelOf(5)).toBe('cityAgent')
  })

  const triesOf = (id: number) => one<{ t: number }>('SELECT failed_tries AS t FROM pay_passwords WHERE customer_id = ?', id).t

  it.each([
    ['a balance short of the fees', () => undefined, '余额不足'],
    ['a cancelled order', (orderId: number) => db().prepare(`UPDATE upgrade_orders SET status = 'cancelled' WHERE id = ?`).run(orderId),
      '该订单已取消，请重新下单'],
  ])('refuses %s before the password: a wrong one is not counted', async (_what, spoil, message) => {
    const token = await signIn(app, mobileOf(2))
    const q = await quote(token, snFor(5), 'provinceAgent', 1)
    spoil(q.orderId)
    expect(await payBalance(token, q.orderId, '000000')).toMatchObject({ code: 400, message })
    expect(triesOf(2)).toBe(0)
  })

  it('concurrent wrong tries all count, and once locked the right password is refused too', async () => {
    const token = await signIn(app, mobileOf(2))
    const q = await quote(token, snFor(5), 'cityAgent', 0)
    db().prepare('UPDATE customers SET balance_cents = ? WHERE id = 2').run(10_000_000)
    const tries = await Promise.all([...Array(8)].map(() => payBalance(token, q.orderId, '000000')))
    expect(tries.map((r) => r.code)).toEqual(Array(8).fill(1100110))
    expect(tries.some((r) => r.message.includes('15分钟'))).toBe(true)
    expect(await payBalance(token, q.orderId, '123456')).toMatchObject({ code: 1100110 })
    expect(levelOf(5)).toBe('countyAgent')
  })

  it('limits balance payments per customer, right or wrong; other customers still pay', async () => {
    const token = await signIn(app, mobileOf(2))
    const q = await quote(token, snFor(5), 'provinceAgent', 1)
    for (let i = 0; i < PASSWORD_PAYMENTS.max; i++) expect((await payBalance(token, q.orderId, '123456')).message).toBe('余额不足')
    expect(await payBalance(token, q.orderId, '123456')).toMatchObject({ code: 429, message: PASSWORD_PAYMENTS.message })
    const admin = await signIn(app, mobileOf(1))
    expect((await payBalance(admin, (await quote(admin)).orderId, '123456')).code).toBe(200)
  })

  it('hashes the password off the main thread', async () => {
    const started = performance.now()
    const check = verifyPayPassword(db(), 2, '000000')
    // scrypt at this cost takes tens of milliseconds; run synchronously it would be spent here.
    expect(performance.now() - started).toBeLessThan(15)
    await expect(check).rejects.toMatchObject({ code: 1100110 })
  })

  it('stores payment passwords only as salted slow hashes', () => {
    const rows = db().prepare('SELECT hash, salt FROM pay_passwords').all() as { hash: string; salt: string }[]
    expect(rows.length).toBeGreaterThan(5)
    expect(new Set(rows.map((r) => r.salt)).size).toBe(rows.length)
    expect(rows.every((r) => !r.hash.includes('123456') && r.hash.length === 64)).toBe(true)
  })

  it('refuses a balance payment the balance does not cover, changing nothing', async () => {
    const token = await signIn(app, mobileOf(2))
    const q = await quote(token, snFor(5), 'provinceAgent', 1)
    const r = await payBalance(token, q.orderId, '123456')
    expect(r).toMatchObject({ code: 400, message: '余额不足' })
    expect(levelOf(5)).toBe('countyAgent')
    expect(balanceOf(2)).toBe(123456)
  })

  it('by Alipay the signed notice raises the level once; a cancelled or another customer\'s order is refused', async () => {
    const admin = await signIn(app, mobileOf(1))
    const q = await quote(admin)
    const other = await signIn(app, mobileOf(2))
    expect((await call(app, 'customer/level/upgrade-step-two', { orderId: q.orderId, payment_method: 'alipay_standard' }, { token: other })).code).toBe(400)
    const r = await call(app, 'customer/level/upgrade-step-two', { orderId: q.orderId, payment_method: 'alipay_standard' }, { token: admin })
    expect(r.data.needWechat).toBe(true)
    expect(new URLSearchParams(r.data.alipaymentArgs).get('out_trade_no')).toMatch(/^UPG/)
    expect((await cashier(r.data.alipaymentArgs)).code).toBe(200)
    expect(levelOf(3)).toBe('vip')
    expect((await cashier(r.data.alipaymentArgs)).code).not.toBe(200)

    const q2 = await quote(admin, snFor(3), 'temp_agent')
    const r2 = await call(app, 'customer/level/upgrade-step-two', { orderId: q2.orderId, payment_method: 'alipay_standard' }, { token: admin })
    expect((await call(app, 'customer/level/cancel-payment', { orderId: q2.orderId }, { token: admin })).code).toBe(200)
    expect((await cashier(r2.data.alipaymentArgs)).code).not.toBe(200)
    expect(levelOf(3)).toBe('vip')
    expect((await payBalance(admin, q2.orderId, '123456')).code).toBe(400)
  })
})

describe('report, poster and the payment test page', () => {
  it('the report is for report managers; its totals follow the records', async () => {
    expect((await call(app, 'customer/service/get-table-data', {}, { token: await signIn(app, mobileOf(2)) })).code).toBe(400)
    const token = await signIn(app, mobileOf(6))
    const first = (await call(app, 'customer/service/get-table-data', {}, { token })).data
    db().prepare('UPDATE customers SET balance_cents = balance_cents + 12345 WHERE id = 3').run()
    db().prepare(`INSERT INTO balance_payments (customer_id, pay_type, amount_cents, paid_at) VALUES (1, '测试', 500, ?)`).run(timeText())
    const next = (await call(app, 'customer/service/get-table-data', {}, { token })).data
    expect(Number(next.money_statistics.total) - Number(first.money_statistics.total)).toBeCloseTo(123.45, 2)
    expect(Number(next.order_statistics.day[0].balance_money) - Number(first.order_statistics.day[0].balance_money)).toBeCloseTo(5, 2)
    expect(next.level_statistics.map((l: { total_qty: number }) => l.total_qty).reduce((a: number, b: number) => a + b, 0))
      .toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM customers').n)
    expect(next.warehouse_statistics.total).toBe(one<{ n: number }>('SELECT SUM(boxes) AS n FROM warehouse').n)
  })

  it('draws a PNG poster once per drawn content and serves it under /files/', async () => {
    const token = await signIn(app, mobileOf(3))
    const posterUrl = async () => (await call(app, 'customer/service/generate-poster', {}, { token, method: 'GET' })).data.posterUrl as string
    const url1 = await posterUrl()
    expect(url1).toMatch(/\/files\/uploads\/posters\/.+\.png$/)
    const file = await app.inject({ method: 'GET', url: new URL(url1, 'http://x').pathname })
    expect(file.statusCode).toBe(200)
    expect(file.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    expect(await posterUrl()).toBe(url1)
    // A new number draws nothing new: the link names the customer by its key.
    db().prepare(`UPDATE customers SET mobile = '13912345678' WHERE id = 3`).run()
    expect(await posterUrl()).toBe(url1)
    const urls = [url1]
    for (const change of [`nickname = '新昵称'`, `avatar = '/files/core/avatars/a1.svg'`]) {
      db().prepare(`UPDATE customers SET ${change} WHERE id = 3`).run()
      urls.push(await posterUrl())
      expect((await app.inject({ method: 'GET', url: new URL(urls.at(-2) as string, 'http://x').pathname })).statusCode).toBe(404)
    }
    expect(new Set(urls).size).toBe(3)
  })

  it('draws a caption of its own under the QR code, not the link', async () => {
    const input = { nickname: '王小芳', avatar: '', link: 'http://127.0.0.1:8080/#/pages/userPages/setInviter?inviter=YH000003' }
    const svg = await posterSvg(input)
    expect(svg).toContain(POSTER_CAPTION)
    expect(svg).not.toContain('setInviter')
    expect(posterDigest(input)).not.toBe(posterDigest({ ...input, link: input.link.replace('YH000003', 'YH000004') }))
  })

  it('asking for a test payment again hands out the same open payment, per plan, adding no rows', async () => {
    const token = await signIn(app, mobileOf(3))
    const ask = (plan: string) => call(app, `test/payment/payment-${plan}-get`, {}, { token })
    const first = (await ask('one')).data
    const again = await Promise.all([...Array(20)].map(() => ask('one')))
    expect(new Set(again.map((r) => r.data.package))).toEqual(new Set([first.package]))
    expect((await ask('two')).data.package).not.toBe(first.package)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM wechat_test_payments WHERE customer_id = 3').n).toBe(2)
    // Each handed-out copy is signed and pays the one payment once.
    expect((await call(app, 'wechat/sandbox-pay/pay', again[5].data)).code).toBe(200)
    expect((await call(app, 'wechat/sandbox-pay/pay', first)).code).toBe(400)
  })

  it('a test payment counts only after the signed sandbox notice, once a day', async () => {
    const token = await signIn(app, mobileOf(3))
    const path = 'test/payment/payment-two-get'
    const params = (await call(app, path, {}, { token })).data
    expect((await call(app, 'checkout/allinpay/pay-success', { package: params.package }, { token })).code).toBe(400)
    expect((await call(app, 'wechat/sandbox-pay/pay', { ...params, paySign: '0'.repeat(64) })).code).toBe(400)
    expect((await call(app, 'wechat/sandbox-pay/pay', params)).code).toBe(200)
    expect((await call(app, 'checkout/allinpay/pay-success', { package: params.package }, { token })).code).toBe(200)
    const status = (await call(app, path, {}, { token, method: 'GET' })).data
    expect(status).toMatchObject({ dayCount: 1, isPaid: true, continueDay: 1 })
    expect((await call(app, path, {}, { token })).code).toBe(400)
  })
})
