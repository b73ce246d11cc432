/*
 * Exercises the administrator endpoints for box allocation and mobile number exchange, over the
 * API and against the database. Each test gets its own app from beforeEach, signs in for a token,
 * reads the state through the small SQL helpers, makes its calls and reads the state again. Box
 * and log counts are compared with the earlier reading, so the tests hold whatever the starting
 * stock is. Refusals are checked twice: by code and message, and by rows left as they were.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, signIn, testApp } from '../testing.ts'
import { issueSmsCode } from '../lib/sms.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp({ smsDemoCode: '999999' })
})
afterEach(() => app.close())

/**
 * A function rather than a constant, because app is only assigned in beforeEach; reading it while
 * the module loads would fail.
 */
const db = () => app.dbs.api
const ADMIN = '13800000001'
const AGENT = '13800000002'
const MEMBER = '13800000003'
const MEMBER_SN = 'YH000003'

/**
 * A customer without a warehouse row counts as 0 boxes, so before-and-after comparisons also work
 * for a first allocation.
 */
const boxes = (id: number) =>
  (db().prepare('SELECT boxes FROM warehouse WHERE customer_id = ?').get(id) as { boxes: number } | undefined)?.boxes ?? 0
/**
 * Counts the whole table, so a row wrongly logged for another customer would show up too.
 */
const logCount = () => (db().prepare('SELECT COUNT(*) AS n FROM warehouse_logs').get() as { n: number }).n
const mobileOf = (id: number) => (db().prepare('SELECT mobile FROM customers WHERE id = ?').get(id) as { mobile: string | null }).mobile

describe('customer/service/update-warehouse-balance', () => {
  it("adds the boxes with a type-1 log row carrying the remark, seen in the member's allocation list", async () => {
    const admin = await signIn(app, ADMIN)
    const before = boxes(3)
    const r = await call(app, 'customer/service/update-warehouse-balance', { customer_sn: MEMBER_SN, amount: 5, remark: '活动配货' }, { token: admin })
    expect(r.code).toBe(200)
    expect(r.message).toContain('5')
    expect(boxes(3)).toBe(before + 5)
    const member = await signIn(app, MEMBER)
    // The member leaves customer_sn empty and still gets their own warehouse, while the
    // administrator below has to name the member.
    const list = await call(app, 'customer/service/warehouse', { customer_sn: '', log_type: 1, page: 1, number: 10 }, { token: member })
    expect(list.data.balance).toBe(before + 5)
    expect(list.data.log[0]).toMatchObject({ amount: 5, remark: '活动配货', log_type: 1 })
    // The administrator sees the same count through the summary form.
    const summary = await call(app, 'customer/service/warehouse', { pageNum: 1, numPerPage: 5, customer_sn: MEMBER_SN }, { token: admin })
    expect(summary.data.balance).toBe(before + 5)
  })

  // Each row overrides the valid defaults, since fields is spread last. 0 and 10001 sit just
  // outside the range of 1 to MAX_ALLOCATION. The unknown customer needs a valid amount, because
  // the handler parses the amount before it looks the customer up.
  it.each([
    [{ amount: '' }, '请填写增加的数量'],
    [{ amount: 'NaN' }, '增加的数量必须是整数'],
    [{ amount: '2.5' }, '增加的数量必须是整数'],
    [{ amount: '0' }, '增加的数量不能小于1'],
    [{ amount: '-3' }, '增加的数量不能小于1'],
    [{ amount: '10001' }, '增加的数量不能大于10000'],
    [{ amount: '5', customer_sn: 'YH999999' }, '客户不存在'],
    [{ amount: '5', customer_sn: '' }, '请填写客户'],
  ])('refuses %o with "%s" and writes nothing', async (fields, message) => {
    const admin = await signIn(app, ADMIN)
    const [before, logs] = [boxes(3), logCount()]
    const r = await call(app, 'customer/service/update-warehouse-balance', { customer_sn: MEMBER_SN, remark: 'x', ...fields }, { token: admin })
    expect([r.code, r.message]).toEqual([400, message])
    expect([boxes(3), logCount()]).toEqual([before, logs])
  })

  it('20 concurrent allocations add exactly their sum, one log row each', async () => {
    const admin = await signIn(app, ADMIN)
    const [before, logs] = [boxes(3), logCount()]
    // The amounts 1 to 20 add up to 20 × 21 / 2 = 210. As they all differ, a lost allocation can
    // be told from the total: without the 7 it would be 203.
    const amounts = Array.from({ length: 20 }, (_, i) => i + 1)
    const replies = await Promise.all(
      amounts.map((amount) =>
        call(app, 'customer/service/update-warehouse-balance', { customer_sn: MEMBER_SN, amount, remark: `第${amount}批` }, { token: admin }),
      ),
    )
    expect(replies.map((r) => r.code)).toEqual(amounts.map(() => 200))
    expect(boxes(3)).toBe(before + 210)
    expect(logCount()).toBe(logs + 20)
    // Whatever order the calls were handled in, the row with the highest id must carry the final
    // balance.
    const last = db().prepare('SELECT balance_after FROM warehouse_logs WHERE customer_id = 3 ORDER BY id DESC LIMIT 1').get()
    expect(last).toEqual({ balance_after: before + 210 })
  })
})

