/*
 * Checks customer info, the districts file, version announcements and static images through
 * requests to one app shared by the whole file. Most tests sign in, call an endpoint and compare
 * the reply with the seeded data; those that get a file address back also fetch that file from the
 * same app. Because the database is shared, a row changed by one test stays changed for the tests
 * after it unless it is put back.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, testApp } from '../testing.ts'
import { districts } from '../../domain/regions.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const FIELDS = [
  'customer_id', 'sn', 'nickname', 'avatar', 'mobile', 'level', 'hasInviter', 'inviterMobile', 'inviterRealName',
  'inviterNickname', 'balance', 'vipLeft', 'vipEndedAt', 'generalAgentLeft', 'generalAgentEndedAt', 'showEarnings',
  'pkManager', 'is_admin', 'memberManager', 'reportManager', 'canUpdateInvitor',
]
/**
 * These fields must be real booleans: a 0 or 1 passed through from the database would fail the
 * typeof check.
 */
const FLAGS = ['showEarnings', 'pkManager', 'is_admin', 'memberManager', 'reportManager', 'canUpdateInvitor']

/**
 * Signs in on each call, so the helper suits checks of a settled state. A test that needs one
 * token across several reads makes its own calls.
 */
async function infoOf(mobile: string) {
  const token = await signIn(app, mobile)
  const r = await call(app, 'customer/service/get-customer-info', {}, { token })
  expect(r.code).toBe(200)
  return r.data.customerInfo
}

