/*
 * Covers the case review flow in two pages: a paged list with pending and reviewed tabs, and a
 * detail page where a pending case is approved. For the list, a scripted server answers by tab and
 * page number, and the tests compare the sequence of requested pages with the entries and the
 * end-of-list text on screen. readPage, which decides whether a reply ends the list, is also
 * checked directly. For the detail, one handler serves both the load and the approval, and the
 * tests follow the dialler calls, the message and the navigation.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import avatarDefault from '@/static/images/avatar.svg'
import ReviewList from './anlishe-leibiao.vue'
import ReviewDetail from './anlishe.vue'
import { readPage } from './anlishe'

/**
 * Waits on microtasks alone, so it also works in tests that have switched to fake timers and never
 * moves their clock. Twenty turns leave room for chained promises, and nextTick then lets Vue
 * render.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}

/**
 * Builds a distinct entry from its id: 7 gives the phone number 13800000007, as the id is padded
 * to four digits. Overrides are spread last and replace whole fields, so a new customer_info must
 * be given complete.
 */
function entry(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    cover: `/files/c${id}.svg`,
    title: `案例${id}`,
    created_at: '2024-05-01 10:00:00',
    content: `内容${id}`,
    customer_info: { avatar: `/files/u${id}.svg`, nickname: `作者${id}`, phone: `1380000${String(id).padStart(4, '0')}` },
    ...over,
  }
}

/**
 * The second argument is a count, not an end: range(11, 3) gives ids 11, 12 and 13.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i))

/** Pages of each tab by page number; a missing page answers "". */
function scriptList(pending: unknown[][], reviewed: unknown[][] = []) {
  fake().http.on('cases/cases/verify-list', (req) => {
    // Any request without verify_status 1 is served from the pending pages, matching the first
    // tab, which sends no status.
    const pages = req.data.verify_status === 1 ? reviewed : pending
    // Page numbers start at 1 and the array at 0. A page past the end becomes "" and not an empty
    // array, the form of reply the page has to cope with.
    return { code: 200, data: pages[Number(req.data.page) - 1] ?? '' }
  })
}

async function openList(): Promise<MountedPage> {
  const page = mountPage(ReviewList, { route: 'pages/userPages/anlishe/anlishe-leibiao' })
  await settle()
  return page
}

const listed = (page: MountedPage) => page.findAll('.entry .title').map((t) => t.text())
const more = (page: MountedPage) => page.find('.more').text()
/**
 * All list requests so far, oldest first, so an index in the tests below means the nth request
 * since mounting.
 */
const asked = () => fake().http.sent('cases/cases/verify-list').map((r) => r.data)

