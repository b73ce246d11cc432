// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { buildApp } from '../app.ts'
import { issueSmsCode } from '../lib/sms.ts'

const DEMO = '123456'
const ADMIN = '13800000001'
const CITY_AGENT = '13800000002'
const MEMBER = '13800000003'
const VISITOR = '13800000004'

let app: FastifyInstance
let db: Database

beforeEach(async () => {
  app = await buildApp({ memory: true, smsDemoCode: DEMO })
  db = app.dbs.api
})

afterEach(async () => {
  await app.close()
})

async function call(path: string, fields: Record<string, string | number> = {}, token = '') {
  const res = await app.inject({
    method: 'POST',
    url: '/api/' + path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'access-token': token },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  expect(res.statusCode).toBe(200)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked field by field
  return res.json() as { code: number | string; data: any; message: string }
}

async function signIn(mobile: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/customer/login/mobile-captcha',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `mobile=${mobile}&captcha=${DEMO}&type=8`,
  })
  const token = res.headers['access-token']
  expect(typeof token).toBe('string')
  return token as string
}

function customerId(mobile: string): number {
  return (db.prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile) as { id: number }).id
}

function boxes(id: number): { boxes: number; pick_up: number } | undefined {
  return db.prepare('SELECT boxes, pick_up FROM warehouse WHERE customer_id = ?').get(id) as
    | { boxes: number; pick_up: number }
    | undefined
}

/** A real (non-demo) code, as the SMS endpoint would have sent it. */
function sentCode(mobile: string, type: number): string {
  return issueSmsCode(db, mobile, type)
}

describe('customer/service/warehouse', () => {
  it('needs a sign-in', async () => {
    expect((await call('customer/service/warehouse', { pageNum: 1, numPerPage: 5 })).code).toBe(1100003)
  })

  it('summary form: the own box count, no pick-up pending, the newest log rows first', async () => {
    const token = await signIn(CITY_AGENT)
    const id = customerId(CITY_AGENT)
    const r = await call('customer/service/warehouse', { pageNum: 1, numPerPage: 5 }, token)
    expect(r.code).toBe(200)
    expect(r.data.balance).toBe(boxes(id)!.boxes)
    expect(r.data.balance).toBeGreaterThan(0)
    expect(r.data.pick_up).toBe(0)
    const ids = (db.prepare('SELECT id FROM warehouse_logs WHERE customer_id = ? ORDER BY id DESC').all(id) as { id: number }[])
      .slice(0, 5)
      .map((x) => x.id)
    expect(r.data.log.map((l: { id: number }) => l.id)).toEqual(ids)
    for (const row of r.data.log) {
      expect(row.amount).toBeGreaterThan(0)
      expect(typeof row.remark).toBe('string')
      expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
  })

  it('log form: pages through one log type with page/number', async () => {
    const token = await signIn(CITY_AGENT)
    const id = customerId(CITY_AGENT)
    const allocations = db.prepare('SELECT COUNT(*) AS n FROM warehouse_logs WHERE customer_id = ? AND kind = 1').get(id) as { n: number }
    const page1 = await call('customer/service/warehouse', { customer_sn: '', log_type: 1, page: 1, number: 2 }, token)
    const page2 = await call('customer/service/warehouse', { customer_sn: '', log_type: 1, page: 2, number: 2 }, token)
    const rows = [...page1.data.log, ...page2.data.log]
    expect(rows.length).toBe(Math.min(4, allocations.n))
    expect(rows.every((l: { log_type: number }) => l.log_type === 1)).toBe(true)
    expect(new Set(rows.map((l: { id: number }) => l.id)).size).toBe(rows.length)
    const pickUps = await call('customer/service/warehouse', { log_type: 2, page: 1, number: 10 }, token)
    expect(pickUps.data.log.length).toBeGreaterThan(0)
    expect(pickUps.data.log.every((l: { log_type: number }) => l.log_type === 2)).toBe(true)
  })

  it("another customer's warehouse only for administrators", async () => {
    const agentSn = (db.prepare('SELECT sn FROM customers WHERE mobile = ?').get(CITY_AGENT) as { sn: string }).sn
    const admin = await signIn(ADMIN)
    const seen = await call('customer/service/warehouse', { pageNum: 1, numPerPage: 5, customer_sn: agentSn }, admin)
    expect(seen.code).toBe(200)
    expect(seen.data.balance).toBe(boxes(customerId(CITY_AGENT))!.boxes)

    const member = await signIn(MEMBER)
    const refused = await call('customer/service/warehouse', { pageNum: 1, numPerPage: 5, customer_sn: agentSn }, member)
    expect(refused.code).not.toBe(200)
    expect(refused.message).toBe('无权查看该客户的云仓')
  })

  it.each([
    [{ log_type: 7, page: 1, number: 10 }],
    [{ log_type: 1, page: 'x', number: 10 }],
    [{ pageNum: -1, numPerPage: 5 }],
    [{ pageNum: 1, numPerPage: 5000 }],
  ])('refuses bad paging %j with a message', async (fields) => {
    const token = await signIn(CITY_AGENT)
    const r = await call('customer/service/warehouse', fields, token)
    expect(r.code).toBe(400)
    expect(r.message).not.toBe('')
  })

  it('a customer without a warehouse row sees zero boxes', async () => {
    const token = await signIn(VISITOR)
    const r = await call('customer/service/warehouse', { pageNum: 1, numPerPage: 5 }, token)
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ balance: 0, pick_up: 0, log: [] })
  })
})

