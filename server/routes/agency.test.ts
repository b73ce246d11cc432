import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, signIn, testApp } from '../testing.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const db = () => app.dbs.api
const ADMIN = '13800000001'
const AGENT = '13800000002'
const MEMBER = '13800000003'
const MEMBER_SN = 'YH000003'

function one<T>(sql: string, ...args: unknown[]): T {
  return db().prepare(sql).get(...args) as T
}
const customer = (id: number) =>
  one<{ level: string; balance_cents: number; income_cents: number }>('SELECT level, balance_cents, income_cents FROM customers WHERE id = ?', id)
const boxes = (id: number) => one<{ b: number } | undefined>('SELECT boxes AS b FROM warehouse WHERE customer_id = ?', id)?.b ?? 0
const count = (sql: string, ...args: unknown[]) => one<{ n: number }>(sql, ...args).n

describe('upgrade figures', () => {
  it.each([
    ['0', 0, '0.00'],
    ['1', 100, '500.00'],
    ['5000', 100, '500.00'],
    ['4840', 96, '484.00'],
    ['3000.5', 60, '300.05'],
  ])('be_agent_money %s gives %i boxes and a commission of %s for the inviter 李明', async (value, num, amount) => {
    const t = await signIn(app, ADMIN)
    const w = await call(app, 'customer/level/level-up-warehouse-num', { be_agent_money: value }, { token: t })
    expect(w.data).toEqual({ warehouse_num: num })
    const c = await call(app, 'customer/level/level-up-income', { sn: MEMBER_SN, be_agent_money: value }, { token: t })
    expect(c.data).toMatchObject({ nickname: '李明', amount })
  })

  it.each(['NaN', '', '-5', 'abc'])('an amount of "%s" is refused with a message', async (value) => {
    const t = await signIn(app, ADMIN)
    const r = await call(app, 'customer/level/level-up-warehouse-num', { be_agent_money: value }, { token: t })
    expect(r.code).not.toBe(200)
    expect(r.message).toMatch(/开通金额/)
  })

  it('the commission goes up the network past members to the nearest agent; nobody above gives an empty record', async () => {
    const t = await signIn(app, ADMIN)
    // 冯雪 (12) ← 孙丽 (7, member) ← 李明 (2, city agent)
    const far = await call(app, 'customer/level/level-up-income', { sn: 'YH000012', be_agent_money: 1 }, { token: t })
    expect(far.data.nickname).toBe('李明')
    const none = await call(app, 'customer/level/level-up-income', { sn: 'YH000004', be_agent_money: 1 }, { token: t })
    expect([none.code, none.data]).toEqual([200, ''])
  })

  it('the inviter record and the contest earnings of the last ended periods', async () => {
    const t = await signIn(app, ADMIN)
    const inv = await call(app, 'customer/level/customer-inviter', { sn: MEMBER_SN }, { token: t })
    expect(inv.data).toEqual({ nickname: '李明', mobile: AGENT })
    expect((await call(app, 'customer/level/customer-inviter', { sn: 'YH000004' }, { token: t })).data).toBe('')
    // 王小芳 was in the ended period 11 and scored 1+0+2+1+0+1+3 new contacts at 20 yuan each.
    const pk = await call(app, 'customer/level/recently-pk-money', { mobile: MEMBER }, { token: t })
    expect(pk.data).toEqual({ pk_income: '160.00', pk_no: 1 })
    // The visitor took part in no period.
    expect((await call(app, 'customer/level/recently-pk-money', { mobile: '13800000004' }, { token: t })).data).toBe('')
  })

  it.each([
    'customer/level/customer-inviter',
    'customer/level/recently-pk-money',
    'customer/level/level-up-income',
    'customer/level/level-up',
  ])('%s is for administrators only', async (path) => {
    const t = await signIn(app, AGENT)
    const r = await call(app, path, { sn: MEMBER_SN, mobile: MEMBER, toLevel: 'agent', be_agent_money: 1 }, { token: t })
    expect(r.code).not.toBe(200)
    expect(customer(3).level).toBe('member')
  })
})