describe('get-customer-info', () => {
  it('gives every field with the right types', async () => {
    const info = await infoOf('13800000003')
    for (const f of FIELDS) expect(info, f).toHaveProperty(f)
    for (const f of FLAGS) expect(typeof info[f], f).toBe('boolean')
    // The balance is text with exactly two decimals: '43.21' passes, '43.2' and the number 43.21
    // do not.
    expect(info.balance).toMatch(/^\d+\.\d{2}$/)
    // hasInviter is the number 0 or 1, not a boolean, so it is kept out of FLAGS.
    expect([0, 1]).toContain(info.hasInviter)
    expect(typeof info.vipLeft).toBe('number')
  })

  it('reflects the seeded demo customers', async () => {
    // Each entry holds the mobile to sign in with, the fields that must match, and whether all
    // FLAGS must be true. False in the last place means the flags are not checked by the loop, not
    // that they must be false.
    const table: [string, object, boolean][] = [
      // The administrator heads the tree: no inviter, yet its inviter counts as settled.
      ['13800000001', { customer_id: 1, level: 'generalAgent', balance: '8888.00', vipLeft: 20, generalAgentLeft: 3, hasInviter: 1, inviterMobile: '' }, true],
      ['13800000002', { customer_id: 2, level: 'cityAgent', showEarnings: true, is_admin: false, hasInviter: 1, inviterMobile: '13800000001', inviterRealName: '张建国' }, false],
      ['13800000003', { customer_id: 3, level: 'member', mobile: '13800000003', hasInviter: 1, inviterMobile: '13800000002' }, false],
      ['13800000004', { customer_id: 4, level: 'registered', hasInviter: 0, inviterMobile: '', inviterNickname: '', avatar: '' }, false],
    ]
    for (const [mobile, expected, allFlags] of table) {
      const info = await infoOf(mobile)
      expect(info, mobile).toMatchObject(expected)
      if (allFlags) for (const f of FLAGS) expect(info[f], f).toBe(true)
    }
    // The plain member is the opposite case to the administrator: none of the flags may be set.
    const member = await infoOf('13800000003')
    for (const f of FLAGS) expect(member[f], f).toBe(false)
    const admin = await infoOf('13800000001')
    // Only the shape of the date is pinned, not a fixed day.
    expect(admin.vipEndedAt).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(admin.avatar).toBe('/files/core/avatars/a1.svg')
  })

  it('shows changes made after the sign-in at once, and no longer answers for a removed token', async () => {
    const token = await signIn(app, '13800000006')
    // Every read reuses the token from before the changes, which is what shows that no state from
    // the sign-in is served. The optional chaining gives undefined when a reply has no data.
    const info = async () => (await call(app, 'customer/service/get-customer-info', {}, { token })).data?.customerInfo
    expect((await info()).level).toBe('vip')
    const db = app.dbs.api
    // Changes of the customer and of the inviter, as other endpoints make them.
    db.prepare("UPDATE customers SET level = 'agent', balance_cents = 4321 WHERE id = 6").run()
    db.prepare("UPDATE customers SET nickname = '李明明' WHERE id = 2").run()
    // 4321 cents must read as '43.21', and the nickname comes from customer 2, the inviter, whose
    // row was changed separately.
    expect(await info()).toMatchObject({ level: 'agent', balance: '43.21', inviterNickname: '李明明' })
    // Only the inviter's nickname is set back. Customer 6 keeps the new level and balance, so
    // later tests can't count on its seeded values.
    db.prepare("UPDATE customers SET nickname = '李明' WHERE id = 2").run()
    db.prepare('DELETE FROM auth_tokens WHERE customer_id = 6').run()
    expect((await call(app, 'customer/service/get-customer-info', {}, { token })).code).toBe(1100003)
  })

  it('answers GET and the client_type variant alike', async () => {
    const token = await signIn(app, '13800000002')
    const viaGet = await call(app, 'customer/service/get-customer-info', { client_type: 'miniProgram' }, { token, method: 'GET' })
    expect(viaGet.data.customerInfo.customer_id).toBe(2)
  })

  it('serves the avatar pictures it names', async () => {
    const info = await infoOf('13800000002')
    // The base host only lets URL accept a bare path as well as a full address; just the path is
    // injected into the app.
    const res = await app.inject({ method: 'GET', url: new URL(info.avatar, 'http://shop.test').pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/svg/)
  })
})

describe('districts', () => {
  it('points to a file holding the client table in the "var districts =" form', async () => {
    const r = await call(app, 'customer/service/get-districts')
    expect(r.code).toBe(200)
    const res = await app.inject({ method: 'GET', url: new URL(r.data.file, 'http://shop.test').pathname })
    expect(res.statusCode).toBe(200)
    // The client removes the first "var districts =" and the first ";" and parses the rest.
    const json = res.body.replace('var districts =', '').replace(';', '')
    // With a text pattern, replace removes only the first match. A ';' inside the table would
    // therefore be removed in place of the closing one, and this parse would fail.
    const parsed = JSON.parse(json)
    expect(parsed.districts).toHaveLength(districts.length)
    expect(parsed.districts[0]).toEqual(districts[0])
  })
})

describe('version check', () => {
  it('announces no update by default', async () => {
    for (const path of ['customer/service/app-version', 'customer/service/ios-app-version']) {
      // '1.1.5' is behind the announced '1.1.6', yet no update is reported: the setting decides,
      // not a comparison of versions.
      const r = await call(app, path, { version: '1.1.5' })
      expect(r.code).toBe(200)
      expect(r.data).toMatchObject({ update: false, pkgUrl: '', wgtUrl: '' })
    }
  })

  it('announces a downloadable resource package when configured', async () => {
    // The setting is given when the app is built, so this test needs an app of its own. Closing it
    // in `finally` releases it even when an expectation fails.
    const local = await testApp({ announceUpdate: true })
    try {
      for (const path of ['customer/service/app-version', 'customer/service/ios-app-version']) {
        const r = await call(local, path, { version: '1.1.5' })
        expect(r.data.update).toBe(true)
        expect(r.data.pkgUrl).toBe('')
        const pkg = await local.inject({ method: 'GET', url: new URL(r.data.wgtUrl, 'http://shop.test').pathname })
        expect(pkg.statusCode).toBe(200)
        // The package is binary, so its size is taken from the raw bytes.
        expect(pkg.rawPayload.length).toBeGreaterThan(0)
      }
    } finally {
      await local.close()
    }
  })
})

describe('static images', () => {
  it('lists banner, prize and notice pictures that the server serves', async () => {
    const r = await call(app, 'cms/index/get-static-images')
    expect(r.code).toBe(200)
    // The loop below passes on an empty list without checking anything, so these lists are first
    // required to hold pictures.
    expect(r.data.tejia_banner.length).toBeGreaterThan(0)
    expect(r.data.prize.length).toBeGreaterThan(0)
    for (const list of Object.values(r.data) as { img: string }[][]) {
      for (const { img } of list) {
        const res = await app.inject({ method: 'GET', url: new URL(img, 'http://shop.test').pathname })
        expect(res.statusCode, img).toBe(200)
        expect(res.body).toContain('<svg')
      }
    }
  })
})
