import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake, type SentRequest } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import ListPage from './list.vue'
import type { SquadListReply, SquadRow } from './contest'

const squad = (id: number, extra: Partial<SquadRow> = {}): SquadRow => ({
  id,
  head_img_url: '',
  nickname: `队长${id}`,
  mobile: '13800000002',
  title: `战队${id}`,
  number_now: 3,
  member_total: 12,
  wechat_group_qr_code: `/files/qr${id}.png`,
  ...extra,
})
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => squad(from + i))

/** Serves `sizes[status][pageNum - 1]` squads per page. */
function serve(sizes: Record<number, number[]>, extra: Partial<SquadListReply> = {}, opts: { delay?: number } = {}): void {
  fake().http.on(
    'pk/friends-contest/pk-list',
    (req: SentRequest) => {
      const status = Number(req.data.status)
      const pageNum = Number(req.data.pageNum)
      const n = sizes[status]?.[pageNum - 1] ?? 0
      return {
        code: 200,
        data: {
          list: range(status * 1000 + pageNum * 100, n),
          now_pk_status: true,
          current_pk_no: 12,
          next_pk_no: 13,
          can_join: false,
          can_launch: false,
          ...extra,
        },
      }
    },
    opts,
  )
}

async function open(): Promise<MountedPage> {
  const page = mountPage(ListPage, { route: 'pages/pk/list' })
  await flushPromises()
  return page
}

const rows = (page: MountedPage) => page.findAll('[data-test=squad-row]')
const tabs = (page: MountedPage) => page.findAll('[data-test=tab]')
const indicator = (page: MountedPage) => page.find('[data-test=indicator]')
const listFields = () => fake().http.sent('pk/friends-contest/pk-list').map((r) => r.data)

describe('squad list: first page', () => {
  it.each([
    [7, '没有更多了'],
    [8, '上拉加载更多'],
  ])('a first page of %i squads leaves the indicator at %s, and the labels carry the period numbers', async (n, text) => {
    serve({ 1: [n] })
    const page = await open()
    expect(listFields()).toEqual([{ status: 1, pageNum: 1, numPerPage: 10 }])
    expect(tabs(page).map((t) => t.text())).toEqual(['正在PK中(12期)', '下期将PK(13期)'])
    expect(rows(page)).toHaveLength(n)
    expect(indicator(page).text()).toBe(text)
  })

  it('draws a row: launcher, title, figures and the QR code; a tap opens its detail', async () => {
    serve({ 1: [2] })
    const page = await open()
    const row = rows(page)[0]
    expect(row.find('.nickname').text()).toBe('队长1100')
    expect(row.find('.mobile').text()).toBe('13800000002')
    expect(row.find('.title').text()).toBe('战队1100')
    expect(row.findAll('.figure').map((f) => f.text())).toEqual(['3人参与pk人数', '12人总成绩'])
    expect(row.find('.qr').attributes('src')).toBe('/files/qr1100.png')
    await row.trigger('click')
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/pk/detail?id=1100'])
  })

  it('without a running period shows no indicator, and an empty list says 没有数据', async () => {
    serve({ 1: [0] }, { now_pk_status: false })
    const page = await open()
    expect(indicator(page).exists()).toBe(false)
    expect(page.find('.van-empty').text()).toContain('没有数据')
  })
})

describe('squad list: paging and tabs', () => {
  it.each([
    [2, '没有更多了'],
    [3, '上拉加载更多'],
  ])('a later page of %i squads is appended and leaves the indicator at %s', async (n, text) => {
    serve({ 1: [10, n] })
    const page = await open()
    await page.reachBottom()
    await flushPromises()
    expect(listFields()[1]).toEqual({ status: 1, pageNum: 2, numPerPage: 10 })
    expect(rows(page)).toHaveLength(10 + n)
    expect(indicator(page).text()).toBe(text)
  })

  it('the next period asks with status 2 on its first and later pages; page numbers start again', async () => {
    serve({ 1: [10, 10], 2: [10, 4] })
    const page = await open()
    await page.reachBottom()
    await flushPromises()
    await tabs(page)[1].trigger('click')
    await flushPromises()
    expect(rows(page)).toHaveLength(10)
    expect(rows(page)[0].find('.title').text()).toBe('战队2100')
    await page.reachBottom()
    await flushPromises()
    expect(listFields().slice(2)).toEqual([
      { status: 2, pageNum: 1, numPerPage: 10 },
      { status: 2, pageNum: 2, numPerPage: 10 },
    ])
    expect(rows(page)).toHaveLength(14)
    expect(indicator(page).exists()).toBe(false)
    // Back on the running period: its first page again.
    await tabs(page)[0].trigger('click')
    await flushPromises()
    expect(listFields()[4]).toEqual({ status: 1, pageNum: 1, numPerPage: 10 })
    expect(rows(page)).toHaveLength(10)
  })

  it('a page of the tab left behind does not land in the other period\'s list', async () => {
    serve({ 1: [10, 10], 2: [3] })
    const page = await open()
    fake().http.once('pk/friends-contest/pk-list', { code: 200, data: { list: range(1, 10), now_pk_status: true } }, { delay: 30 })
    await page.reachBottom()
    await tabs(page)[1].trigger('click')
    await new Promise((r) => setTimeout(r, 60))
    await flushPromises()
    expect(rows(page).map((r) => r.find('.title').text())).toEqual(['战队2100', '战队2101', '战队2102'])
  })

  it('a refused page changes nothing and says nothing', async () => {
    serve({ 1: [10] })
    const page = await open()
    fake().http.on('pk/friends-contest/pk-list', { code: 500, message: '系统繁忙' })
    await page.reachBottom()
    await flushPromises()
    expect(rows(page)).toHaveLength(10)
    expect(fake().ui.toasts).toEqual([])
  })
})

describe('squad list: launching and editing', () => {
  it.each([
    ['the server allows it', { can_launch: true }, false, true],
    ['the profile is a contest manager', { can_launch: false }, true, true],
    ['neither', { can_launch: false }, false, false],
  ])('"发起竞赛" shows when %s', async (_why, extra, manager, shown) => {
    if (manager) fake().store.set('customerInfo', { nickname: '李明', pkManager: true })
    serve({ 1: [1] }, extra)
    const page = await open()
    expect(page.find('[data-test=launch]').exists()).toBe(shown)
    if (shown) {
      await page.find('[data-test=launch]').trigger('click')
      expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/pk/lauch'])
    }
  })

  it('one\'s own row has an edit control that stores the row under pkDetail and opens the edit screen', async () => {
    fake().http.on('pk/friends-contest/pk-list', {
      code: 200,
      data: { list: [squad(5), squad(6, { is_mine: true })], now_pk_status: true, current_pk_no: 12, next_pk_no: 13, can_launch: false },
    })
    const page = await open()
    expect(rows(page).map((r) => r.find('[data-test=edit]').exists())).toEqual([false, true])
    await rows(page)[1].find('[data-test=edit]').trigger('click')
    expect(fake().store.get('pkDetail')).toMatchObject({ id: 6, wechat_group_qr_code: '/files/qr6.png' })
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/pk/edit?id=6'])
  })
})