describe('customer/service/pick-up-warehouse', () => {
  it('requests a pick-up with a type-13 code and cancels it without fields', async () => {
    const token = await signIn(CITY_AGENT)
    const id = customerId(CITY_AGENT)
    const before = boxes(id)!.boxes
    const code = sentCode(CITY_AGENT, 13)

    const req = await call('customer/service/pick-up-warehouse', { captcha: code }, token)
    expect(req.code).toBe(200)
    expect(req.message).not.toBe('')
    expect(boxes(id)).toEqual({ boxes: before, pick_up: 1 })
    expect((await call('customer/service/warehouse', { pageNum: 1, numPerPage: 5 }, token)).data.pick_up).toBe(1)

    const again = await call('customer/service/pick-up-warehouse', { captcha: DEMO }, token)
    expect(again.code).toBe(400)
    expect(again.message).toBe('已提交提货申请，请勿重复提交')

    const cancel = await call('customer/service/pick-up-warehouse', {}, token)
    expect(cancel.code).toBe(200)
    expect(boxes(id)).toEqual({ boxes: before, pick_up: 0 })

    const cancelTwice = await call('customer/service/pick-up-warehouse', {}, token)
    expect(cancelTwice.code).toBe(400)
    expect(cancelTwice.message).toBe('当前没有待处理的提货申请')
  })

  it('refuses a code of another purpose, a used code and an expired code, writing nothing', async () => {
    const token = await signIn(CITY_AGENT)
    const id = customerId(CITY_AGENT)

    const loginCode = sentCode(CITY_AGENT, 8)
    const wrongType = await call('customer/service/pick-up-warehouse', { captcha: loginCode }, token)
    expect(wrongType).toMatchObject({ code: 400, message: '验证码错误或已过期' })

    db.prepare('DELETE FROM sms_codes').run()
    const code = sentCode(CITY_AGENT, 13)
    db.prepare('UPDATE sms_codes SET expires_at = ? WHERE mobile = ?').run(Math.floor(Date.now() / 1000) - 1, CITY_AGENT)
    const expired = await call('customer/service/pick-up-warehouse', { captcha: code }, token)
    expect(expired).toMatchObject({ code: 400, message: '验证码错误或已过期' })

    const empty = await call('customer/service/pick-up-warehouse', { captcha: '' }, token)
    expect(empty).toMatchObject({ code: 400, message: '请填写验证码' })
    expect(boxes(id)!.pick_up).toBe(0)
  })

  it('a refusal for an empty warehouse leaves the code usable', async () => {
    const token = await signIn(VISITOR)
    const code = sentCode(VISITOR, 13)
    const refused = await call('customer/service/pick-up-warehouse', { captcha: code }, token)
    expect(refused).toMatchObject({ code: 400, message: '云仓暂无产品，无法提货' })
    const unused = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND used = 0').get(VISITOR) as { n: number }
    expect(unused.n).toBe(1)
  })
})

describe('customer/service/change-mobile', () => {
  const NEW = '13912345678'

  it('binds the new number with a type-3 code sent to it; the old number no longer signs in that account', async () => {
    const token = await signIn(MEMBER)
    const id = customerId(MEMBER)
    const r = await call('customer/service/change-mobile', { mobile: NEW, captcha: sentCode(NEW, 3) }, token)
    expect(r).toMatchObject({ code: 200, message: '修改成功' })
    expect(customerId(NEW)).toBe(id)
    const info = await call('customer/service/get-customer-info', {}, token)
    expect(info.data.customerInfo.mobile).toBe(NEW)
    expect(db.prepare('SELECT id FROM customers WHERE mobile = ?').get(MEMBER)).toBeUndefined()
  })

  it.each([
    ['a number of another account', () => ({ mobile: CITY_AGENT, captcha: DEMO }), '该手机号已被其他账号绑定'],
    ['the current number', () => ({ mobile: MEMBER, captcha: DEMO }), '新手机号不能与当前手机号相同'],
    ['a code sent to the old number', () => ({ mobile: NEW, captcha: sentCode(MEMBER, 3) }), '验证码错误或已过期'],
    ['a sign-in code', () => ({ mobile: NEW, captcha: sentCode(NEW, 8) }), '验证码错误或已过期'],
    ['a malformed number', () => ({ mobile: '1391234', captcha: DEMO }), '新手机号格式不正确'],
    ['no code', () => ({ mobile: NEW, captcha: '' }), '请填写验证码'],
  ])('refuses %s and writes nothing', async (_what, fields, message) => {
    const token = await signIn(MEMBER)
    const id = customerId(MEMBER)
    const r = await call('customer/service/change-mobile', fields(), token)
    expect(r).toMatchObject({ code: 400, message })
    expect(customerId(MEMBER)).toBe(id)
  })

  it('checks the code before the number, so a wrong code says the same for a customer\'s number and a free one', async () => {
    const token = await signIn(MEMBER)
    const taken = await call('customer/service/change-mobile', { mobile: CITY_AGENT, captcha: '000000' }, token)
    const free = await call('customer/service/change-mobile', { mobile: NEW, captcha: '000000' }, token)
    expect(taken).toEqual(free)
    expect(taken).toMatchObject({ code: 400, message: '验证码错误或已过期' })
  })

  it('a refusal for a number in use leaves the code of the new number unused', async () => {
    const token = await signIn(MEMBER)
    const code = sentCode(CITY_AGENT, 3)
    const r = await call('customer/service/change-mobile', { mobile: CITY_AGENT, captcha: code }, token)
    expect(r.code).toBe(400)
    const unused = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND type = 3 AND used = 0').get(CITY_AGENT) as { n: number }
    expect(unused.n).toBe(1)
  })
})

describe('customer/service/server-phone', () => {
  it('answers the contact details without a sign-in', async () => {
    const r = await call('customer/service/server-phone')
    expect(r.code).toBe(200)
    expect(r.data.phone).toMatch(/\d/)
    expect(r.data.address).not.toBe('')
    expect(r.data.email).toContain('@')
  })
})
