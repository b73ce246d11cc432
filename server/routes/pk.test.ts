/*
 * Drives the contest routes through a running test app and checks each reply against rows read or
 * written directly in its database. The app and the signed-in tokens are made once in beforeAll,
 * and `as` sends a request under one of those accounts. Tests arrange their state with plain SQL
 * through `db`, the handle taken from that same app, so the routes see the inserted rows. Nothing
 * resets the database between blocks: rows a test adds stay for the later ones, so many
 * expectations are counted from the tables instead of written as fixed numbers.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RateLimit } from '../api.ts'
import { call, signIn, testApp } from '../testing.ts'
import { dateText, shiftDate } from '../lib/time.ts'
import { PERIOD_DAYS } from '../db/seed/contests.ts'
import { RANKING_READS } from './contest.ts'
import { REPORT_READS } from './report.ts'

let app: FastifyInstance
let db: Database
/**
 * Filled in beforeAll and keyed by mobile number, so `as` works only inside a test or hook, not
 * while the describe bodies are being collected.
 */
const tokens: Record<string, string> = {}
const MEMBER = '13800000003'
const CITY_AGENT = '13800000002'
const VISITOR = '13800000004'
const COUNTY_AGENT = '13800000005'

beforeAll(async () => {
  app = await testApp()
  db = app.dbs.api
  for (const m of [MEMBER, CITY_AGENT, VISITOR, COUNTY_AGENT]) tokens[m] = await signIn(app, m)
})
afterAll(() => app.close())

/**
 * POST is the default method; the statistics route is read with an explicit GET. A mobile missing
 * from `tokens` would go out with an undefined token, so a new account must be added to the
 * beforeAll loop first.
 */
const as = (mobile: string, p: string, fields: Record<string, string | number | undefined> = {}, method: 'GET' | 'POST' = 'POST') =>
  call(app, p, fields, { token: tokens[mobile], method })

/**
 * The cast hides a missing row: `get` gives undefined when nothing matches, and reading `.id` from
 * that fails the test at the lookup.
 */
const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T
const count = (sql: string, ...args: unknown[]) => one<{ n: number }>(sql, ...args).n

interface PeriodRow {
  pk_no: number
  starts_on: string
  ends_on: string
}
/**
 * The order by pk_no is what the tests lean on: index 0 is taken as the ended period, 1 as the
 * running one and 2 as the next.
 */
const periods = () => db.prepare('SELECT pk_no, starts_on, ends_on FROM contest_periods ORDER BY pk_no').all() as PeriodRow[]

/** A fresh customer of the given level, in no squad yet. */
function customer(nickname: string, level = 'member'): number {
  // The random suffix keeps sn different when a nickname is used twice. No mobile is set, so these
  // customers appear as contestants in the data and are not signed in.
  const id = Number(db.prepare(`INSERT INTO customers (sn, nickname, level, created_at) VALUES (?, ?, ?, '2020-01-01 00:00:00')`)
    .run(`T-${nickname}-${Math.random()}`, nickname, level).lastInsertRowid)
  return id
}