describe('administrators only', () => {
  // The request bodies are valid, so the role is the only ground for refusing the allocation and
  // the exchange.
  it.each([AGENT, MEMBER])('%s is refused the allocation, another warehouse and the exchange; nothing changes', async (who) => {
    const token = await signIn(app, who)
    const [before, logs] = [boxes(3), logCount()]
    const alloc = await call(app, 'customer/service/update-warehouse-balance', { customer_sn: MEMBER_SN, amount: 5, remark: 'x' }, { token })
    expect([alloc.code, alloc.message]).toEqual([400, '无权进行此操作'])
    const other = await call(app, 'customer/service/warehouse', { pageNum: 1, numPerPage: 5, customer_sn: 'YH000001' }, { token })
    expect([other.code, other.message]).toEqual([400, '无权查看该客户的云仓'])
    const exchange = await call(app, 'customer/service/exchange-mobile', { customer_sn: '13800000010', exchange_mobile: '13900000010', captcha: '999999' }, { token })
    expect([exchange.code, exchange.message]).toEqual([400, '无权进行此操作'])
    expect([boxes(3), logCount(), mobileOf(10)]).toEqual([before, logs, '13800000010'])
  })

  // The sign-in is checked before the role: without a token the code is 1100003, not the 400 that
  // a signed-in member gets.
  it('without a sign-in the answer is the lost sign-in', async () => {
    const r = await call(app, 'customer/service/exchange-mobile', { customer_sn: '13800000010', exchange_mobile: '13900000010', captcha: '999999' })
    expect(r.code).toBe(1100003)
  })
})

describe('customer/service/exchange-mobile', () => {
  const NEW = '13900000010'

  it('moves the customer to the new number with a type-8 code sent to it; the customer then signs in with it', async () => {
    const admin = await signIn(app, ADMIN)
    // A code for the customer's current number, or of another purpose, does not do.
    const oldCode = issueSmsCode(db(), '13800000010', 8)
    const otherPurpose = issueSmsCode(db(), NEW, 3)
    for (const captcha of [oldCode, otherPurpose]) {
      const r = await call(app, 'customer/service/exchange-mobile', { customer_sn: '13800000010', exchange_mobile: NEW, captcha }, { token: admin })
      expect(r.message).toBe('验证码错误或已过期')
    }
    expect(mobileOf(10)).toBe('13800000010')
    // Issued only after both refusals, so neither of those attempts could have matched it.
    const code = issueSmsCode(db(), NEW, 8)
    const r = await call(app, 'customer/service/exchange-mobile', { customer_sn: '13800000010', exchange_mobile: NEW, captcha: code }, { token: admin })
    expect([r.code, r.message]).toEqual([200, '修改成功'])
    expect(mobileOf(10)).toBe(NEW)
    // Signing in must lead to customer 10, which shows that the number moved with the account and
    // did not open a new one.
    const signedIn = await call(app, 'customer/login/mobile-captcha', { mobile: NEW, captcha: '999999', type: 8 })
    expect(signedIn.data.customerInfo.customer_id).toBe(10)
  })

  // The handler compares the new number with the current one before it calls moveToMobile, so the
  // second row gets its own message and not the one about a number bound elsewhere.
  it.each([
    [{ exchange_mobile: AGENT }, '该手机号已被其他账号绑定'],
    [{ exchange_mobile: '13800000010' }, '新手机号不能与当前手机号相同'],
    [{ exchange_mobile: '1390000' }, '新手机号格式不正确'],
    [{ customer_sn: '13911111111' }, '客户不存在'],
    [{ captcha: '' }, '请填写验证码'],
  ])('refuses %o with "%s" and writes nothing', async (fields, message) => {
    const admin = await signIn(app, ADMIN)
    const r = await call(
      app,
      'customer/service/exchange-mobile',
      { customer_sn: '13800000010', exchange_mobile: NEW, captcha: '999999', ...fields },
      { token: admin },
    )
    expect([r.code, r.message]).toEqual([400, message])
    // Customer 2 is read as well, because the first row tries to take that customer's number.
    expect([mobileOf(10), mobileOf(2)]).toEqual(['13800000010', AGENT])
  })
})