describe('level-up', () => {
  it('raises the member, adds the boxes with a log row and credits the commission to the inviter, once', async () => {
    const t = await signIn(app, ADMIN)
    const before = { earner: customer(2), boxes: boxes(3) }
    const r = await call(app, 'customer/level/level-up', { sn: MEMBER_SN, toLevel: 'agent', be_agent_money: 1 }, { token: t })
    expect([r.code, r.message]).toEqual([200, '开通成功'])
    expect(customer(3).level).toBe('agent')
    expect(boxes(3) - before.boxes).toBe(100)
    expect(one('SELECT amount, balance_after, kind FROM warehouse_logs WHERE customer_id = 3 ORDER BY id DESC LIMIT 1'))
      .toEqual({ amount: 100, balance_after: boxes(3), kind: 1 })
    expect(customer(2).balance_cents - before.earner.balance_cents).toBe(50000)
    expect(customer(2).income_cents - before.earner.income_cents).toBe(50000)
    expect(one('SELECT customer_id, buyer_id, amount_cents FROM income_logs ORDER BY id DESC LIMIT 1'))
      .toEqual({ customer_id: 2, buyer_id: 3, amount_cents: 50000 })

    const again = await call(app, 'customer/level/level-up', { sn: MEMBER_SN, toLevel: 'agent', be_agent_money: 1 }, { token: t })
    expect(again.code).not.toBe(200)
    expect(again.message).toMatch(/已是代理/)
    expect(customer(2).balance_cents - before.earner.balance_cents).toBe(50000)
  })

  it('the opening is listed first in the administrator\'s opening records, with its amount, and in nobody else\'s', async () => {
    const t = await signIn(app, ADMIN)
    const records = async (token: string) => (await call(app, 'customer/level/upgrade-list', { page: 1, number: 10, level: 'agent' }, { token })).data
    const before = await records(t)
    await call(app, 'customer/level/level-up', { sn: MEMBER_SN, toLevel: 'agent', be_agent_money: 4840, pk_discount: 1 }, { token: t })
    const after = await records(t)
    expect(after).toHaveLength(before.length + 1)
    expect(after[0]).toMatchObject({ nickname: '王小芳', mobile: MEMBER, amount: '4840.00' })
    expect(after.slice(1)).toEqual(before.slice(0, after.length - 1))
    const agentRecords = await records(await signIn(app, AGENT))
    expect(agentRecords.some((r: { nickname: string }) => r.nickname === '王小芳')).toBe(false)
  })

  it('10 concurrent upgrades of one customer make one upgrade, one commission and one warehouse log row', async () => {
    const t = await signIn(app, ADMIN)
    const logs = count('SELECT COUNT(*) AS n FROM warehouse_logs WHERE customer_id = 3')
    const incomes = count('SELECT COUNT(*) AS n FROM income_logs WHERE customer_id = 2')
    const balance = customer(2).balance_cents
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(app, 'customer/level/level-up', { sn: MEMBER_SN, toLevel: 'agent', be_agent_money: 5000 }, { token: t }),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(count('SELECT COUNT(*) AS n FROM warehouse_logs WHERE customer_id = 3') - logs).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM income_logs WHERE customer_id = 2') - incomes).toBe(1)
    expect(count('SELECT COUNT(*) AS n FROM agent_upgrades WHERE customer_id = 3')).toBe(1)
    expect(customer(2).balance_cents - balance).toBe(50000)
  })

  it.each([
    ['an agent or above', { sn: 'YH000005', toLevel: 'agent', be_agent_money: 1 }, /已是代理/],
    ['an unknown customer', { sn: 'YH999999', toLevel: 'agent', be_agent_money: 1 }, /没有查到/],
    ['an amount that is not a number', { sn: MEMBER_SN, toLevel: 'agent', be_agent_money: 'NaN' }, /开通金额/],
    ['another level', { sn: MEMBER_SN, toLevel: 'cityAgent', be_agent_money: 1 }, /开通级别/],
  ])('%s is refused and nothing moves', async (_what, fields, message) => {
    const t = await signIn(app, ADMIN)
    const writes = count('SELECT COUNT(*) AS n FROM warehouse_logs') + count('SELECT COUNT(*) AS n FROM income_logs')
    const r = await call(app, 'customer/level/level-up', fields, { token: t })
    expect(r.code).not.toBe(200)
    expect(r.message).toMatch(message)
    expect(count('SELECT COUNT(*) AS n FROM warehouse_logs') + count('SELECT COUNT(*) AS n FROM income_logs')).toBe(writes)
    expect(customer(3).level).toBe('member')
  })

  it('the free choice raises the level without boxes or commission; the pk discount is kept with the upgrade', async () => {
    const t = await signIn(app, ADMIN)
    const logs = count('SELECT COUNT(*) AS n FROM warehouse_logs')
    const r = await call(app, 'customer/level/level-up', { sn: MEMBER_SN, toLevel: 'agent', be_agent_money: 0, pk_discount: 1 }, { token: t })
    expect(r.code).toBe(200)
    expect(count('SELECT COUNT(*) AS n FROM warehouse_logs')).toBe(logs)
    expect(one('SELECT fee_cents, boxes, commission_cents, pk_discount FROM agent_upgrades WHERE customer_id = 3'))
      .toEqual({ fee_cents: 0, boxes: 0, commission_cents: 0, pk_discount: 1 })
  })
})

describe('agent-districts', () => {
  it('lists provinces, a province\'s cities and a city\'s districts with each region\'s agent', async () => {
    const t = await signIn(app, MEMBER)
    const provinces = (await call(app, 'customer/service/agent-districts', {}, { token: t })).data
    expect(provinces).toHaveLength(34)
    const zj = provinces.find((p: { name: string }) => p.name === '浙江省')
    expect(zj).toMatchObject({ district_id: '963', has_agent: 0, agent: null })
    const cities = (await call(app, 'customer/service/agent-districts', { district_id: zj.district_id }, { token: t })).data
    expect(cities.find((c: { name: string }) => c.name === '杭州市')).toMatchObject({
      has_agent: 1,
      agent: { nickname: '李明', head_img_url: expect.stringMatching(/\/files\/core\/avatars\/a2\.svg$/) },
    })
    const districts = (await call(app, 'customer/service/agent-districts', { district_id: '964' }, { token: t })).data
    expect(districts.filter((d: { has_agent: number }) => d.has_agent).map((d: { name: string }) => d.name)).toEqual(['西湖区'])
    const bad = await call(app, 'customer/service/agent-districts', { district_id: '99999' }, { token: t })
    expect([bad.code === 200, bad.data]).toEqual([false, []])
  })

  it('names an agent by nickname and picture only, to administrators as to anyone', async () => {
    const city = async (mobile: string) => {
      const rows = (await call(app, 'customer/service/agent-districts', { district_id: '963' }, { token: await signIn(app, mobile) })).data
      return rows.find((c: { name: string }) => c.name === '杭州市').agent
    }
    for (const who of [ADMIN, MEMBER]) expect(await city(who)).toEqual({ head_img_url: expect.anything(), nickname: '李明' })
  })
})
