/*
 * Checks the agent editor's endpoints and the management award endpoints by calling the app as
 * signed-in customers. A new app is built before each test and closed after it, so one test's
 * writes are not meant to reach the next. The editor tests build a full request with `update`,
 * send it, and then look both at the reply and at the tables behind it. Refusals are proved by
 * comparing `snapshot` before and after the call. The award tests need no writes: they compare two
 * endpoints that report the same records.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, signIn, testApp } from '../testing.ts'
import { dateText } from '../lib/time.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

/**
 * A function rather than a constant, because `app` is unassigned while the module loads and is
 * replaced before each test.
 */
const db = () => app.dbs.api
const ADMIN = '13800000001'
const CITY_AGENT_SN = 'YH000002'
const today = dateText()

/** A full update as the editor sends it; `over` replaces fields (undefined leaves one out). */
function update(sn: string, over: Record<string, string | number | undefined> = {}) {
  // No region is included, so the customer keeps the one already held unless `over` adds
  // `newDistrictId`. The start dates are the day of the run, and the fixed end dates must not fall
  // before it, or the period check would refuse the request.
  return {
    sn,
    newLevel: 'cityAgent',
    agentStartedAt: today,
    agentEndedAt: '2031-01-31',
    payableAmount: '',
    paidAmount: '',
    vipQuota: 8,
    vipStartedAt: today,
    vipEndedAt: '2030-06-30',
    generalAgentQuota: 2,
    generalAgentStartedAt: today,
    generalAgentEndedAt: '2030-12-31',
    withdraw: 0,
    ...over,
  }
}

const regionOf = (id: number) =>
  (db().prepare('SELECT district_id AS d FROM agent_regions WHERE customer_id = ?').get(id) as { d: string } | undefined)?.d
/**
 * The fixed ORDER BY makes two snapshots of unchanged tables the same string, so a plain string
 * comparison detects a write to these rows and columns.
 */
const snapshot = () =>
  JSON.stringify([
    db().prepare('SELECT * FROM agent_regions ORDER BY customer_id').all(),
    db().prepare('SELECT * FROM agent_terms ORDER BY customer_id').all(),
    db().prepare('SELECT id, level, vip_left, vip_ended_at, general_agent_left FROM customers ORDER BY id').all(),
  ])