describe('day ranking', () => {
  // Worked out when the describe body is collected, before the app starts. It is then fixed for
  // the block, so the rows cleared, inserted and expected all belong to one day.
  const day = dateText(new Date())
  // Seeded scores of today would mix with the expected list, so they are removed first. They are
  // not put back, and later blocks see today without them.
  beforeEach(() => {
    db.prepare('DELETE FROM contest_scores WHERE day = ?').run(day)
  })

  it('ranks the running period\'s contestants by the day\'s score, equal scores by customer id, places never shared', async () => {
    const running = periods()[1]
    const squad = one<{ id: number }>('SELECT id FROM contest_squads WHERE pk_no = ? ORDER BY id LIMIT 1', running.pk_no).id
    // Created in this order, the ids rise from a to b to c. That makes a the expected winner of
    // the tie at 5.
    const [a, b, c, outsider] = ['甲', '乙', '丙', '局外人'].map((n) => customer(`日榜${n}`))
    for (const id of [a, b, c]) {
      db.prepare(`INSERT INTO contest_members (squad_id, pk_no, customer_id, joined_at) VALUES (?, ?, ?, '2020-01-01')`).run(squad, running.pk_no, id)
    }
    const score = db.prepare('INSERT INTO contest_scores (customer_id, day, quantity) VALUES (?, ?, ?)')
    // b's score goes in before a's on purpose: a ranking that followed insertion order would put 乙
    // ahead of 甲, while the expected order by customer id puts 甲 first.
    score.run(b, day, 5)
    score.run(c, day, 7)
    score.run(a, day, 5)
    score.run(outsider, day, 9) // not in any squad: not a contestant
    // Customer 3 is the account behind MEMBER, already a contestant by seed, so the asker's own
    // row is part of the list.
    score.run(3, day, 1)

    const r = await as(MEMBER, 'customer/contest/rank', { time: 'today', page: 1, number: 10 })
    expect(r.code).toBe(200)
    // The tie at 5 takes places 2 and 3, not 2 twice. The outsider's 9 would lead the list if
    // squad membership were not required. The asker's row comes fourth with rankNo 0, and its real
    // place is read from myRank instead.
    expect(r.data.rankList.map((x: { nickname: string; quantity: string; rankNo: number }) => [x.nickname, x.quantity, x.rankNo])).toEqual([
      ['日榜丙', '7人', 1],
      ['日榜甲', '5人', 2],
      ['日榜乙', '5人', 3],
      ['王小芳', '1人', 0],
    ])
    expect(r.data.myRank).toBe(4)

    // Four contestants in pages of three leave one for page 2, so a wrong offset would show a
    // repeated or missing name here.
    const page2 = await as(MEMBER, 'customer/contest/rank', { time: 'today', page: 2, number: 3 })
    expect(page2.data.rankList.map((x: { nickname: string }) => x.nickname)).toEqual(['王小芳'])
  })

  it('yesterday is its own day and a customer without a picture gets null', async () => {
    const yesterday = shiftDate(dateText(), -1)
    // Counts contestants the way the list should: a score above zero, by a squad member, on a day
    // inside that membership's own period. The join on the period matters because near a period
    // change yesterday may belong to a different period than today.
    const expected = count(`SELECT COUNT(*) AS n FROM contest_scores s JOIN contest_members m ON m.customer_id = s.customer_id
      JOIN contest_periods p ON p.pk_no = m.pk_no AND s.day BETWEEN p.starts_on AND p.ends_on WHERE s.day = ? AND s.quantity > 0`, yesterday)
    const r = await as(MEMBER, 'customer/contest/rank', { time: 'yesterday', page: 1, number: 50 })
    expect(r.data.day).toBe(yesterday)
    // The page asks for 50 rows, so this comparison holds only while yesterday has at most 50
    // scoring contestants.
    expect(r.data.rankList).toHaveLength(expected)
    expect(r.data.rankList.every((x: { avatar: unknown }) => x.avatar === null || String(x.avatar).includes('/files/'))).toBe(true)
  })

  it.each([['tomorrow'], ['<script>']])('refuses time=%s', async (time) => {
    const r = await as(MEMBER, 'customer/contest/rank', { time })
    // Only the refusal is checked, not its code, so the validation message may change freely.
    expect(r.code).not.toBe(200)
  })
})