describe('review list', () => {
  it('shows the pending tab first with every part of an entry', async () => {
    // The empty avatar is there to bring up the default picture checked below.
    scriptList([[entry(1, { customer_info: { avatar: '', nickname: '郑浩', phone: '13800000010' } }), entry(2)]])
    const page = await openList()
    expect(asked()).toEqual([{ limit: 10, page: 1 }])
    expect(page.findAll('.tab.active').map((t) => t.text())).toEqual(['待审核'])
    const first = page.find('.entry')
    expect(first.find('.avatar').attributes('src')).toBe(avatarDefault)
    expect(first.find('.nickname').text()).toBe('郑浩')
    expect(first.find('.phone').text()).toBe('13800000010')
    expect(first.find('.label').text()).toBe('审核详情>')
    expect(first.find('.cover').attributes('src')).toBe('/files/c1.svg')
    expect([first.find('.time').text(), first.find('.content').text()]).toEqual(['2024-05-01 10:00:00', '内容1'])
    expect(more(page)).toBe('没有更多数据了')
  })

  it('a page of 9 keeps loading; the next, empty page ends the list', async () => {
    // Nine entries are fewer than the limit of 10 but don't end the list; it takes the empty
    // second page to do that.
    scriptList([range(1, 9)])
    const page = await openList()
    expect(listed(page)).toHaveLength(9)
    expect(more(page)).toBe('正在加载...')
    await page.reachBottom()
    await settle()
    expect(asked().map((f) => f.page)).toEqual([1, 2])
    expect(listed(page)).toHaveLength(9)
    expect(more(page)).toBe('没有更多数据了')
  })

  it('an empty first reply shows the load-more control at its end, nothing of its own', async () => {
    // With no pages scripted, even page 1 answers "".
    scriptList([])
    const page = await openList()
    expect(listed(page)).toHaveLength(0)
    expect(more(page)).toBe('没有更多数据了')
    expect(page.find('.entries').text()).toBe('没有更多数据了')
  })

  it('the reviewed tab asks with verify_status 1 from page 1, and its labels do nothing', async () => {
    vi.useFakeTimers()
    scriptList([range(1, 10)], [[entry(50), entry(51)]])
    const page = await openList()
    await page.findAll('.tab')[1].trigger('click')
    await settle()
    // Changing tab starts again at page 1, and the listing below shows that the ten pending
    // entries were replaced, not added to.
    expect(asked()[1]).toEqual({ limit: 10, page: 1, verify_status: 1 })
    expect(listed(page)).toEqual(['案例50', '案例51'])
    expect(page.findAll('.label').map((l) => l.text())).toEqual(['通过审核√', '通过审核√'])
    await page.find('.label').trigger('click')
    expect(fake().callsOf('navigation', 'navigateTo')).toEqual([])

    // Scrolling further, and coming back to the list, stay on the reviewed tab.
    await page.reachBottom()
    await settle()
    // Two entries had already ended this tab, yet reaching the bottom still asks for page 2.
    expect(asked()[2]).toEqual({ limit: 10, page: 2, verify_status: 1 })
    await page.hide()
    await page.show()
    await settle()
    // Page 2 answered "" and still moved the number on, so coming back asks for page 3, with the
    // tab's status kept.
    expect(asked()[3]).toEqual({ limit: 10, page: 3, verify_status: 1 })
    expect(page.findAll('.label').map((l) => l.text())).toEqual(['通过审核√', '通过审核√'])
  })

  it('a pending label opens the detail once per 400 ms; coming back appends the next pending page', async () => {
    vi.useFakeTimers()
    scriptList([range(1, 10), range(11, 3)])
    const page = await openList()
    // Index 2 is the third entry, so the address opened must carry id 3.
    const label = page.findAll('.label')[2]
    await label.trigger('click')
    // No time passes between the two clicks on the fake clock, so this one falls inside the 400 ms
    // and is dropped.
    await label.trigger('click')
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/userPages/anlishe/anlishe?id=3'])
    vi.advanceTimersByTime(400)

    await page.hide()
    await page.show()
    await settle()
    // Returning asks for page 2 and appends it: 10 entries plus 3 make 13. A page of three is
    // short enough to end the list.
    expect(asked().map((f) => f.page)).toEqual([1, 2])
    expect(listed(page)).toHaveLength(13)
    expect(more(page)).toBe('没有更多数据了')
  })

  it('a refused first page says why instead of loading for ever, and keeps its page number', async () => {
    fake().http.on('cases/cases/verify-list', { code: 400, message: '无权进行此操作' })
    const page = await openList()
    expect(listed(page)).toEqual([])
    expect(page.find('[data-test="load-failed"]').text()).toContain('无权进行此操作')
    // Scrolling after the refusal repeats page 1. Had the number moved on, the entries of that
    // page would be skipped.
    await page.reachBottom()
    expect(asked().map((f) => f.page)).toEqual([1, 1])
  })

  // Each row holds the reply, the expected entry count and whether the list is over. The boundary
  // lies between 8 and 9 entries: 8 ends the list, 9 does not. Replies of "" and null count as an
  // empty, final page.
  it.each([
    ['', 0, true],
    [null, 0, true],
    [range(1, 8), 8, true],
    [range(1, 9), 9, false],
    [range(1, 10), 10, false],
  ])('reply %#: %i entries, ended %s', (data, n, ended) => {
    expect(readPage(data)).toEqual({ entries: Array.isArray(data) ? data : [], ended })
    expect(readPage(data).entries).toHaveLength(n)
  })
})

