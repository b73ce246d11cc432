// Times handed out and "today" follow the shop's zone, whatever zone the machine is in.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, signIn, testApp } from '../testing.ts'
import type { ServerSettings } from '../settings.ts'
import { createCustomer } from '../lib/customers.ts'
import { LEVEL_WORDS } from '../../domain/levels.ts'

const MEMBER = '13800000003'
const REPORT_MANAGER = '13800000006'
/**
 * Read when the module loads, before any test changes TZ, so afterEach can put it back.
 */
const machineZone = process.env.TZ
let app: FastifyInstance | undefined

afterEach(async () => {
  // The clock test starts no app, hence the optional call. Clearing the variable keeps a closed
  // app from being closed again after such a test.
  await app?.close()
  app = undefined
  vi.useRealTimers()
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // zone has to be deleted.
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

async function start(at: string, opts: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  // Only Date is faked, so real timers keep running for the server. The clock is set before
  // testApp, so whatever it does at startup already sees this time.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(at) })
  app = await testApp(opts)
  return app
}

async function commentAt(app: FastifyInstance, token: string): Promise<string> {
  // Any approved case will do; the lowest id makes the choice repeatable.
  const id = (app.dbs.api.prepare('SELECT id FROM cases WHERE verify_status = 1 ORDER BY id LIMIT 1').get() as { id: number }).id
  expect((await call(app, 'cases/comment/post', { cases_id: id, content: '早上好', to: 0 }, { token })).code).toBe(200)
  const list = (await call(app, 'cases/comment/list', { cases_id: id }, { method: 'GET' })).data as { content: string; created_at: string }[]
  // Finds the comment by its text; the empty string makes the caller's comparison fail if it is
  // not listed.
  return list.find((c) => c.content === '早上好')?.created_at ?? ''
}

// The second value is the local hour at 2026-03-10T00:00Z. New York is on summer time by then,
// four hours behind, so it reads 20 on the evening before.
describe.each([['UTC', 0], ['America/New_York', 20]])('on a machine in %s', (zone, hourAtUtcMidnight) => {
  // Proves that setting TZ takes effect inside the process; without that, the tests below would
  // show nothing about the machine's zone.
  it('runs on that machine clock', () => {
    process.env.TZ = zone
    expect(new Date('2026-03-10T00:00:00Z').getHours()).toBe(hourAtUtcMidnight)
  })

  it('a comment written at 06:25 in Beijing reads 06:25 of that day', async () => {
    process.env.TZ = zone
    // 22:25 UTC plus eight hours is 06:25 on the next day, so a wrong zone would show in both the
    // date and the hour.
    const app = await start('2026-03-09T22:25:00Z')
    expect(await commentAt(app, await signIn(app, MEMBER))).toBe('2026-03-10 06:25:00')
  })

  it('"today" figures switch at Beijing midnight', async () => {
    process.env.TZ = zone
    // This is 23:50 in Beijing on 10 March, so the customer and the invitation created next belong
    // to that day.
    const app = await start('2026-03-10T15:50:00Z')
    const token = await signIn(app, MEMBER)
    createCustomer(app.dbs.api, '13900000077')
    const own = await signIn(app, '13900000077')
    // Gives MEMBER the one friend that the counts below expect.
    expect((await call(app, 'customer/service/set-invitor', { mobile: MEMBER }, { token: own })).code).toBe(200)
    const reporter = await signIn(app, REPORT_MANAGER)
    // Asks every route again on each call, so the second reading also shows that the cached report
    // does not outlive the day.
    const figures = async () => {
      const report = (await call(app, 'customer/service/get-table-data', {}, { token: reporter })).data
      const visitors = report.level_statistics.find((l: { level_name: string }) => l.level_name === LEVEL_WORDS.registered)
      return {
        friends: (await call(app, 'customer/service/get-first-layer-friends', { page: 1, number: 10 }, { token })).data.count,
        day: (await call(app, 'customer/contest/rank', { time: 'today', page: 1, number: 10 }, { token })).data.day,
        yesterday: (await call(app, 'customer/contest/rank', { time: 'yesterday', page: 1, number: 10 }, { token })).data.day,
        newVisitors: [visitors.today_qty, visitors.yesterday_qty],
      }
    }

    // 23:59:59 in Beijing, the last second of 10 March.
    vi.setSystemTime(new Date('2026-03-10T15:59:59Z'))
    const before = await figures()
    expect(before).toMatchObject({ friends: { all: 1, today: 1 }, day: '2026-03-10', yesterday: '2026-03-09' })
    // The number of new visitors depends on the test data too, so it only has to be above zero
    // here and is compared exactly after midnight.
    expect(before.newVisitors[0]).toBeGreaterThan(0)
    // One second later it is 00:00 on 11 March in Beijing, though still 10 March in both machine
    // zones.
    vi.setSystemTime(new Date('2026-03-10T16:00:00Z'))
    // The friend stays in the total but leaves today's count, and today's visitors move to
    // yesterday.
    expect(await figures()).toEqual({
      friends: { all: 1, today: 0 }, day: '2026-03-11', yesterday: '2026-03-10', newVisitors: [0, before.newVisitors[0]],
    })
  })
})

it('TIME_ZONE sets the zone of the texts', async () => {
  // The same instant as in the comment test above, but with the zone set to UTC the text keeps
  // 22:25 on the 9th.
  const app = await start('2026-03-09T22:25:00Z', { timeZone: 'UTC' })
  expect(await commentAt(app, await signIn(app, MEMBER))).toBe('2026-03-09 22:25:00')
})
