/*
 * Runs the wallet and the Alipay binding from request to database. Each test signs in, sends
 * requests through call with the token, and then compares the reply with rows read straight from
 * the database through db(). The expected figures are those of the seeded accounts, so a change to
 * the seeds or to the wallet's arithmetic shows up here. The binding tests also go through the
 * sandbox cashier, because an account becomes bound by the payment notice and not by the request
 * that starts the payment.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, payInSandbox, repeatNotice, signIn, testApp } from '../testing.ts'
import { issueSmsCode } from '../lib/sms.ts'
import { timeText } from '../lib/time.ts'

/**
 * Replaced before each test, since many tests expect exact seeded amounts such as 123456 cents and
 * would fail on a balance that an earlier withdrawal had reduced.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await testApp({ smsDemoCode: '999999' })
})
afterEach(() => app.close())

/**
 * A function and not a constant, because app is assigned anew before each test and a stored handle
 * would belong to a closed app.
 */
const db = () => app.dbs.api
/**
 * The tests sign in by number but check rows by id: this account is customer 2, ADMIN is customer
 * 1 and MEMBER is customer 3.
 */
const AGENT = '13800000002'
const ADMIN = '13800000001'
const MEMBER = '13800000003'

/**
 * Reads the stored cents directly, so the balance checks do not depend on how the endpoints format
 * amounts.
 */
const balanceCents = (id: number) =>
  (db().prepare('SELECT balance_cents AS b FROM customers WHERE id = ?').get(id) as { b: number }).b
