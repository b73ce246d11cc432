import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake, type SentRequest } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import RecordList from './recordList.vue'
import RecordList1 from './recordList1.vue'
import RecordList2 from './recordList2.vue'
import RecordList3 from './recordList3.vue'
import { fakeTimersInEachTest } from '../../../../tests/pageTest'

const withdrawals = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ appliedAt: '2026-12-01 09:00:00', toAccountAt: '2026-12-02 09:00:00', amount: `${i + 1}.00` }))
const logRows = (n: number) => Array.from({ length: n }, (_, i) => ({ amount: i + 1, remark: `配货${i + 1}`, created_at: '2026-12-01 09:00:00' }))

/** Answers by page number from a list of pages. */
const byPage = (pages: unknown[][], wrap: (rows: unknown[]) => unknown) => (req: SentRequest) => ({
  code: 200,
  data: wrap(pages[Number(req.data.page) - 1] ?? []),
})

async function open(component: Parameters<typeof mountPage>[0], route: string): Promise<MountedPage> {
  const w = mountPage(component, { route })
  await flushPromises()
  return w
}

fakeTimersInEachTest({ shouldAdvanceTime: true })

describe('withdrawal records', () => {
  it('none: only "——暂无提现记录——", without a load-more line', async () => {
    fake().http.on('finance/expenditure/all', { code: 200, data: [] })
    const w = await open(RecordList, 'pages/userPages/money/recordList')
    expect(w.find('[data-test="empty"]').text()).toContain('——暂无提现记录——')
    expect(w.find('[data-test="load-line"]').exists()).toBe(false)
  })

  it('ten rows keep "more"; the scroll brings the empty page and "没有更多数据了"; a new showing appends page 3', async () => {
    fake().http.on('finance/expenditure/all', byPage([withdrawals(10)], (rows) => rows))
    const w = await open(RecordList, 'pages/userPages/money/recordList')
    const rows = w.findAll('[data-test="row"]')
    expect(rows).toHaveLength(10)
    expect(rows[0].text()).toContain('奖励到账提醒')
    expect(rows[0].text()).toContain('￥1.00')
    expect(rows[0].text()).toContain('到账时间:2026-12-02 09:00:00')
    expect(w.find('[data-test="load-line"]').text()).toBe('')
    await w.reachBottom()
    await flushPromises()
    expect(w.find('[data-test="load-line"]').text()).toBe('没有更多数据了')
    await w.hide()
    await w.show()
    await flushPromises()
    expect(fake().http.sent('finance/expenditure/all').map((r) => r.data.page)).toEqual([1, 2, 3])
    expect(w.findAll('[data-test="row"]')).toHaveLength(10)
  })
})

