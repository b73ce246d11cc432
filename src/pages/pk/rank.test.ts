import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake, type SentRequest } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import RankPage from './rank.vue'
import type { DayRow, PeriodRow } from './rank'
import { defaultAvatar } from './contest'

const ROUTE = 'pages/pk/rank'

const dayRow = (n: number, extra: Partial<DayRow> = {}): DayRow => ({ avatar: null, nickname: `日${n}`, quantity: `${n}人`, rankNo: 0, ...extra })
const periodRow = (n: number, extra: Partial<PeriodRow> = {}): PeriodRow => ({
  avatar: `/files/a${n}.svg`,
  nickname: `期${n}`,
  quantity: `${n}人`,
  every_day_statistics: [],
  reward: [],
  ...extra,
})

/** Two period records; the rows of a page come from `rows(page)` for both. */
function servePeriods(rows: (page: number, record: 0 | 1) => PeriodRow[]): void {
  fake().http.on('customer/contest/recent-days-rank', (req: SentRequest) => {
    const page = Number(req.data.page)
    return {
      code: 200,
      data: [
        { pk_name: '第11期', rankList: rows(page, 0), myRank: 0 },
        { pk_name: '第12期', rankList: rows(page, 1), myRank: 3 },
      ],
    }
  })
}

function serveDays(rows: (time: string, page: number) => DayRow[]): void {
  fake().http.on('customer/contest/rank', (req: SentRequest) => ({
    code: 200,
    data: { rankList: rows(String(req.data.time), Number(req.data.page)), myRank: 0 },
  }))
}

async function open(): Promise<MountedPage> {
  const page = mountPage(RankPage, { route: ROUTE })
  await flushPromises()
  // The avatars are asked for once the first rows are painted: two frames and a task later.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))))
  return page
}

const rows = (page: MountedPage) => page.findAll('[data-test=rank-row]')
const tabs = (page: MountedPage) => page.findAll('[data-test=rank-tab]')
const indicator = (page: MountedPage) => page.find('[data-test=indicator]').text()
const sent = () => fake().http.requests.map((r) => [r.path, r.data])

describe('ranking screen: opening', () => {
  it('labels the period tabs from the two records and opens on the current period', async () => {
    servePeriods((_p, record) => (record === 0 ? [periodRow(1)] : [periodRow(7), periodRow(5)]))
    const page = await open()
    expect(tabs(page).map((t) => t.text())).toEqual(['今日', '昨日', '第11期', '第12期'])
    expect(tabs(page).map((t) => t.classes().includes('selected'))).toEqual([false, false, false, true])
    expect(rows(page).map((r) => r.find('.nickname').text())).toEqual(['期7', '期5'])
    expect(sent()).toEqual([
      ['customer/contest/recent-days-rank', { time: 7, page: 1, number: 10 }],
      ['customer/contest/recent-days-rank', { time: 7, page: 1, number: 10 }],
    ])
    expect(page.find('.head-score').text()).toBe('今日')
  })

  it('a refused first load leaves the labels empty and says why in place of the list, with a retry', async () => {
    fake().http.on('customer/contest/recent-days-rank', { code: 500, message: '系统繁忙' })
    const page = await open()
    expect(tabs(page).map((t) => t.text())).toEqual(['今日', '昨日', '', ''])
    expect(rows(page)).toHaveLength(0)
    expect(page.find('[data-test="load-failed"]').text()).toContain('系统繁忙')
    expect(fake().ui.toasts).toEqual([])
    servePeriods((p, record) => (record === 1 && p === 1 ? [periodRow(5)] : []))
    await page.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(rows(page)).toHaveLength(1)
    expect(indicator(page)).toBe('没有更多了')
  })
})