describe('period ranking', () => {
  it('gives the ended and the running period, totals with daily breakdown, ties to whoever got there first', async () => {
    const [ended, running] = periods()
    const squad = one<{ id: number }>('SELECT id FROM contest_squads WHERE pk_no = ? ORDER BY id LIMIT 1', ended.pk_no).id
    const early = customer('先到者')
    const late = customer('后到者')
    // `late` is placed in the squad before `early`, so the order of the membership rows alone
    // would not give the expected result.
    for (const id of [late, early]) {
      db.prepare(`INSERT INTO contest_members (squad_id, pk_no, customer_id, joined_at) VALUES (?, ?, ?, '2020-01-01')`).run(squad, ended.pk_no, id)
    }
    // Counts from zero: d(0) is the first day and d(6) the last of a seven-day period.
    const d = (n: number) => shiftDate(ended.starts_on, n)
    const score = db.prepare('INSERT INTO contest_scores (customer_id, day, quantity) VALUES (?, ?, ?)')
    // Both end on 40; "early" had it after day 2, "late" only on the last day. A score after the
    // period's end does not count.
    score.run(early, d(0), 30)
    score.run(early, d(2), 10)
    score.run(late, d(0), 39)
    score.run(late, d(6), 1)
    // d(7) is the day after the last one. If it counted, 后到者 would reach 90 and take first place.
    score.run(late, d(7), 50)

    const r = await as(MEMBER, 'customer/contest/recent-days-rank', { time: 7, page: 1, number: 10 })
    expect(r.code).toBe(200)
    // The reply is a list of periods, ended first and running second, which is why the checks
    // below read index 0 and then index 1.
    expect(r.data.map((p: { pk_name: string }) => p.pk_name)).toEqual([`第${ended.pk_no}期`, `第${running.pk_no}期`])
    const rows = r.data[0].rankList as { nickname: string; quantity: string; every_day_statistics: number[]; reward: string[] }[]
    // Only the first two rows are compared, since seeded contestants of the ended period may
    // follow. This needs every seeded total to stay below 40. Days without a score show as 0, so
    // the breakdown keeps one entry per day.
    expect(rows.slice(0, 2).map((x) => [x.nickname, x.quantity, x.every_day_statistics.join('+'), x.reward])).toEqual([
      ['先到者', '40人', '30+0+10+0+0+0+0', ['第1名：现金奖1000元']],
      ['后到者', '40人', '39+0+0+0+0+0+1', ['第2名：现金奖600元']],
    ])
    // The running period breaks down only the days that have come.
    const runningDays = Array.from({ length: PERIOD_DAYS }, (_, n) => shiftDate(running.starts_on, n)).filter((day) => day <= dateText()).length
    // Dates in year-month-day text compare in calendar order, so the filter keeps the days up to
    // and including today. A period that started two days ago gives three entries.
    expect(r.data[1].rankList[0].every_day_statistics).toHaveLength(runningDays)
  })
})

describe('squad list', () => {
  it('pages through the running period (status 1) and the next one (status 2) without repeats or gaps', async () => {
    const [, running, next] = periods()
    for (const [status, period] of [[1, running], [2, next]] as const) {
      const seen: number[] = []
      // Five pages of four reach at most 20 squads; a seed with more in one period would fail the
      // comparison of ids below. Pages past the end must still answer 200.
      for (let pageNum = 1; pageNum <= 5; pageNum++) {
        const r = await as(MEMBER, 'pk/friends-contest/pk-list', { status, pageNum, numPerPage: 4 })
        expect(r.code).toBe(200)
        seen.push(...r.data.list.map((s: { id: number }) => s.id))
      }
      const ids = (db.prepare('SELECT id FROM contest_squads WHERE pk_no = ?').all(period.pk_no) as { id: number }[]).map((x) => x.id)
      // A set as large as the list rules out repeats across pages; the sorted comparison after it
      // rules out gaps and squads of another period.
      expect(new Set(seen).size).toBe(seen.length)
      expect([...seen].sort((a, b) => a - b)).toEqual(ids.sort((a, b) => a - b))
    }
    const head = await as(MEMBER, 'pk/friends-contest/pk-list', { status: 1, pageNum: 1, numPerPage: 10 })
    expect(head.data).toMatchObject({ now_pk_status: true, current_pk_no: running.pk_no, next_pk_no: next.pk_no })
    const totals = head.data.list.map((s: { member_total: number }) => s.member_total)
    // Squads come by falling member_total. Sorting a copy keeps the received order for the
    // comparison, and equal totals pass in either order.
    expect(totals).toEqual([...totals].sort((a, b) => b - a))
  })

  // can_join depends on a place in the running period, can_launch on the customer's right to
  // launch and on having no squad in the next period yet. MEMBER's row therefore needs to run
  // while MEMBER has launched nothing.
  it.each([
    [MEMBER, { can_join: false, can_launch: true }],
    [VISITOR, { can_join: true, can_launch: false }],
    // Launched a squad of the next period already.
    [CITY_AGENT, { can_join: false, can_launch: false }],
  ])('tells %s whether it may join and launch', async (mobile, expected) => {
    // Page fields are left out here, so this also passes through the route's paging defaults.
    const r = await as(mobile, 'pk/friends-contest/pk-list', { status: 1 })
    expect(r.data).toMatchObject(expected)
  })

  it('marks the rows the customer launched', async () => {
    const r = await as(CITY_AGENT, 'pk/friends-contest/pk-list', { status: 2, numPerPage: 50 })
    const mine = r.data.list.filter((s: { is_mine: boolean }) => s.is_mine).map((s: { title: string }) => s.title)
    // The flag compares the launcher with the asker, so another customer's squad in the same list
    // must not carry it.
    expect(mine).toEqual(['悦禾先锋队·新征程'])
  })

  it('needs a sign-in', async () => {
    const r = await call(app, 'pk/friends-contest/pk-list', { status: 1 })
    expect(r.code).toBe(1100003)
  })
})

