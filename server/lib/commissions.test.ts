/*
 * Checks what a paid order earns the people above its buyer by ordering and paying through a
 * seeded test app, then reading balances, income rows and boxes straight from its database. The
 * helpers all work on the shared `app`, so a test has to assign it before calling them. Balances
 * and boxes are compared with values noted before payment, because the seeded customers already
 * own some. The first block calls the rounding and naming functions directly, and the last
 * compares reports before and after unpaid orders are swept.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { call, payInSandbox, repeatNotice as sharedRepeatNotice, signIn, testApp } from '../testing.ts'
import { cancelUnpaidOrders } from './unpaidOrders.ts'
import { nowSeconds } from './time.ts'
import { productWord } from './commissions.ts'
import { shareCents } from './rates.ts'

const PRODUCT = '5cb05c9ff836e56a0f0d49b2'
const RED = JSON.stringify({ key: 'color', color: '经典红' })
// Seeded tree: 王小芳 (3) below 李明 (2) below 悦禾总部 (1); the visitor 11 below 赵磊 (6) below 李明.
const MEMBER = '13800000003'
const VISITOR_BELOW_6 = '13800000011'
const NO_INVITER = '13800000004'
const CITY_AGENT = '13800000002'

let app: FastifyInstance
// The optional call covers the table tests below, which run first and leave `app` unset.
afterEach(() => app?.close())

/**
 * Looked up at each call because the app is replaced from test to test; a stored handle would
 * belong to an earlier one.
 */
const db = () => app.dbs.api
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
const balanceOf = (id: number) => one<{ b: number }>('SELECT balance_cents AS b FROM customers WHERE id = ?', id).b
const incomeRows = (id: number) => one<{ n: number }>('SELECT COUNT(*) AS n FROM income_logs WHERE customer_id = ?', id).n
/**
 * An inviter may have no warehouse row yet; counting that as 0 keeps the "before plus one"
 * comparison valid.
 */
const boxesOf = (id: number) => one<{ b: number } | undefined>('SELECT boxes AS b FROM warehouse WHERE customer_id = ?', id)?.b ?? 0

/** Puts `qty` units in the cart and submits the order; the reply's data (the order string of a priced order). */
async function order(token: string, qty: number, method = 'alipay_standard'): Promise<string> {
  // Emptied first so that the order holds just `qty` units, even when a test orders twice for one
  // customer.
  await call(app, 'checkout/cart/clear-cart', {}, { token })
  expect((await call(app, 'checkout/cart/add', { product_id: PRODUCT, custom_option: RED, qty }, { token })).code).toBe(200)
  const addrInfo = JSON.stringify({ userName: '测试', telNumber: '13911112222', provinceName: '北京市', cityName: '北京市', countyName: '朝阳区', detail: '某路1号' })
  const addressId = (await call(app, 'customer/service/save-addr', { addrInfo }, { token })).data.address_id
  const r = await call(app, 'checkout/onepage/submitorder', {
    pwd: '', shipping_method: 'free_shipping', payment_method: method, address_id: addressId, client_type: '', note: '',
  }, { token })
  // Passing the message makes a refused order fail with the server's own reason.
  expect(r.code, r.message).toBe(200)
  return String(r.data)
}

/**
 * The amount is in yuan, and multiplying it gives float noise: 19.99 * 100 is 1998.9999999999998,
 * which rounding turns into 1999 cents.
 */
const amountOf = (orderString: string) => Math.round(Number(new URLSearchParams(orderString).get('total_amount')) * 100)

/** The same signed notice posted again, as a cashier retrying its delivery does. */
async function repeatNotice(orderString: string): Promise<number> {
  return Number((await sharedRepeatNotice(app, orderString)).code)
}