describe('balance payment records', () => {
  it('shows the upgraded customer only for an upgrade with a level, and the total at the bottom', async () => {
    fake().http.on('finance/income/balance-pay-log', {
      code: 200,
      data: {
        total_amount: '1576.00',
        list: [
          { pay_type: '升级', pay_time: '2026-11-01', amount: '980.00', level: '准代理', nickname: '郑浩', mobile: '13800000010' },
          { pay_type: '升级', pay_time: '2026-11-02', amount: '298.00', level: '', nickname: '吴敏', mobile: '' },
          { pay_type: '开通会员', pay_time: '2026-11-03', amount: '298.00', level: '会员', nickname: '孙丽', mobile: '' },
        ],
      },
    })
    const w = await open(RecordList1, 'pages/userPages/money/recordList1')
    const rows = w.findAll('[data-test="row"]')
    expect(rows.map((r) => r.find('[data-test="target"]').exists())).toEqual([true, false, false])
    expect(rows[0].find('[data-test="target"]').text()).toBe('郑浩(13800000010)升级准代理')
    expect(rows[0].text()).toContain('支付时间:2026-11-01')
    expect(w.find('[data-test="total"]').text()).toBe('￥1576.00')
    expect(w.find('[data-test="load-more"]').attributes('data-status')).toBe('noMore')
  })
  it('a second arrival at the bottom restarts the wait: one page is asked for, 1000 ms after the last arrival', async () => {
    const payments = Array.from({ length: 10 }, (_, i) => ({ pay_type: '开通会员', pay_time: '2026-11-01', amount: `${i + 1}.00` }))
    fake().http.on('finance/income/balance-pay-log', byPage([payments], (list) => ({ total_amount: '55.00', list })))
    const w = await open(RecordList1, 'pages/userPages/money/recordList1')
    expect(w.find('[data-test="load-more"]').attributes('data-status')).toBe('more')
    await w.reachBottom()
    await vi.advanceTimersByTimeAsync(600)
    await w.reachBottom()
    // The fake clock follows real time too: the checks keep a margin around the 1000 ms.
    await vi.advanceTimersByTimeAsync(700)
    expect(fake().http.sent('finance/income/balance-pay-log')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(fake().http.sent('finance/income/balance-pay-log').map((r) => r.data.page)).toEqual([1, 2])
    expect(w.findAll('[data-test="row"]')).toHaveLength(10)
    expect(w.find('[data-test="load-more"]').attributes('data-status')).toBe('noMore')
  })

  it('leaving the page before the wait ends asks for nothing more', async () => {
    fake().http.on('finance/income/balance-pay-log', byPage([logRows(10)], (list) => ({ total_amount: '0.00', list })))
    const w = await open(RecordList1, 'pages/userPages/money/recordList1')
    await w.reachBottom()
    w.unmount()
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake().http.sent('finance/income/balance-pay-log')).toHaveLength(1)
  })
})

describe.each([
  [RecordList2, 'pages/userPages/money/recordList2', 2, /\/\/customer\/service\/warehouse$/],
  [RecordList3, 'pages/userPages/money/recordList3', 1, /[^/]\/customer\/service\/warehouse$/],
] as const)('warehouse records (%#)', (component, route, logType, url) => {
  it('the first request carries an empty customer_sn, later ones the own serial number; pages follow 1000 ms after the scroll', async () => {
    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { sn: 'YH000003' } } }, { delay: 20 })
    fake().http.on('customer/service/warehouse', byPage([logRows(10)], (log) => ({ balance: 7, log })))
    const w = await open(component, route)
    await vi.advanceTimersByTimeAsync(30)
    expect(fake().http.last('customer/service/get-customer-info')?.data).toEqual({ client_type: 'miniProgram' })
    expect(w.findAll('[data-test="row"]')).toHaveLength(10)
    expect(w.findAll('[data-test="row"]')[0].text()).toContain('配货1')
    expect(w.find('[data-test="left"]').text()).toBe('7')
    expect(w.find('[data-test="load-more"]').attributes('data-status')).not.toBe('noMore')
    await w.reachBottom()
    // The fake clock follows real time too: the checks keep a margin around the 1000 ms.
    await vi.advanceTimersByTimeAsync(700)
    expect(fake().http.sent('customer/service/warehouse')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(fake().http.sent('customer/service/warehouse').map((r) => r.data)).toEqual([
      { customer_sn: '', log_type: logType, page: 1, number: 10 },
      { customer_sn: 'YH000003', log_type: logType, page: 2, number: 10 },
    ])
    expect(w.find('[data-test="load-more"]').attributes('data-status')).toBe('noMore')
    expect(w.find('[data-test="load-more"]').text()).toBe('没有更多数据了')
    expect(fake().http.last('customer/service/warehouse')?.url).toMatch(url)
  })

  it('an empty warehouse list shows its picture and the end state', async () => {
    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { sn: 'YH000004' } } })
    fake().http.on('customer/service/warehouse', { code: 200, data: { balance: 0, log: [] } })
    const w = await open(component, route)
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
    expect(w.find('[data-test="left"]').text()).toBe('0')
    expect(w.find('[data-test="load-more"]').text()).toBe('没有更多数据了')
  })
})