describe('agent record', () => {
  it('reads the city agent with its region path, and an update is read back as sent', async () => {
    const t = await signIn(app, ADMIN)
    const info = (await call(app, 'manager/agent/get-agent-info', { sn: CITY_AGENT_SN }, { token: t })).data
    expect(info).toMatchObject({ level: 'cityAgent', levelName: '市代', agentDistricts: ['963', '964'], withdraw: 1, inviterNickname: '悦禾总部' })

    // 宁波市 (978) is free.
    const r = await call(app, 'manager/agent/update', update(CITY_AGENT_SN, { newDistrictId: '978' }), { token: t })
    expect([r.code, r.message]).toEqual([200, '修改成功'])
    const again = (await call(app, 'manager/agent/get-agent-info', { sn: CITY_AGENT_SN }, { token: t })).data
    expect(again).toMatchObject({
      level: 'cityAgent',
      agentDistricts: ['963', '978'],
      endedAt: '2031-01-31',
      vipQuota: 8,
      vipEndedAt: '2030-06-30',
      generalAgentQuota: 2,
      generalAgentEndedAt: '2030-12-31',
      withdraw: 0,
    })
    // The old region is free again.
    const hz = await call(app, 'manager/agent/has-agent', { sn: 'YH000003', newDistrictId: '964' }, { token: t })
    // The same question is refused with 李明 as holder in the has-agent test, where the region has
    // not moved, so a 200 here shows that the update released 964.
    expect(hz.code).toBe(200)
  })

  it('a level without a region gives the region up', async () => {
    const t = await signIn(app, ADMIN)
    const r = await call(app, 'manager/agent/update', update(CITY_AGENT_SN, { newLevel: 'generalAgent' }), { token: t })
    expect(r.code).toBe(200)
    expect(regionOf(2)).toBeUndefined()
    const info = (await call(app, 'manager/agent/get-agent-info', { sn: CITY_AGENT_SN }, { token: t })).data
    expect(info).toMatchObject({ level: 'generalAgent', agentDistricts: [] })
  })

  // Each row spoils an otherwise valid update in one respect. A string must equal the message
  // exactly, while a pattern needs only to match part of it. In the province row no region is
  // sent, so the held city 964 is tested against a level that needs a province, and its depth is
  // wrong.
  it.each([
    ['a region held by another agent', { newDistrictId: '967', newLevel: 'countyAgent' }, '该地区已有代理：陈静'],
    ['a city level kept on a province', { newLevel: 'cityAgent', newDistrictId: '963' }, /须是城市/],
    ['a province level without a province chosen', { newLevel: 'provinceAgent' }, /须是省份/],
    ['a region not in the table', { newDistrictId: '99999' }, '没有这个地区'],
    ['no level', { newLevel: '' }, '请选择级别'],
    ['a level the editor does not offer', { newLevel: 'temp_agent' }, '级别不正确'],
    ['an end date before the start', { agentEndedAt: '2001-01-01' }, '级别有效期不能早于开始日期'],
    ['a day that does not exist', { vipEndedAt: '2030-02-30' }, 'VIP有效期格式不正确'],
    ['a quota that is not a number', { vipQuota: 'NaN' }, '赠送VIP数量必须是整数'],
    ['a negative quota', { generalAgentQuota: -1 }, '赠送总代数量不能小于0'],
  ])('%s is refused and nothing is written', async (_what, over, message) => {
    const t = await signIn(app, ADMIN)
    const before = snapshot()
    const r = await call(app, 'manager/agent/update', update(CITY_AGENT_SN, over), { token: t })
    expect(r.code).not.toBe(200)
    if (typeof message === 'string') expect(r.message).toBe(message)
    else expect(r.message).toMatch(message)
    // A refusal thrown inside the update's transaction must leave all three tables as they were,
    // not just give an error reply.
    expect(snapshot()).toBe(before)
  })

  it('has-agent names the holder of a taken region and accepts the customer\'s own region', async () => {
    const t = await signIn(app, ADMIN)
    const taken = await call(app, 'manager/agent/has-agent', { sn: 'YH000003', newDistrictId: '964' }, { token: t })
    expect([taken.code === 200, taken.message]).toEqual([false, '该地区已有代理：李明'])
    const own = await call(app, 'manager/agent/has-agent', { sn: CITY_AGENT_SN, newDistrictId: '964' }, { token: t })
    expect(own.code).toBe(200)
  })

  it('10 concurrent updates of different customers asking for one free region give it to exactly one', async () => {
    const t = await signIn(app, ADMIN)
    // Ids are padded to six digits to form the customer numbers: 2 becomes YH000002 and 12 becomes
    // YH000012.
    const sns = [2, 3, 4, 6, 7, 8, 9, 10, 11, 12].map((id) => `YH${String(id).padStart(6, '0')}`)
    const replies = await Promise.all(
      sns.map((sn) => call(app, 'manager/agent/update', update(sn, { newDistrictId: '978' }), { token: t })),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The nine losers must get the readable message naming a holder. A raw constraint error from
    // the database would fail here.
    expect(replies.filter((r) => r.code !== 200).every((r) => /^该地区已有代理：/.test(r.message))).toBe(true)
    const holders = db().prepare("SELECT COUNT(*) AS n FROM agent_regions WHERE district_id = '978'").get() as { n: number }
    expect(holders.n).toBe(1)
  })

  it.each(['manager/agent/get-agent-info', 'manager/agent/has-agent', 'manager/agent/update'])(
    '%s is for administrators only',
    async (path) => {
      const t = await signIn(app, '13800000005') // county agent and member manager
      const before = snapshot()
      // One body serves all three paths because the role is checked before any field is read.
      const r = await call(app, path, update('YH000005', { newDistrictId: '964' }), { token: t })
      expect([r.code, r.message]).toEqual([400, '无权进行此操作'])
      expect(snapshot()).toBe(before)
    },
  )
})

describe('management awards', () => {
  it('month totals and the pages of awards add up from the same records', async () => {
    const t = await signIn(app, '13800000002')
    const months = (await call(app, 'manager/award/month-list', {}, { token: t, method: 'GET' })).data
    const keys = Object.keys(months)
    // With a single month the order check below would prove nothing.
    expect(keys.length).toBeGreaterThan(1)
    expect(keys.every((k) => /^\d{4}年\d{2}月$/.test(k))).toBe(true)
    // Year and month have fixed widths, so text order is also date order, and the reversed sort
    // means newest month first.
    expect(keys).toEqual([...keys].sort().reverse())
    const page = async (p: number) => (await call(app, 'manager/award/list', { page: p, limit: 10 }, { token: t })).data
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    // Thirteen awards at ten per page: a full page, the remaining three, and an empty list past
    // the end.
    expect([p1.length, p2.length, p3.length]).toEqual([10, 3, 0])
    const rows = [...p1, ...p2]
    expect(rows.every((r: { buyer_info: { nickname: string } }) => r.buyer_info.nickname !== '')).toBe(true)
    // Sums are made in whole cents because decimal amounts are inexact in floating point: 19.99 *
    // 100 gives 1998.9999999999998, which rounds to 1999.
    const cents = (s: string) => Math.round(Number(s) * 100)
    const total = (Object.values(months) as string[]).reduce((s, v) => s + cents(v), 0)
    expect(rows.reduce((s: number, r: { amount: string }) => s + cents(r.amount), 0)).toBe(total)
  })

  it('a customer without awards gets an empty record and an empty page', async () => {
    const t = await signIn(app, '13800000003')
    expect((await call(app, 'manager/award/month-list', {}, { token: t, method: 'GET' })).data).toEqual({})
    expect((await call(app, 'manager/award/list', { page: 1, limit: 10 }, { token: t })).data).toEqual([])
  })
})