describe('the shares and names of a commission', () => {
  // Fractions of a cent are dropped: 10% of 3979 is 397.9 and gives 397, and 5% of 19 is 0.95 and
  // gives 0.
  it.each([
    [3980, 10, 398],
    [3979, 10, 397],
    [3979, 5, 198],
    [19, 5, 0],
    [0, 10, 0],
  ])('%i cents at %i%% is %i cents', (amount, percent, cents) => {
    expect(shareCents(amount, percent)).toBe(cents)
  })

  // The pack is looked for after the first word. The third name has no later word ending in 装, so
  // its words are joined; the last is a single word and comes back unchanged.
  it.each([
    ['悦禾 草本植物饮品 礼盒装 20袋/盒', '悦禾礼盒装'],
    ['悦禾 草本植物饮品 家庭装 60袋/箱', '悦禾家庭装'],
    ['悦禾 草本植物饮品', '悦禾草本植物饮品'],
    ['体验装', '体验装'],
  ])('%s is named %s', (name, word) => {
    expect(productWord(name)).toBe(word)
  })
})

describe('a paid shop order', () => {
  it('credits the inviter and the inviter\'s inviter once, however many notices come', async () => {
    app = await testApp()
    const token = await signIn(app, MEMBER)
    const orderString = await order(token, 7)
    const paid = amountOf(orderString)
    // Noted after the order but before the payment, so the differences below come from the payment
    // and its repeats.
    const before = { direct: balanceOf(2), indirect: balanceOf(1), rows2: incomeRows(2), rows1: incomeRows(1) }
    expect((await payInSandbox(app, orderString)).code).toBe(200)
    expect(await repeatNotice(orderString)).toBe(200)
    expect(await repeatNotice(orderString)).toBe(200)
    // Like a real provider the cashier takes an order's money once.
    expect(await payInSandbox(app, orderString)).toMatchObject({ code: 400, message: '该订单已支付，请勿重复支付', data: '' })
    // Without overrides the shares are 10 and 5 percent, hence the division by 10 here and by 20
    // for the inviter's inviter.
    expect(balanceOf(2) - before.direct).toBe(Math.floor(paid / 10))
    expect(balanceOf(1) - before.indirect).toBe(Math.floor(paid / 20))
    expect([incomeRows(2) - before.rows2, incomeRows(1) - before.rows1]).toEqual([1, 1])
    // Income and balance move together, so the ledger still adds up.
    expect(one('SELECT income_cents - balance_cents AS d FROM customers WHERE id = 2'))
      .toEqual({ d: 185269 - 123456 })

    // The same credit seen through the inviter's wallet: the new row is expected first, with the
    // floored cents shown as yuan with two decimals.
    const agent = await signIn(app, CITY_AGENT)
    const wallet = await call(app, 'finance/income/all', { page: 1, number: 10 }, { token: agent })
    expect(wallet.data.incomeList[0]).toMatchObject({
      buyer: { nickname: '王小芳' }, info: '购买悦禾礼盒装7盒', amount: (Math.floor(paid / 10) / 100).toFixed(2),
    })
    expect(wallet.data.incomeList[0].boughtAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('takes its shares from the settings, rounded down to the cent', async () => {
    app = await testApp({ commissionDirectPercent: 7, commissionIndirectPercent: 3 })
    const token = await signIn(app, MEMBER)
    const orderString = await order(token, 1)
    const paid = amountOf(orderString)
    // A whole-yuan amount would give whole cents at 7 and 3 percent, and rounding would go
    // untested. For example, 3980 cents give 278.6 and 119.4, credited as 278 and 119.
    expect(paid % 100).not.toBe(0)
    const before = { direct: balanceOf(2), indirect: balanceOf(1) }
    expect((await payInSandbox(app, orderString)).code).toBe(200)
    expect([balanceOf(2) - before.direct, balanceOf(1) - before.indirect])
      .toEqual([Math.floor((paid * 7) / 100), Math.floor((paid * 3) / 100)])
  })

  it('credits nobody for a pick-up from the warehouse, nor for a buyer without an inviter', async () => {
    app = await testApp()
    // Counted over the whole table, so a credit to an unexpected customer would show too.
    const rows = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM income_logs').n
    const before = { rows: rows(), admin: balanceOf(1) }
    const agent = await signIn(app, CITY_AGENT)
    // A pick-up yields no order string, so there is nothing to pay. This buyer does have an
    // inviter, customer 1, whose balance would reveal a wrong commission.
    expect(await order(agent, 2, 'balancepay_standard')).toBe('')
    const visitor = await signIn(app, NO_INVITER)
    expect((await payInSandbox(app, await order(visitor, 1))).code).toBe(200)
    expect([rows(), balanceOf(1)]).toEqual([before.rows, before.admin])
    // The visitor became a member, with no inviter to reward.
    expect(one('SELECT level FROM customers WHERE mobile = ?', NO_INVITER)).toEqual({ level: 'member' })
    // `rewardNewMember` returns before its insert when the buyer has no inviter, so not even a
    // reward row may exist.
    expect(one('SELECT COUNT(*) AS n FROM member_rewards WHERE member_id = (SELECT id FROM customers WHERE mobile = ?)', NO_INVITER))
      .toEqual({ n: 0 })
  })

  it('rewards the inviter of a visitor made a member by it with one box, once', async () => {
    app = await testApp()
    const token = await signIn(app, VISITOR_BELOW_6)
    const before = { boxes: boxesOf(6), direct: balanceOf(6), indirect: balanceOf(2) }
    const first = await order(token, 1)
    expect((await payInSandbox(app, first)).code).toBe(200)
    expect(await repeatNotice(first)).toBe(200)
    // By now the buyer is a member, so this second payment earns commissions but no further box.
    expect((await payInSandbox(app, await order(token, 2))).code).toBe(200)
    expect(boxesOf(6)).toBe(before.boxes + 1)
    expect(one('SELECT kind, amount, balance_after, remark FROM warehouse_logs WHERE customer_id = 6 ORDER BY id DESC LIMIT 1'))
      .toEqual({ kind: 1, amount: 1, balance_after: before.boxes + 1, remark: '推广新会员奖励' })
    // The single log row is the reward itself; neither the repeated notice nor the second order
    // may add another.
    expect(one('SELECT COUNT(*) AS n FROM warehouse_logs WHERE customer_id = 6')).toEqual({ n: 1 })
    // Both orders earned their commissions.
    expect(balanceOf(6) - before.direct).toBeGreaterThan(0)
    expect(balanceOf(2) - before.indirect).toBeGreaterThan(0)
    // One seeded row plus one for each of the two paid orders; the repeated notice adds none.
    expect(incomeRows(6)).toBe(1 + 2)
  })
})

describe('figures over orders', () => {
  it('count only paid orders: the same before and after unpaid orders are swept', async () => {
    app = await testApp()
    // An unpaid order of a friend who never paid, beside the seeded unpaid ones.
    await order(await signIn(app, VISITOR_BELOW_6), 3)
    const agent = await signIn(app, CITY_AGENT)
    const admin = await signIn(app, '13800000001')
    const figures = async () => {
      const member = (await call(app, 'customer/service/get-one-friend-info', { sn: 'YH000003' }, { token: agent })).data.info
      const visitor = (await call(app, 'customer/service/get-one-friend-info', { sn: 'YH000011' }, { token: agent })).data.info
      const layer = (await call(app, 'customer/service/get-first-layer-friends', { page: 1, number: 10, sn: 'YH000006' }, { token: agent })).data
      const row = (layer.friendsInfo as { sn: string; firstBuyDate: string }[]).find((f) => f.sn === 'YH000011')
      const report = (await call(app, 'customer/service/get-table-data', {}, { token: admin })).data
      return {
        member: [member.ordersQuantity, member.ordersAmount],
        visitor: [visitor.ordersQuantity, visitor.ordersAmount, row?.firstBuyDate],
        products: report.product_statistics.map((p: Record<string, unknown>) => [p.today_sale, p.month_sale, p.total_sale]),
      }
    }
    const before = await figures()
    // Customer 3's seeded orders: three paid (7, 2 and 1 units), one unpaid.
    expect(before.member).toEqual([3, '318.40'])
    expect(before.visitor).toEqual([0, '0.00', ''])
    // A year ahead puts the unpaid orders past their time limit. Requiring at least one
    // cancellation matters, since a sweep that removed nothing would make the comparison below
    // meaningless.
    expect(cancelUnpaidOrders(db(), nowSeconds() + 365 * 24 * 3600)).toBeGreaterThan(0)
    expect(await figures()).toEqual(before)
  })
})
