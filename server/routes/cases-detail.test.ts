// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { call, signIn, testApp } from '../testing.ts'
import { COMMENTS_PER_MINUTE } from './cases-detail.ts'

/**
 * Customer 1 in the database: the tests below look for customer_id 1 and verified_by 1 after
 * signing in with this phone.
 */
const ADMIN = '13800000001'
const MEMBER = '13800000003'
const VISITOR = '13800000004'

let app: FastifyInstance
let db: Database

// Tests here retitle, approve and comment on cases, so testApp() runs again before each one. db is
// the handle the app itself holds, which lets a test prepare rows or check what a request wrote
// without going through a route.
beforeEach(async () => {
  app = await testApp()
  db = app.dbs.api
})

afterEach(async () => {
  await app.close()
})

/**
 * Leaving out the token makes the request anonymous, which the public case routes accept.
 */
const get = (path: string, fields: Record<string, string | number>, token?: string) =>
  call(app, path, fields, { token, method: 'GET' })

/**
 * A title with no match makes get() return undefined, so reading id throws here instead of passing
 * a bad id on to the request.
 */
function caseByTitle(title: string): number {
  return (db.prepare('SELECT id FROM cases WHERE title = ?').get(title) as { id: number }).id
}

/** An approved case nobody has liked or collected, so counts start from the seed's own rows. */
function approvedCase(): number {
  // The lowest id wins, so repeated calls within a test name the same case.
  return (db.prepare('SELECT id FROM cases WHERE verify_status = 1 ORDER BY id LIMIT 1').get() as { id: number }).id
}

/**
 * Call it once and keep the id: after that case is approved, another call would pick a different
 * one.
 */
function pendingCase(): number {
  return (db.prepare('SELECT id FROM cases WHERE verify_status = 0 ORDER BY id LIMIT 1').get() as { id: number }).id
}

/**
 * A table name cannot be a bound parameter, so it is spliced into the SQL; callers pass literals.
 */
function rowCount(table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
}

