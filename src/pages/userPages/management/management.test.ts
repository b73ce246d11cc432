import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import Awards from './management.vue'
import { showEndMarker } from './management'

const ROUTE = 'pages/userPages/management/management'
const award = (n: number) => ({ buyer_info: { nickname: `买家${n}` }, created_at: `2026-03-${String(n).padStart(2, '0')} 10:00:00`, amount: '12.50' })

async function open(pageSize = 10): Promise<MountedPage> {
  fake().http.on('manager/award/month-list', { code: 200, data: { '2026年03月': '150.00', '2026年02月': '88.00' } })
  fake().http.on('manager/award/list', (req) => {
    const page = Number(req.data.page)
    return { code: 200, data: page > 2 ? [] : Array.from({ length: pageSize }, (_, i) => award((page - 1) * 10 + i + 1)) }
  })
  const w = mountPage(Awards, { route: ROUTE })
  await flushPromises()
  return w
}

const END = '——没有更多数据了——'

describe('management awards', () => {
  it('shows the monthly record in its order with the end marker', async () => {
    const w = await open()
    expect(fake().http.last('manager/award/month-list')?.method).toBe('GET')
    expect(w.findAll('.month').map((m) => m.text())).toEqual(['2026年03月150.00元', '2026年02月88.00元'])
    expect(w.find('.end').text()).toBe(END)
    await w.reachBottom()
    expect(fake().http.sent('manager/award/list')).toHaveLength(0)
  })

  it('an empty tab shows the end marker alone, no words of its own', async () => {
    fake().http.on('manager/award/month-list', { code: 200, data: [] })
    fake().http.on('manager/award/list', { code: 200, data: [] })
    const w = mountPage(Awards, { route: ROUTE })
    await flushPromises()
    expect(w.text()).toBe(`月统计列表管理奖列表${END}`)
    await w.findAll('.tab')[1].trigger('click')
    await flushPromises()
    expect(w.text()).toBe(`月统计列表管理奖列表${END}`)
  })

  it('the award tab starts at page 1 and appends pages; leaving and coming back starts again', async () => {
    const w = await open()
    await w.findAll('.tab')[1].trigger('click')
    await flushPromises()
    expect(w.findAll('.award')).toHaveLength(10)
    expect(w.find('.award').text()).toBe('买家1' + '2026-03-01 10:00:00' + '获得收益+12.50')
    await w.reachBottom()
    await flushPromises()
    expect(w.findAll('.award')).toHaveLength(20)
    await w.findAll('.tab')[1].trigger('click')
    await w.findAll('.tab')[0].trigger('click')
    await flushPromises()
    await w.findAll('.tab')[1].trigger('click')
    await flushPromises()
    expect(fake().http.sent('manager/award/list').map((r) => r.data)).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
      { page: 1, limit: 10 },
    ])
    expect(fake().http.sent('manager/award/month-list')).toHaveLength(2)
    expect(w.findAll('.award')).toHaveLength(10)
  })

  it('a short page still lets the bottom ask for the following page', async () => {
    const w = await open(4)
    await w.findAll('.tab')[1].trigger('click')
    await flushPromises()
    await w.reachBottom()
    await w.reachBottom()
    await flushPromises()
    expect(fake().http.sent('manager/award/list').map((r) => r.data.page)).toEqual([1, 2, 3])
    expect(w.findAll('.award')).toHaveLength(8)
  })

  it.each([
    [{ a: '1' }, 10, true],
    [[], 10, true],
    [Array.from({ length: 10 }, () => '1'), 10, false],
    [Array.from({ length: 10 }, () => '1'), 0, true],
    [Array.from({ length: 20 }, () => '1'), 7, true],
  ])('end marker for months %j and %i awards: %s', (stats, count, shown) => {
    expect(showEndMarker(stats, count)).toBe(shown)
  })
})