describe('squad detail, members and my places', () => {
  it('lists the members in ranking order with the squad\'s head count', async () => {
    // The title may recur from period to period, so the newest one is taken. Equality also keeps
    // out the similarly named squad with the longer title.
    const squad = one<{ id: number; pk_no: number }>(`SELECT id, pk_no FROM contest_squads WHERE title = '悦禾先锋队' ORDER BY pk_no DESC LIMIT 1`)
    const r = await as(MEMBER, 'pk/member/get-member', { pk_id: squad.id, pageNum: 1, numPerPage: 20 })
    // page.count is the squad's whole head count, not the length of the returned page.
    expect(r.data.page.count).toBe(count('SELECT COUNT(*) AS n FROM contest_members WHERE squad_id = ?', squad.id))
    const totals = r.data.list.map((m: { total_member: number }) => m.total_member)
    expect(totals).toEqual([...totals].sort((a, b) => b - a))
    const view = await as(MEMBER, 'pk/friends-contest/view', { id: squad.id })
    expect(view.data).toMatchObject({ id: squad.id, title: '悦禾先锋队', joined: true, my_pk: false })
    // Adds up the members of one page of 20, so it matches the squad's total only while the squad
    // has no more members than that.
    expect(view.data.member_total).toBe(totals.reduce((a: number, b: number) => a + b, 0))
  })

  // Three different ways to fail: 0 is below the minimum of 1, 999999 names no squad, and abc is
  // not a number.
  it.each([['0'], ['999999'], ['abc']])('refuses the squad id %s', async (id) => {
    expect((await as(MEMBER, 'pk/friends-contest/view', { id })).code).not.toBe(200)
  })

  it('my-pk gives the running and next squads, and the people I brought in', async () => {
    const r = await as(CITY_AGENT, 'pk/member/my-pk')
    expect(r.data.current_pk).toMatchObject({ title: '悦禾先锋队', supervisor_name: '悦禾总部' })
    // The list holds those the asker brought into the squad, not the whole squad. Both sides are
    // sorted because the order is not under test.
    expect(r.data.current_pk.members.list.map((m: { nickname: string }) => m.nickname).sort()).toEqual(['孙丽', '王小芳'].sort())
    expect(r.data.next_pk).toMatchObject({ title: '悦禾先锋队·新征程' })
    const none = await as(VISITOR, 'pk/member/my-pk')
    expect(none.data).toMatchObject({ current_pk: null, next_pk: null })
  })
})