describe('ranking screen: rows', () => {
  it('shows a period row\'s total without "人", its daily breakdown, five red places and rewards by place', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) =>
      periodRow(20 - i, { every_day_statistics: i === 0 ? [1, 0, 2] : [], reward: ['奖A', '奖B', '奖C'] }),
    )
    servePeriods((p, record) => (record === 1 && p === 1 ? twelve : []))
    const page = await open()
    const r = rows(page)
    expect(r[0].find('.total').text()).toBe('20')
    expect(r[0].find('.breakdown').text()).toBe('1+0+2=')
    expect(r[1].find('.breakdown').text()).toBe('')
    expect(r.map((x) => x.find('.place').classes().includes('prize'))).toEqual([...Array(5).fill(true), ...Array(7).fill(false)])
    expect(r[9].findAll('.reward').map((x) => x.text())).toEqual(['奖A'])
    expect(r[10].findAll('.reward').map((x) => x.text())).toEqual(['奖A', '奖B', '奖C'])
  })

  it.each([
    [1, '日第1名：奖3套产品'],
    [2, '日第2名：奖2套产品'],
    [3, '日第3名：奖1套产品'],
    [0, ''],
    [7, ''],
  ])('a day row with rankNo %s reads %j, whatever its position', async (rankNo, line) => {
    servePeriods(() => [])
    serveDays(() => [dayRow(9), dayRow(8), dayRow(7), dayRow(6, { rankNo, quantity: '6人' })])
    const page = await open()
    await tabs(page)[0].trigger('click')
    await flushPromises()
    const fourth = rows(page)[3]
    expect(fourth.find('.day-prize').exists() ? fourth.find('.day-prize').text() : '').toBe(line)
    expect(fourth.find('.score').text()).toBe('6人')
    expect(fourth.find('.place').classes()).not.toContain('prize')
    expect(fourth.find('.avatar').attributes('src')).toBe(defaultAvatar)
  })
})

describe('ranking screen: paging and tabs', () => {
  it('a page of 9 rows keeps loading; the next, empty page ends the list', async () => {
    servePeriods(() => [])
    serveDays((_t, p) => (p === 1 ? Array.from({ length: 9 }, (_, i) => dayRow(i + 1)) : []))
    const page = await open()
    await tabs(page)[1].trigger('click')
    await flushPromises()
    expect(rows(page)).toHaveLength(9)
    expect(indicator(page)).toBe('上拉加载更多')
    await page.reachBottom()
    await flushPromises()
    expect(fake().http.last()?.data).toEqual({ time: 'yesterday', page: 2, number: 10 })
    expect(rows(page)).toHaveLength(9)
    expect(indicator(page)).toBe('没有更多了')
  })

  it('raises the counter before the reply, so a second scroll asks the following page', async () => {
    servePeriods(() => [])
    fake().http.on('customer/contest/rank', { code: 200, data: { rankList: Array.from({ length: 10 }, (_, i) => dayRow(i)) } }, { delay: 20 })
    const page = await open()
    await tabs(page)[0].trigger('click')
    await page.reachBottom()
    await page.reachBottom()
    await new Promise((r) => setTimeout(r, 40))
    await flushPromises()
    expect(fake().http.sent('customer/contest/rank').map((r) => r.data.page)).toEqual([1, 2, 3])
    expect(rows(page)).toHaveLength(30)
  })

  it('a tab tap starts that tab again from page 1 with an empty list', async () => {
    servePeriods((p, record) => (record === 0 ? Array.from({ length: 10 }, (_, i) => periodRow(i + p * 100)) : []))
    const page = await open()
    await tabs(page)[2].trigger('click')
    await flushPromises()
    await page.reachBottom()
    await flushPromises()
    expect(rows(page)).toHaveLength(20)
    await tabs(page)[2].trigger('click')
    await flushPromises()
    expect(fake().http.last()?.data).toMatchObject({ page: 1 })
    expect(rows(page)).toHaveLength(10)
    expect(tabs(page)[2].classes()).toContain('selected')
  })

  it('draws the contest bar with PK总榜 active and a bottom bar with nothing highlighted', async () => {
    servePeriods(() => [])
    const page = await open()
    expect(page.find('.topbar .entry.active').text()).toBe('PK总榜')
    expect(page.findAll('.tabbar .tab.active')).toHaveLength(0)
    expect(page.find('.van-empty').exists()).toBe(true)
  })
})