const withdrawalCount = (id: number) =>
  (db().prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE customer_id = ?').get(id) as { n: number }).n
/**
 * Gives undefined when the customer has no bound account, which the binding test uses to tell "not
 * yet bound" from a bound number.
 */
const alipayOf = (id: number) =>
  (db().prepare('SELECT alipay_id FROM alipay_accounts WHERE customer_id = ?').get(id) as { alipay_id: string } | undefined)
    ?.alipay_id
/**
 * Rounding is needed because the product can fall just short of a whole number: 1.15 * 100 gives
 * 114.99999999999999, which must count as 115.
 */
const cents = (yuanText: string) => Math.round(Number(yuanText) * 100)

describe('income summary and records', () => {
  it('the summary adds up with the ledger and follows new income rows of today and of earlier months', async () => {
    const t = await signIn(app, AGENT)
    const before = (await call(app, 'finance/income/all', {}, { token: t, method: 'GET' })).data
    expect(before.balance).toBe('1234.56')
    // Traced with the seeded withdrawals: 118.13 + 200.00 + 300.00 = 618.13 not given back, and
    // 1234.56 + 618.13 = 1852.69.
    expect(before.totalIncome).toBe('1852.69')
    // No balance payments for this account: income = balance + withdrawals not given back.
    expect(cents(before.balance) + cents(before.withdraw)).toBe(cents(before.totalIncome))
    // The failed 200.00 went back to the balance, so it is reported apart and must not be part of
    // withdraw.
    expect(before.withdrawFailed).toBe('200.00')

    const now = new Date()
    // The same month one year earlier, so a month total that compared only the month number would
    // wrongly include it. Day 15 exists in every month, which keeps the date from rolling over.
    const lastYear = new Date(now.getFullYear() - 1, now.getMonth(), 15, 10)
    // The row goes into income_logs alone, while the summary adds up income_days. The test
    // therefore passes only if the daily figures follow a direct insert.
    const add = db().prepare(`INSERT INTO income_logs (customer_id, buyer_id, info, amount_cents, bought_at, created_at)
      VALUES (2, 3, '购买悦禾礼盒1盒', ?, ?, ?)`)
    add.run(1234, timeText(now), timeText(now))
    add.run(5000, timeText(lastYear), timeText(lastYear))
    const after = (await call(app, 'finance/income/all', {}, { token: t, method: 'GET' })).data
    expect(cents(after.todayIncome) - cents(before.todayIncome)).toBe(1234)
    expect(cents(after.monthIncome) - cents(before.monthIncome)).toBe(1234)
    // Both rows count here, 1234 + 5000 = 6234, while the two checks above see just the row of
    // today.
    expect(cents(after.totalIncome) - cents(before.totalIncome)).toBe(6234)
    expect(Number(after.todayIncome)).toBeLessThanOrEqual(Number(after.monthIncome))
  })

  it('pages the income rows newest first with the buyer, and an empty page past the end', async () => {
    const t = await signIn(app, AGENT)
    const pageOf = async (page: number) => (await call(app, 'finance/income/all', { page, number: 10 }, { token: t })).data.incomeList
    const [p1, p2, p3] = [await pageOf(1), await pageOf(2), await pageOf(3)]
    expect([p1.length, p2.length, p3.length]).toEqual([10, 6, 0])
    const rows = [...p1, ...p2]
    // Sixteen distinct ids over 10 + 6 rows show that no row is repeated on the second page or
    // lost between the pages.
    expect(new Set(rows.map((r: { id: number }) => r.id)).size).toBe(16)
    const times = rows.map((r: { boughtAt: string }) => r.boughtAt)
    // The times are compared as text. Rows with equal times cannot upset this check, as their
    // strings are identical.
    expect(times).toEqual([...times].sort().reverse())
    expect(rows[0]).toMatchObject({ buyer: { nickname: expect.any(String) }, info: expect.stringMatching(/^购买/) })
    // The listed rows must add up to the 1852.69 that the summary reports as total income, so list
    // and summary are held to the same records.
    expect(rows.reduce((s: number, r: { amount: string }) => s + cents(r.amount), 0)).toBe(185269)
  })

  it('lists withdrawals newest first, with the state of those not arrived', async () => {
    const t = await signIn(app, AGENT)
    const rows = (await call(app, 'finance/expenditure/all', { page: 1, number: 10 }, { token: t })).data
    // An arrival time is longer than 10 characters and is reduced to 'time', while the status
    // words are shorter and are compared literally.
    expect(rows.map((r: { amount: string; toAccountAt: string }) => [r.amount, r.toAccountAt.length > 10 ? 'time' : r.toAccountAt]))
      .toEqual([['118.13', '审核中'], ['200.00', 'time'], ['200.00', '提现失败，已退回'], ['300.00', 'time']])
    expect(rows[0]).toMatchObject({ type: '支付宝', appliedAt: expect.any(String) })
    expect((await call(app, 'finance/expenditure/all', { page: 2, number: 10 }, { token: t })).data).toEqual([])
  })

  it('balance payments: the rows with the upgraded customer and the total computed from them', async () => {
    const t = await signIn(app, ADMIN)
    const r = (await call(app, 'finance/income/balance-pay-log', { page: 1, number: 10 }, { token: t })).data
    // The second row is 980.00, which leaves 298.00 for the first.
    expect(r.total_amount).toBe('1278.00')
    expect(r.list.map((x: { pay_type: string }) => x.pay_type)).toEqual(['开通会员', '升级'])
    expect(r.list[1]).toMatchObject({ amount: '980.00', level: '准代理', nickname: '郑浩', mobile: '13800000010' })
  })
})

describe('withdrawal to Alipay', () => {
  it('takes the amount from the balance and records the application to the bound account', async () => {
    const t = await signIn(app, AGENT)
    // One decimal is enough: '100.5' becomes 10050 cents, is listed as 100.50 and leaves 113406
    // cents, shown as 1134.06.
    const r = await call(app, 'finance/expenditure/alipay-withdraw', { amount: '100.5' }, { token: t })
    expect([r.code, r.message]).toEqual([200, '提现申请已提交'])
    expect(balanceCents(2)).toBe(123456 - 10050)
    const newest = (await call(app, 'finance/expenditure/all', { page: 1, number: 10 }, { token: t })).data[0]
    expect(newest).toMatchObject({ amount: '100.50', toAccountAt: '审核中' })
    expect((await call(app, 'finance/expenditure/check', {}, { token: t })).data.balance).toBe('1134.06')
  })

  // The rows follow the order of the checks in the code. '3000.01' is also more than the balance
  // but must meet the upper limit first, and '1234.57' is one cent above the balance of 1234.56.
  it.each([
    ['', '请填写提现金额'],
    ['abc', '提现金额格式不正确'],
    ['-5', '提现金额格式不正确'],
    ['1.234', '提现金额最多两位小数'],
    ['0.99', '提现金额最少1元'],
    ['3000.01', '金额不能大于3000'],
    ['1234.57', '余额不足'],
  ])('refuses the amount "%s" with "%s" and changes nothing', async (amount, message) => {
    const t = await signIn(app, AGENT)
    const r = await call(app, 'finance/expenditure/alipay-withdraw', { amount }, { token: t })
    expect([r.code, r.message]).toEqual([400, message])
    // Four is the number of seeded withdrawals, so a refused request must neither touch the
    // balance nor leave a row.
    expect([balanceCents(2), withdrawalCount(2)]).toEqual([123456, 4])
  })

  it('the limits themselves are accepted: 1 and 3000 yuan', async () => {
    const t = await signIn(app, ADMIN)
    for (const amount of ['1', '3000']) {
      expect((await call(app, 'finance/expenditure/alipay-withdraw', { amount }, { token: t })).code).toBe(200)
    }
    // Both amounts are taken: 100 + 300000 = 300100 cents.
    expect(balanceCents(1)).toBe(888800 - 300100)
  })

  it('refuses without a bound account', async () => {
    const t = await signIn(app, MEMBER)
    // The amount is valid and the balance is zero, so this also fixes the order of the refusals:
    // the missing account is reported before the missing money.
    const r = await call(app, 'finance/expenditure/alipay-withdraw', { amount: 10 }, { token: t })
    expect(r.message).toBe('请先绑定支付宝账号')
    expect([balanceCents(3), withdrawalCount(3)]).toEqual([0, 0])
  })

  it('refuses a customer whose withdrawals the agent editor switched off', async () => {
    // Set directly in the table, as only the flag's effect on a withdrawal matters here. The
    // account is bound and has enough money, so nothing else can cause the refusal.
    db().prepare('UPDATE agent_terms SET withdraw = 0 WHERE customer_id = 2').run()
    const t = await signIn(app, AGENT)
    const r = await call(app, 'finance/expenditure/alipay-withdraw', { amount: 10 }, { token: t })
    expect(r.message).toBe('您的账户暂不允许提现')
    expect([balanceCents(2), withdrawalCount(2)]).toEqual([123456, 4])
  })

  it('20 concurrent withdrawals that together exceed the balance: the accepted ones are recorded, nothing more', async () => {
    db().prepare('UPDATE customers SET balance_cents = 100000 WHERE id = 2').run()
    // Marks where the seeded withdrawals end, so the sum below covers just the rows this test
    // adds.
    const lastId = (db().prepare('SELECT MAX(id) AS m FROM withdrawals').get() as { m: number }).m
    const t = await signIn(app, AGENT)
    // The amounts run from 50 to 107 yuan and add up to 1570, more than the 1000 yuan set above,
    // so at least one request must be refused.
    const amounts = Array.from({ length: 20 }, (_, i) => 50 + i * 3)
    const replies = await Promise.all(
      amounts.map((amount) => call(app, 'finance/expenditure/alipay-withdraw', { amount }, { token: t })),
    )
    const accepted = amounts.filter((_, i) => replies[i].code === 200)
    expect(accepted.length).toBeGreaterThan(0)
    expect(accepted.length).toBeLessThan(20)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.message === '余额不足')).toBe(true)
    const taken = accepted.reduce((s, a) => s + a * 100, 0)
    // Which requests win is left open. What must hold is that the balance fell by exactly the
    // accepted amounts and that the new rows have the same sum and count.
    expect(balanceCents(2)).toBe(100000 - taken)
    expect(balanceCents(2)).toBeGreaterThanOrEqual(0)
    const recorded = db().prepare(`SELECT SUM(amount_cents) AS s, COUNT(*) AS n FROM withdrawals
      WHERE customer_id = 2 AND id > ?`).get(lastId) as { s: number; n: number }
    expect(recorded).toEqual({ s: taken, n: accepted.length })
  })
})