describe('comments', () => {
  // A function, not a constant: the describe body runs before beforeAll has set `db`.
  const squadId = () => one<{ id: number }>(`SELECT id FROM contest_squads WHERE title = '星火战队'`).id

  it('keeps markup as the text it is and shows the newest first', async () => {
    const text = '<img src=x onerror=alert(1)><script>1</script>'
    expect((await as(MEMBER, 'pk/comment/publish', { pk_id: squadId(), content: text })).code).toBe(200)
    const r = await as(VISITOR, 'pk/comment/list', { pk_id: squadId(), pageNum: 1, numPerPage: 100 })
    // The comment just published has the highest id, so it must be first, with its markup returned
    // character for character.
    expect(r.data.list[0]).toMatchObject({ nickname: '王小芳', content: text })
  })

  // The length cases sit on both sides of the limit: 50 characters pass and 51 do not. Text made
  // only of spaces, zero-width or control characters is refused. A zero-width character between
  // visible ones is allowed, a NUL in the same place is not.
  it.each([
    ['', false],
    ['   ', false],
    ['字'.repeat(50), true],
    ['字'.repeat(51), false],
    ['\u200b\u200b\u2060', false],
    ['\u0007\u001b', false],
    ['好\u0000评', false],
    ['好\u200b评', true],
  ])('content %j accepted: %s', async (content, accepted) => {
    const before = count('SELECT COUNT(*) AS n FROM contest_comments')
    // Only two of these cases store a comment, so COUNTY_AGENT stays below the ten a minute and
    // each refusal comes from the content.
    const r = await as(COUNTY_AGENT, 'pk/comment/publish', { pk_id: squadId(), content })
    expect(r.code === 200).toBe(accepted)
    // A refused comment must leave the table as it was, so the row count is checked besides the
    // reply.
    expect(count('SELECT COUNT(*) AS n FROM contest_comments')).toBe(before + (accepted ? 1 : 0))
  })

  it('takes at most ten a minute from one customer, and others still get through', async () => {
    const visitorId = one<{ id: number }>('SELECT id FROM customers WHERE mobile = ?', VISITOR).id
    // Starts VISITOR from zero: comments already there could use up part of the minute's ten and
    // would spoil the exact count at the end.
    db.prepare('DELETE FROM contest_comments WHERE customer_id = ?').run(visitorId)
    const codes: (number | string)[] = []
    // Sent one after another, so the eleventh request finds ten stored rows. All of them must fall
    // within the same 60 seconds for the limit to apply.
    for (let i = 1; i <= 11; i++) codes.push((await as(VISITOR, 'pk/comment/publish', { pk_id: squadId(), content: `第${i}条` })).code)
    expect(codes.slice(0, 10).every((c) => c === 200)).toBe(true)
    expect(codes[10]).not.toBe(200)
    expect(count('SELECT COUNT(*) AS n FROM contest_comments WHERE customer_id = ?', visitorId)).toBe(10)
    // The limit is counted per customer, so VISITOR's full minute must not hold up CITY_AGENT in
    // the same squad.
    expect((await as(CITY_AGENT, 'pk/comment/publish', { pk_id: squadId(), content: '我还能留言' })).code).toBe(200)
  })

  it('needs a sign-in to publish', async () => {
    const r = await call(app, 'pk/comment/publish', { pk_id: squadId(), content: '匿名' })
    expect(r.code).toBe(1100003)
  })
})