describe('case info', () => {
  it('reports counts from the records and the caller’s own like and collection', async () => {
    const id = approvedCase()
    const token = await signIn(app, ADMIN)
    // The administrator's own likes of this case, counted from the rows. It stands in for
    // is_thumps_up below, so the test holds whether or not that like exists.
    const liked = db.prepare('SELECT COUNT(*) AS n FROM case_likes WHERE case_id = ? AND customer_id = 1').get(id) as { n: number }
    const r = await get('cases/cases/info', { cases_id: id }, token)
    expect(r.code).toBe(200)
    const n = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE case_id = ?`).get(id) as { n: number }).n
    expect(r.data).toMatchObject({
      id,
      comment_num: n('case_comments'),
      thumbs_up_num: n('case_likes'),
      collection_num: n('case_collections'),
      is_thumps_up: liked.n,
    })
    // The comparison above would also pass with 0 on both sides; this makes sure that there were
    // comments to count.
    expect(r.data.comment_num).toBeGreaterThan(0)
    expect(r.data.image.length).toBeGreaterThan(0)
    expect(r.data.customer_info).toMatchObject({ nickname: '李明', customer_id: 2 })

    // Without a sign-in the case still shows, with nothing marked as one's own.
    const anon = await get('cases/cases/info', { cases_id: id })
    // An anonymous reader is counted as customer 0, which matches no like or collection, while the
    // totals stay the same as for a signed-in one.
    expect(anon.data).toMatchObject({ is_thumps_up: 0, is_collection: 0, thumbs_up_num: r.data.thumbs_up_num })
  })

  it('sends the title escaped, since the client renders it as markup', async () => {
    const id = approvedCase()
    // Written straight to the table, so the escaping seen below can only come from the reading
    // side.
    db.prepare('UPDATE cases SET title = ? WHERE id = ?').run('好<img src=x onerror=alert(1)>&', id)
    const r = await get('cases/cases/info', { cases_id: id })
    // The last & becomes &amp; while the & of the new &lt; is left alone: each character is
    // escaped once.
    expect(r.data.title).toBe('好&lt;img src=x onerror=alert(1)&gt;&amp;')
  })

  it('keeps a case waiting for review out of the feed and from customers, but not from administrators', async () => {
    const id = pendingCase()
    const feed = await get('cases/home/index', { tag_id: '' })
    expect(feed.data.map((c: { id: number }) => c.id)).not.toContain(id)
    const member = await signIn(app, MEMBER)
    // Both routes answer as they do for an id that does not exist, so a customer cannot tell a
    // waiting case from a missing one. MEMBER must not be the author of this case, since authors
    // may see their own.
    for (const path of ['cases/cases/info', 'cases/comment/list']) {
      expect((await get(path, { cases_id: id }, member)).message).toBe('案例不存在')
    }
    expect((await get('cases/cases/info', { cases_id: id }, await signIn(app, ADMIN))).code).toBe(200)
  })

  // Four ways to fail: 0 is below the minimum of 1, abc is no integer, 99999 is well formed but
  // has no row, and the empty text breaks the required rule.
  it.each([['0'], ['abc'], ['99999'], ['']])('refuses the case id %j', async (caseIdText) => {
    const r = await get('cases/cases/info', { cases_id: caseIdText })
    expect(r.code).not.toBe(200)
  })
})

describe('likes and collections', () => {
  // Route, total and own flag of each toggle. The field names must match the response letter for
  // letter, is_thumps_up included.
  const kinds = [
    ['cases/thumbs-up/post', 'thumbs_up_num', 'is_thumps_up'],
    ['cases/collection-info/post', 'collection_num', 'is_collection'],
  ] as const

  it.each(kinds)('%s toggles once per customer', async (path, countField, mineField) => {
    const id = approvedCase()
    const token = await signIn(app, VISITOR)
    const before = (await get('cases/cases/info', { cases_id: id }, token)).data
    expect(before[mineField]).toBe(0)

    // Each step holds the type sent, the expected distance from the starting total and the
    // expected own flag. The second '1' stays at +1 because the row already exists, and the second
    // '2' stays at 0 because there is nothing left to delete.
    for (const [type, delta, mine] of [['1', 1, 1], ['1', 1, 1], ['2', 0, 0], ['2', 0, 0], ['1', 1, 1]] as const) {
      expect((await call(app, path, { type, cases_id: id }, { token })).code).toBe(200)
      // Read back through the info route, not from the toggle's own reply, so the step checks what
      // was stored.
      const now = (await get('cases/cases/info', { cases_id: id }, token)).data
      expect([now[countField] - before[countField], now[mineField]]).toEqual([delta, mine])
    }
  })

  it.each(kinds)('%s: 20 concurrent taps by one customer change the count by at most one', async (path, countField) => {
    const id = approvedCase()
    const token = await signIn(app, VISITOR)
    const before = (await get('cases/cases/info', { cases_id: id })).data[countField]
    // All 20 requests are started before the first is awaited, so they are in flight together.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call(app, path, { type: 1, cases_id: id }, { token })),
    )
    // A repeated tap is a success that changes nothing, not an error.
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect((await get('cases/cases/info', { cases_id: id })).data[countField]).toBe(before + 1)

    // Mixed taps in flight together still leave a count that matches the rows.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(app, path, { type: i % 2 ? 1 : 2, cases_id: id }, { token })),
    )
    const after = (await get('cases/cases/info', { cases_id: id })).data[countField]
    // Odd positions like and even ones remove, and the request handled last decides. That order is
    // not fixed, so either total is right, but nothing below before or above before + 1.
    expect([before, before + 1]).toContain(after)
  })

  // The third row overrides the case id, and pending in the last row is an instruction to the
  // test, not a field of the request.
  it.each([
    [{ type: 3 }, '操作不正确'],
    [{ type: '' }, '请填写操作'],
    [{ type: 1, cases_id: 'x' }, '案例必须是整数'],
    [{ type: 1, pending: true }, '案例尚未通过审核'],
  ])('refuses %o and writes nothing', async (fields, message) => {
    const token = await signIn(app, VISITOR)
    const { pending, ...rest } = fields as Record<string, unknown>
    // rest is spread last, so a cases_id given in the table replaces the default one.
    const body = { cases_id: pending ? pendingCase() : approvedCase(), ...rest } as Record<string, string | number>
    const likes = rowCount('case_likes')
    const r = await call(app, 'cases/thumbs-up/post', body, { token })
    expect(r.message).toBe(message)
    expect(rowCount('case_likes')).toBe(likes)
  })

  it('asks for a sign-in', async () => {
    // Type and case id are both valid, which leaves the missing token as the only reason for
    // refusal.
    const r = await call(app, 'cases/collection-info/post', { type: 1, cases_id: approvedCase() })
    expect(r.code).toBe(1100003)
  })
})

describe('comments', () => {
  // Only the fields the tests read are typed. The list comes newest conversation first, so index 0
  // is the comment a test has just posted.
  async function thread(id: number) {
    return (await get('cases/comment/list', { cases_id: id })).data as {
      id: number
      content: string
      user_info: { nickname: string; customer_id: number }
      children: { content: string; user_info: { nickname: string }; to_user_info: { nickname: string } | null }[]
    }[]
  }

  it('posts a comment, a reply to it and a reply to that reply into one thread', async () => {
    const id = approvedCase()
    const member = await signIn(app, MEMBER)
    const admin = await signIn(app, ADMIN)
    // A function, not a value, so that the total is fetched anew before and after the posts.
    const count = async () => (await get('cases/cases/info', { cases_id: id })).data.comment_num
    const start = await count()

    expect((await call(app, 'cases/comment/post', { cases_id: id, content: '写得真好', to: 0 }, { token: member })).code).toBe(200)
    const top = (await thread(id))[0]
    expect(top).toMatchObject({ content: '写得真好', user_info: { nickname: '王小芳', customer_id: 3 }, children: [] })

    await call(app, 'cases/comment/post', { cases_id: id, content: '谢谢支持', to: 0, parent_id: top.id }, { token: admin })
    // A reply naming a reply's id joins the top-level comment.
    const replyId = (db.prepare('SELECT MAX(id) AS id FROM case_comments').get() as { id: number }).id
    // to: 1 addresses the administrator, which is allowed because they have already written in
    // this thread. The parent given is the reply's id, and the server swaps it for the id of the
    // top-level comment.
    const r = await call(app, 'cases/comment/post', { cases_id: id, content: '不客气', to: 1, parent_id: replyId }, { token: member })
    expect(r.code).toBe(200)

    // Both replies hang directly under the top comment, in the order written. The first was sent
    // with to: 0, so it names no addressee.
    const again = (await thread(id))[0]
    expect(again.children.map((c) => [c.user_info.nickname, c.content, c.to_user_info?.nickname ?? null])).toEqual([
      ['悦禾总部', '谢谢支持', null],
      ['王小芳', '不客气', '悦禾总部'],
    ])
    // Replies count as comments too: one comment and two replies add three.
    expect(await count()).toBe(start + 3)
  })

  it('stores markup as text: escaped in a comment, as written in a reply', async () => {
    const id = approvedCase()
    const token = await signIn(app, MEMBER)
    const evil = '<img src=x onerror=alert(1)>'
    await call(app, 'cases/comment/post', { cases_id: id, content: evil, to: 0 }, { token })
    const top = (await thread(id))[0]
    expect(top.content).toBe('&lt;img src=x onerror=alert(1)&gt;')
    // The row keeps the text exactly as typed; escaping happens only when the list is built.
    expect(db.prepare('SELECT content FROM case_comments WHERE id = ?').get(top.id)).toEqual({ content: evil })
    await call(app, 'cases/comment/post', { cases_id: id, content: '<script>x</script>', to: 0, parent_id: top.id }, { token })
    // Replies leave the server unescaped, unlike the comment above them, and this pins the
    // difference.
    expect((await thread(id))[0].children[0].content).toBe('<script>x</script>')
  })

  // The limit counts characters, not UTF-16 units: 50 emoji have a length of 100 and still pass.
  // Text made only of zero-width characters counts as blank, yet one between visible characters is
  // accepted, while a control character is refused even there.
  it.each([
    ['', false],
    ['   ', false],
    ['字'.repeat(50), true],
    ['字'.repeat(51), false],
    ['😀'.repeat(50), true],
    ['\u200b\u200b\u2060', false],
    ['\u0007\u001b', false],
    ['好\u0000评', false],
    ['好\u200b评', true],
  ])('content %j accepted: %s', async (content, accepted) => {
    const token = await signIn(app, MEMBER)
    const before = rowCount('case_comments')
    const r = await call(app, 'cases/comment/post', { cases_id: approvedCase(), content, to: 0 }, { token })
    expect(r.code === 200).toBe(accepted)
    // Checks the table as well as the reply, so a refused text that was stored anyway would fail.
    expect(rowCount('case_comments')).toBe(before + (accepted ? 1 : 0))
  })

  it('refuses a parent of another case, an addressee outside the thread and a pending case', async () => {
    const [a, b] = (db.prepare('SELECT id FROM cases WHERE verify_status = 1 ORDER BY id LIMIT 2').all() as { id: number }[]).map((r) => r.id)
    const token = await signIn(app, MEMBER)
    // The newest top-level comment of the first case, a real id that is wrong only when sent with
    // the second case.
    const parentOfA = (await thread(a))[0].id
    const before = rowCount('case_comments')
    // In order: a parent from another case, an addressee who has not written in the thread, an
    // addressee without any parent, and a case not yet approved.
    const cases: [Record<string, string | number>, string][] = [
      [{ cases_id: b, content: '你好', to: 0, parent_id: parentOfA }, '回复的评论不存在'],
      [{ cases_id: a, content: '你好', to: 12, parent_id: parentOfA }, '回复对象不正确'],
      [{ cases_id: a, content: '你好', to: 2 }, '回复对象不正确'],
      [{ cases_id: pendingCase(), content: '你好', to: 0 }, '案例尚未通过审核'],
    ]
    for (const [fields, message] of cases) {
      expect((await call(app, 'cases/comment/post', fields, { token })).message).toBe(message)
    }
    expect(rowCount('case_comments')).toBe(before)
  })

  it(`takes at most ${COMMENTS_PER_MINUTE} comments a minute from one customer`, async () => {
    const id = approvedCase()
    const member = await signIn(app, MEMBER)
    const codes = []
    // The bound is inclusive, so with a limit of 10 this posts 11 times, i running from 0 to 10.
    // All posts must fall within one minute for the last to be refused.
    for (let i = 0; i <= COMMENTS_PER_MINUTE; i++) {
      codes.push((await call(app, 'cases/comment/post', { cases_id: id, content: `第${i}条`, to: 0 }, { token: member })).code)
    }
    expect(codes.filter((c) => c === 200)).toHaveLength(COMMENTS_PER_MINUTE)
    // Index 10 is the eleventh post, so it is the last one that is refused and not one in between.
    expect(codes[COMMENTS_PER_MINUTE]).not.toBe(200)
    // Another customer is not held back by it.
    const other = await signIn(app, VISITOR)
    expect((await call(app, 'cases/comment/post', { cases_id: id, content: '我也说一句', to: 0 }, { token: other })).code).toBe(200)
  })
})

describe('case review', () => {
  it('is for administrators only and a refusal writes nothing', async () => {
    const token = await signIn(app, MEMBER)
    const id = pendingCase()
    expect((await get('cases/cases/verify-list', { limit: 10, page: 1 }, token)).message).toBe('无权进行此操作')
    expect((await get('cases/cases/verify', { cases_id: id }, token)).message).toBe('无权进行此操作')
    expect((await call(app, 'cases/cases/verify', { verify_status: 1, cases_id: id }, { token })).message).toBe('无权进行此操作')
    // Read from the table, since a refusal message alone would not prove that the case was left as
    // it was.
    expect(db.prepare('SELECT verify_status FROM cases WHERE id = ?').get(id)).toEqual({ verify_status: 0 })
  })

  it('pages the pending list, approves once, and the case then shows in the feed and the reviewed list', async () => {
    const token = await signIn(app, ADMIN)
    const pending = (db.prepare('SELECT COUNT(*) AS n FROM cases WHERE verify_status = 0').get() as { n: number }).n
    // The page sizes expected below start with two full pages of 2, which needs at least four
    // waiting cases.
    expect(pending).toBeGreaterThanOrEqual(4)
    const pages = []
    for (let page = 1; page <= 3; page++) pages.push((await get('cases/cases/verify-list', { limit: 2, page }, token)).data)
    // With 5 waiting cases the third page holds 5 - 4 = 1, with 4 it is empty, and with 7 the
    // minimum caps it at 2.
    expect(pages.map((p) => p.length)).toEqual([2, 2, pending - 4].map((n) => Math.max(0, Math.min(2, n))))
    const ids = pages.flat().map((e: { id: number }) => e.id)
    // No case may appear on two pages, which would happen if the order of equal dates were left
    // open.
    expect(new Set(ids).size).toBe(ids.length)
    // The phone is either 11 digits or empty, as an author without a number is sent as ''.
    expect(pages[0][0]).toMatchObject({ title: expect.any(String), cover: expect.stringContaining('/files/'), customer_info: { phone: expect.stringMatching(/^1\d{10}$|^$/) } })

    const id = caseByTitle('一家三口的早餐新搭配')
    const first = await call(app, 'cases/cases/verify', { verify_status: 1, cases_id: id }, { token })
    expect([first.code, first.message]).toEqual([200, '审核成功'])
    const row = db.prepare('SELECT verify_status, verified_at, verified_by FROM cases WHERE id = ?').get(id)
    const second = await call(app, 'cases/cases/verify', { verify_status: 1, cases_id: id }, { token })
    expect(second.code).toBe(200)
    // The second approval answers with success but must keep the time and reviewer of the first.
    expect(db.prepare('SELECT verify_status, verified_at, verified_by FROM cases WHERE id = ?').get(id)).toEqual(row)
    expect(row).toMatchObject({ verify_status: 1, verified_by: 1 })

    const feed = (await get('cases/home/index', { tag_id: '' })).data.map((c: { id: number }) => c.id)
    expect(feed).toContain(id)
    const reviewed = (await get('cases/cases/verify-list', { limit: 10, page: 1, verify_status: 1 }, token)).data
    // Reviewed cases are sorted by latest approval, so the one just approved leads the list.
    expect(reviewed[0].id).toBe(id)
    // 50 is the largest limit the route accepts, chosen so that one page covers the waiting cases.
    const stillPending = (await get('cases/cases/verify-list', { limit: 50, page: 1 }, token)).data
    expect(stillPending.map((e: { id: number }) => e.id)).not.toContain(id)
  })

  it('shows the publisher and the agents above them, nearest first', async () => {
    const token = await signIn(app, ADMIN)
    // Customer 10's inviter is a VIP (not an agent), above whom stand a city agent and the general agent.
    const id = caseByTitle('一家三口的早餐新搭配')
    // The same path serves two purposes: GET reads the record for review, POST approves it.
    const r = await get('cases/cases/verify', { cases_id: id }, token)
    expect(r.data.case).toMatchObject({ id, customer_info: { nickname: '郑浩', phone: '13800000010' } })
    expect(r.data.case.image.length).toBe(3)
    expect(r.data.agent.map((a: { nickname: string; phone: string }) => [a.nickname, a.phone])).toEqual([
      ['李明', '13800000002'],
      ['悦禾总部', '13800000001'],
    ])
  })

  // The first two are stopped by the status check before any case is loaded; the third passes it
  // and fails on the missing case.
  it.each([
    [{ verify_status: 0 }, '审核状态不正确'],
    [{ verify_status: 2 }, '审核状态不正确'],
    [{ verify_status: 1, cases_id: 99999 }, '案例不存在'],
  ])('refuses to approve with %o', async (fields, message) => {
    const token = await signIn(app, ADMIN)
    const r = await call(app, 'cases/cases/verify', { cases_id: pendingCase(), ...fields }, { token })
    expect(r.message).toBe(message)
    // No waiting case may carry a reviewer, which would be the trace of an approval written
    // halfway.
    expect(db.prepare('SELECT COUNT(*) AS n FROM cases WHERE verified_by IS NOT NULL AND verify_status = 0').get()).toEqual({ n: 0 })
  })
})