describe('binding and unbinding the Alipay account', () => {
  /** Pays the order string (with fields changed) at the sandbox cashier, which sends the signed notice. */
  async function notify(aliPayArgs: string, change: Record<string, string> = {}) {
    // Decodes the order string, replaces single fields and encodes it again, so a test can pay
    // with a different amount than the order asks for.
    const params = new URLSearchParams(aliPayArgs)
    for (const [k, v] of Object.entries(change)) params.set(k, v)
    return payInSandbox(app, params.toString())
  }

  it('unbind with a type-28 code, bind by a one-cent payment confirmed by its notice, once', async () => {
    const t = await signIn(app, AGENT)
    const unbindCode = issueSmsCode(db(), AGENT, 28)
    // Both codes go to the same number, so only the purpose, 28 for unbinding and 12 for binding,
    // tells them apart.
    const bindCode = issueSmsCode(db(), AGENT, 12)
    // A code of the other purpose does not unbind (and stays usable for its own).
    const wrong = await call(app, 'customer/service/unbundling-zfb', { mobile: AGENT, type: 28, captcha: bindCode }, { token: t })
    expect(wrong.message).toBe('验证码错误或已过期')
    expect(alipayOf(2)).toBe('13800000002')
    expect((await call(app, 'customer/service/unbundling-zfb', { mobile: AGENT, type: 28, captcha: unbindCode }, { token: t })).message).toBe('解绑成功')
    expect((await call(app, 'checkout/alipay/get-alipay-id', {}, { token: t })).data.alipay_id).toBeNull()
    expect((await call(app, 'finance/expenditure/alipay-withdraw', { amount: 10 }, { token: t })).message).toBe('请先绑定支付宝账号')

    expect((await call(app, 'checkout/alipay/withdraw-pay', { captcha: '000000' }, { token: t })).message).toBe('验证码错误或已过期')
    // The same bindCode was refused for unbinding above and must still work here, even after the
    // wrong code of the line before.
    const pay = await call(app, 'checkout/alipay/withdraw-pay', { captcha: bindCode }, { token: t })
    expect(pay.code).toBe(200)
    const order = Object.fromEntries(new URLSearchParams(pay.data.aliPayArgs))
    expect(order).toMatchObject({ total_amount: '0.01', out_trade_no: pay.data.order_id })
    expect(pay.data.order_id).toMatch(/^ZFB\d+$/)
    // Not bound until the payment is confirmed; a notice with another amount confirms nothing.
    expect(alipayOf(2)).toBeUndefined()
    // The refused notice must leave the payment pending, or the correct notice that follows could
    // no longer bind the account.
    expect((await notify(pay.data.aliPayArgs, { total_amount: '0.02' })).code).not.toBe(200)
    expect(alipayOf(2)).toBeUndefined()

    expect((await notify(pay.data.aliPayArgs)).code).toBe(200)
    // A repeated notice is answered with success although it changes nothing, and the count below
    // shows that it added no second row.
    expect((await repeatNotice(app, pay.data.aliPayArgs)).code).toBe(200)
    expect((await call(app, 'checkout/alipay/get-alipay-id', {}, { token: t })).data.alipay_id).toBe(AGENT)
    expect(db().prepare('SELECT COUNT(*) AS n FROM alipay_accounts WHERE customer_id = 2').get()).toEqual({ n: 1 })
    // The existing binding is found before the code is looked at, so this reply does not depend on
    // the captcha.
    const again = await call(app, 'checkout/alipay/withdraw-pay', { captcha: '999999' }, { token: t })
    expect(again.message).toBe('已绑定支付宝账号')
  })

  it('unbinding checks the code against the own number, not the number the form names', async () => {
    const t = await signIn(app, AGENT)
    // A real code of the right purpose, but issued to another customer's number. Naming that
    // number in the form must not make it count.
    const othersCode = issueSmsCode(db(), MEMBER, 28)
    const r = await call(app, 'customer/service/unbundling-zfb', { mobile: MEMBER, type: 28, captcha: othersCode }, { token: t })
    expect(r.code).toBe(400)
    expect(alipayOf(2)).toBe(AGENT)
  })

  it('nothing to unbind and no code: refusals that write nothing', async () => {
    const t = await signIn(app, MEMBER)
    const code = issueSmsCode(db(), MEMBER, 28)
    // The code itself is valid, so the refusal can come only from the missing account.
    expect((await call(app, 'customer/service/unbundling-zfb', { captcha: code }, { token: t })).message).toBe('尚未绑定支付宝账号')
    expect((await call(app, 'checkout/alipay/withdraw-pay', {}, { token: t })).message).toBe('请填写验证码')
    expect(db().prepare('SELECT COUNT(*) AS n FROM alipay_bind_payments').get()).toEqual({ n: 0 })
  })
})

describe('seeded ledgers', () => {
  it.each(['13800000001', '13800000002', '13800000005', '13800000006'])(
    'the wallet of %s adds up: income − withdrawals not given back − balance payments = balance',
    async (mobile) => {
      const t = await signIn(app, mobile)
      const s = (await call(app, 'finance/income/all', {}, { token: t, method: 'GET' })).data
      // total_amount covers all payments of the customer and not just the page, so the page size
      // does not affect the sum.
      const paid = (await call(app, 'finance/income/balance-pay-log', { page: 1, number: 50 }, { token: t })).data.total_amount
      expect(cents(s.totalIncome)).toBeGreaterThan(0)
      expect(cents(s.totalIncome) - cents(s.withdraw) - cents(paid)).toBe(cents(s.balance))
      const info = (await call(app, 'customer/service/get-customer-info', {}, { token: t })).data.customerInfo
      // The customer info endpoint reports income as well, and the two figures must agree to the
      // character.
      expect(info.income).toBe(s.totalIncome)
    },
  )
})