describe('launching and deleting a squad', () => {
  // A 1×1 transparent PNG.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

  // Stores the picture under the given account and returns its media id. The account matters,
  // because a launch accepts only the launcher's own upload. The check on the code makes a failed
  // upload stop the test here, where it could otherwise pass for an expected refusal.
  async function upload(mobile: string): Promise<string> {
    const r = await call(app, 'wechat/sandbox/upload', { file: `data:image/png;base64,${PNG.toString('base64')}` }, { token: tokens[mobile] })
    expect(r.code).toBe(200)
    return String(r.data.media_id)
  }

  // The last column holds functions because the table is built before the app and tokens exist.
  // VISITOR is stopped by the right to launch, CITY_AGENT by the squad it already has in the next
  // period, and an upload of another account by the owner check. Those three use real uploads, so
  // the picture itself is not what fails.
  it.each([
    ['no picture', MEMBER, () => ''],
    ['a made-up media id', MEMBER, () => 'aaaaaaaaaaaaaaaaaaaaaaaa.png'],
    ['a path instead of a media id', MEMBER, () => '../../core.sqlite'],
    ['a visitor', VISITOR, () => upload(VISITOR)],
    ['a second squad of the same period', CITY_AGENT, () => upload(CITY_AGENT)],
    ["another customer's upload", MEMBER, () => upload(CITY_AGENT)],
  ])('refuses %s and writes nothing', async (_what, mobile, serverId) => {
    const before = count('SELECT COUNT(*) AS n FROM contest_squads')
    const r = await as(mobile, 'pk/friends-contest/launch', { serverId: await serverId() })
    expect(r.code).not.toBe(200)
    expect(r.message).not.toBe('')
    expect(count('SELECT COUNT(*) AS n FROM contest_squads')).toBe(before)
  })

  it('launches one squad of the next period from the uploaded picture; only its launcher deletes it, with members and comments', async () => {
    const next = periods()[2]
    const mediaId = await upload(MEMBER)
    const r = await as(MEMBER, 'pk/friends-contest/launch', { serverId: mediaId })
    expect(r.code).toBe(200)
    const id = Number(r.data.id)
    expect(r.data.pk_no).toBe(next.pk_no)
    // A fresh upload of MEMBER's own is used, so the refusal can only come from the squad already
    // launched for this period.
    expect((await as(MEMBER, 'pk/friends-contest/launch', { serverId: await upload(MEMBER) })).code).not.toBe(200)

    const list = await as(MEMBER, 'pk/friends-contest/pk-list', { status: 2, numPerPage: 50 })
    const row = list.data.list.find((s: { id: number }) => s.id === id)
    expect(row).toMatchObject({ title: '王小芳的战队', is_mine: true })
    // Only the path is compared, since the server puts its own origin in front of it.
    expect(row.wechat_group_qr_code).toContain(`/files/uploads/${mediaId}`)
    expect(list.data.can_launch).toBe(false)
    expect(fs.existsSync(path.join(app.uploadDir, mediaId))).toBe(true)

    // A member, a comment, and a stranger's try at deleting it.
    const other = customer('队员')
    // Written straight to the table, so the deletion below has a member row to remove.
    db.prepare(`INSERT INTO contest_members (squad_id, pk_no, customer_id, joined_at) VALUES (?, ?, ?, '2020-01-01')`).run(id, next.pk_no, other)
    expect((await as(COUNTY_AGENT, 'pk/comment/publish', { pk_id: id, content: '加油' })).code).toBe(200)
    const refused = await as(COUNTY_AGENT, 'pk/friends-contest/delete', { id })
    expect(refused.code).not.toBe(200)
    expect(count('SELECT COUNT(*) AS n FROM contest_squads WHERE id = ?', id)).toBe(1)
    // Exactly one: the member added above. MEMBER already has a place in another squad of the next
    // period, so launching did not add a second one here.
    expect(count('SELECT COUNT(*) AS n FROM contest_members WHERE squad_id = ?', id)).toBe(1)

    // Taken just before the deletion, to show afterwards that it touched no other squad's members.
    const othersBefore = count('SELECT COUNT(*) AS n FROM contest_members WHERE squad_id <> ?', id)
    const deleted = await as(MEMBER, 'pk/friends-contest/delete', { id })
    expect(deleted).toMatchObject({ code: 200, message: '删除成功' })
    expect(count('SELECT COUNT(*) AS n FROM contest_squads WHERE id = ?', id)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM contest_members WHERE squad_id = ?', id)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM contest_comments WHERE squad_id = ?', id)).toBe(0)
    // The launcher's own place in the period's other squad stays.
    expect(count('SELECT COUNT(*) AS n FROM contest_members WHERE squad_id <> ?', id)).toBe(othersBefore)
    // With the squad gone, the launcher counts as not having launched, so the next period is open
    // to MEMBER again.
    expect((await as(MEMBER, 'pk/friends-contest/pk-list', { status: 2 })).data.can_launch).toBe(true)
  })

  it('keeps an ended period\'s squads', async () => {
    // Launcher 2 has to be CITY_AGENT's customer. For anyone else the launcher check, which comes
    // first, would refuse and the ended period would never be tested.
    const ended = one<{ id: number }>(`SELECT id FROM contest_squads WHERE pk_no = ? AND launcher_id = 2`, periods()[0].pk_no)
    expect((await as(CITY_AGENT, 'pk/friends-contest/delete', { id: ended.id })).code).not.toBe(200)
    expect(count('SELECT COUNT(*) AS n FROM contest_squads WHERE id = ?', ended.id)).toBe(1)
  })
})