/**
 * The agents sit beside the case, not inside it, and the pictures are an array here where a list
 * entry has a single cover. The empty publisher avatar exercises the default picture.
 */
const reviewRecord = {
  case: {
    id: 9,
    title: '一家三口的早餐新搭配',
    created_at: '2024-05-03 08:00:00',
    content: '早餐加一杯悦禾',
    image: ['/files/p1.svg', '/files/p2.svg'],
    customer_info: { avatar: '', nickname: '郑浩', phone: '13800000010' },
  },
  agent: [
    { avatar: '/files/a2.svg', nickname: '李明', phone: '13800000002' },
    { avatar: '', nickname: '悦禾总部', phone: '13800000001' },
  ],
}

async function openDetail(): Promise<MountedPage> {
  // Loading and approving share one path, so the handler tells them apart by method.
  fake().http.on('cases/cases/verify', (req) =>
    req.method === 'GET' ? { code: 200, data: reviewRecord } : { code: 200, data: '', message: '审核成功' },
  )
  const page = mountPage(ReviewDetail, { route: 'pages/userPages/anlishe/anlishe', query: { id: '9' } })
  await settle()
  return page
}

describe('review detail', () => {
  it('shows the publisher, each superior agent with its own dialler, and the case', async () => {
    const page = await openDetail()
    // The id is the string "9" here because it comes straight from the route query.
    expect(fake().http.requests.map((r) => [r.method, r.path, r.data])).toEqual([['GET', 'cases/cases/verify', { cases_id: '9' }]])
    const people = page.findAll('.person')
    expect(people.map((p) => [p.find('.role').text(), p.find('.nickname').text(), p.find('.phone').text()])).toEqual([
      ['发布者', '郑浩', '13800000010'],
      ['上级代理', '李明', '13800000002'],
      ['上级代理', '悦禾总部', '13800000001'],
    ])
    expect(people[0].find('.avatar').attributes('src')).toBe(avatarDefault)
    // Clicking the diallers in page order makes the recorded calls show that each row dials its
    // own number.
    for (const p of people) await p.find('.dial').trigger('click')
    expect(fake().callsOf('phone', 'makePhoneCall').map((c) => c.args[0])).toEqual(['13800000010', '13800000002', '13800000001'])
    expect(page.find('.detail .title').text()).toBe('一家三口的早餐新搭配')
    expect(page.find('.detail .content').text()).toBe('早餐加一杯悦禾')
    expect(page.findAll('.picture').map((p) => p.attributes('src'))).toEqual(['/files/p1.svg', '/files/p2.svg'])
  })

  it('approves: posts the case id, shows the message and opens a fresh list', async () => {
    const page = await openDetail()
    await page.find('.approve').trigger('click')
    await settle()
    // The id is now the number 9, taken from the loaded case and not from the query, so approval
    // needs the record to have loaded.
    expect(fake().http.last()).toMatchObject({ method: 'POST', path: 'cases/cases/verify', data: { verify_status: 1, cases_id: 9 } })
    // The message is looked for in the page's own markup, not among the platform's toasts.
    expect(page.find('.m-toast-text').text()).toContain('审核成功')
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/userPages/anlishe/anlishe-leibiao'])
  })

  it('a refused approval stays on the page and shows nothing', async () => {
    const page = await openDetail()
    // Scripted only after the page has loaded, because this reply replaces the shared handler for
    // GET as well as POST.
    fake().http.on('cases/cases/verify', { code: 400, message: '无权进行此操作' })
    await page.find('.approve').trigger('click')
    await settle()
    // No navigation leaves the reviewer on the same case.
    expect(fake().callsOf('navigation', 'navigateTo')).toEqual([])
    expect(page.text()).not.toContain('无权进行此操作')
  })
})
