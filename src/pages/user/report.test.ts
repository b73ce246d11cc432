import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import Report from './report.vue'
import { chartSeries, splitRanks } from './report'
import defaultAvatar from '@/static/images/avatar.svg'

const rank = (n: number) => Array.from({ length: n }, (_, i) => ({ avatar: i === 0 ? '' : `/a${i}.svg`, nickname: `用户${i + 1}`, balance: 10 - i }))
const DATA = {
  level_statistics: [{ level_name: '会员', today_qty: 2, yesterday_qty: 1, total_qty: 12 }],
  order_statistics: {
    day: [{ date: '2024-05-02', alipay_money: '1.00', wechat_money: '0.00', balance_money: '2.00', money: '3.00' },
      { date: '2024-05-01', alipay_money: '5.00', wechat_money: '0.00', balance_money: '0.00', money: '5.00' }],
    month: [{ date: '2024-05', alipay_money: '6.00', wechat_money: '0.00', balance_money: '2.00', money: '8.00' }],
  },
  warehouse_statistics: { total: 146, ranks: rank(8) },
  money_statistics: { total: '100.00', ranks: rank(3) },
  income_statistics: { total: '50.00', ranks: [] },
  product_statistics: [{ product_name: '悦禾礼盒', today_sale: 1, month_sale: 5, total_sale: 40, qty: 300 }],
}

async function open(reply: unknown): Promise<MountedPage> {
  fake().http.on('customer/service/get-table-data', reply as never)
  const w = mountPage(Report, { route: 'pages/user/report' })
  await flushPromises()
  return w
}

describe('report', () => {
  it.each([
    [3, 3, 0],
    [5, 5, 0],
    [8, 5, 3],
  ])('a ranking of %i rows puts %i left and %i right', (n, left, right) => {
    const [l, r] = splitRanks(rank(n))
    expect([l.length, r.length]).toEqual([left, right])
  })

  it('draws the chart oldest day first', () => {
    expect(chartSeries(DATA.order_statistics.day)).toEqual({ labels: ['05-01', '05-02'], values: [5, 3] })
  })

  it('lays out every table from one reply, with default avatars and two-column rankings', async () => {
    const w = await open({ code: 200, data: DATA })
    expect(fake().http.sent('customer/service/get-table-data')).toHaveLength(1)
    expect(w.find('[data-test="level-row"]').text()).toBe('会员2112')
    expect(w.findAll('[data-test="day-row"]')).toHaveLength(2)
    expect(w.find('[data-test="month-row"]').text()).toContain('8.00')
    const warehouse = w.find('[data-test="fold-warehouse"]')
    expect(warehouse.text()).toContain('总云仓146')
    expect(warehouse.findAll('[data-test="left"] [data-test="rank-row"]')).toHaveLength(5)
    expect(warehouse.findAll('[data-test="right"] [data-test="rank-row"]')).toHaveLength(3)
    // Avatars once the chart is drawn, or a moment after the page shows.
    await vi.waitFor(() => expect(warehouse.find('.rank-avatar').attributes('src')).toBe(defaultAvatar), { timeout: 3000 })
    expect(w.find('[data-test="fold-money"] [data-test="right"]').findAll('[data-test="rank-row"]')).toHaveLength(0)
    expect(w.find('[data-test="product-row"]').findAll('span').map((c) => c.text())).toEqual(['悦禾礼盒', '1', '5', '40', '300'])
    expect(w.find('[data-test="chart"]').exists()).toBe(true)
  })

  it('folds each section on its own with the arrow turning', async () => {
    const w = await open({ code: 200, data: DATA })
    const section = w.find('[data-test="fold-money"]')
    const hidden = (el: ReturnType<typeof w.find>) => (el.element as HTMLElement).style.display === 'none'
    await section.find('[data-test="fold-title"]').trigger('click')
    expect(hidden(section.find('[data-test="fold-body"]'))).toBe(true)
    expect(section.find('.fold-icon').classes()).toContain('folded')
    expect(w.find('[data-test="fold-income"] .fold-icon').classes()).not.toContain('folded')
    expect(hidden(w.find('[data-test="fold-income"] [data-test="fold-body"]'))).toBe(false)
    await section.find('[data-test="fold-title"]').trigger('click')
    expect(hidden(section.find('[data-test="fold-body"]'))).toBe(false)
  })

  it('a reply with code "200" as text leaves the tables empty', async () => {
    const w = await open({ code: '200', data: DATA })
    expect(w.findAll('[data-test="level-row"]')).toHaveLength(0)
    expect(w.findAll('[data-test="rank-row"]')).toHaveLength(0)
    expect(w.find('[data-test="chart"]').exists()).toBe(false)
  })

  it.each([
    ['without the right', { code: 400, message: '无权进行此操作' }, '无权进行此操作'],
    ['with no reply', { fail: true }, '网络异常'],
  ])('opened %s it says so instead of loading for ever; a retry loads it', async (_what, reply, text) => {
    const w = await open(reply)
    expect(w.find('[data-test="load-failed"]').text()).toContain(text)
    expect(w.find('[data-test="level-row"]').exists()).toBe(false)
    fake().http.on('customer/service/get-table-data', { code: 200, data: DATA })
    await w.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="level-row"]').length).toBeGreaterThan(0)
  })
})