describe('heavy reads per customer', () => {
  // Path, fields and method of one request, so a single test body can run through routes of
  // different shapes.
  type Read = [path: string, fields: Record<string, string | number>, method: 'GET' | 'POST']
  const RANKINGS: Read[] = [
    ['customer/contest/rank', { time: 'today', page: 1, number: 10 }, 'POST'],
    ['customer/contest/recent-days-rank', { time: 7, page: 1, number: 10 }, 'POST'],
    ['pk/member/temp-statistics', {}, 'GET'],
  ]
  it.each([
    ['the rankings, counted together', RANKING_READS, RANKINGS],
    ['the report', REPORT_READS, [['customer/service/get-table-data', {}, 'POST']]],
  ] as [string, RateLimit, Read[]][])('%s: the limit passes, the next is refused with a message, another customer reads on',
    async (_what, limit, reads) => {
      // Takes the reads in turn: with three routes, requests 0, 1 and 2 go to different ones and 3
      // returns to the first. If each route kept its own count, the request after the limit would
      // still pass, so the refusal shows that they share one.
      const read = (token: string, i: number) => {
        const [path, fields, method] = reads[i % reads.length]
        return call(app, path, fields, { token, method })
      }
      // An account no other test here reads with. MEMBER may have used up part of its limit in the
      // ranking tests above.
      const admin = await signIn(app, '13800000001')
      for (let i = 0; i < limit.max; i++) expect((await read(admin, i)).code).toBe(200)
      expect(await read(admin, limit.max)).toMatchObject({ code: 429, message: limit.message })
      // Repeats the very request just refused, under another account, so only the customer
      // differs.
      expect((await read(await signIn(app, '13800000006'), limit.max)).code).toBe(200)
    })
})

describe('figures by level and cash prizes', () => {
  it('sums the running period\'s new contacts by level', async () => {
    const running = periods()[1]
    const r = await as(MEMBER, 'pk/member/temp-statistics', {}, 'GET')
    const total = r.data.reduce((a: number, x: { total_qty: number }) => a + x.total_qty, 0)
    // The same sum taken from the tables: scores of the period's members from its first day
    // through today. COALESCE gives 0 when there are none, matching the 0 the reduce starts from.
    expect(total).toBe(count(`SELECT COALESCE(SUM(s.quantity), 0) AS n FROM contest_members m
      JOIN contest_scores s ON s.customer_id = m.customer_id AND s.day BETWEEN ? AND ? WHERE m.pk_no = ?`, running.starts_on, dateText(new Date()), running.pk_no))
    expect(r.data[0]).toHaveProperty('level_name')
  })

  it('names the cash prize of each place', async () => {
    const r = await as(MEMBER, 'pk/member/get-cash-prize')
    // JavaScript lists whole-number keys in rising order, so this checks which places have a
    // prize, not the order in which they were sent.
    expect(Object.keys(r.data.prize)).toEqual(['1', '2', '3', '4', '5'])
    expect(r.data.detail).toContain(r.data.prize['1'])
  })
})

describe('prize picture', () => {
  it('is a picture the server serves', async () => {
    const r = await call(app, 'cms/index/get-static-images')
    // Only the path is requested, because inject works inside the process. The base address is
    // used just when img is relative; a full address ignores it.
    const res = await app.inject({ method: 'GET', url: new URL(r.data.prize[0].img, 'http://x').pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
  })
})
