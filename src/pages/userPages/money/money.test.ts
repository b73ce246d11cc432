import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import Money from './money.vue'

const ROUTE = 'pages/userPages/money/money'
const SUMMARY = {
  balance: '1234.56',
  totalIncome: '3567.80',
  monthIncome: '120.00',
  todayIncome: '12.30',
  historicalIncome: '3567.80',
  withdraw: '2333.24',
  withdrawFailed: '200.00',
}

const income = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    buyer: { nickname: `买家${from + i}` },
    info: '购买悦禾礼盒1盒',
    boughtAt: '2026-12-01 10:00:00',
    amount: '10.00',
  }))
const withdrawals = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ type: '支付宝', appliedAt: '2026-12-01', toAccountAt: '2026-12-02', amount: `${i + 1}.00` }))

/** Income pages by page number: `pages[0]` is page 1. */
function script(pages: ReturnType<typeof income>[], summary: unknown = { code: 200, data: SUMMARY }) {
  fake().http.on('finance/income/all', (req) => {
    if (req.method === 'GET') return summary as { code: number }
    const page = Number(req.data.page)
    return { code: 200, data: { incomeList: pages[page - 1] ?? [] } }
  })
  fake().http.on('finance/expenditure/all', (req) => ({ code: 200, data: Number(req.data.page) === 1 ? withdrawals(4) : [] }))
}

async function open(): Promise<MountedPage> {
  const w = mountPage(Money, { route: ROUTE })
  await flushPromises()
  return w
}

const shownRows = (w: MountedPage) => w.findAll('[data-test="row"]')
const endShown = (w: MountedPage) => w.find('[data-test="end"]').exists()
const incomePagesSent = () =>
  fake().http.sent('finance/income/all').filter((r) => r.method === 'POST').map((r) => r.data)

beforeEach(() => {
  fake()
})

describe('earnings wallet', () => {
  it('shows the preset figures, then the summary, then the first income page', async () => {
    let release: (() => void) | undefined
    fake().http.on('finance/income/all', (req) =>
      req.method === 'GET'
        ? new Promise((resolve) => (release = () => resolve({ code: 200, data: SUMMARY })))
        : { code: 200, data: { incomeList: income(3) } },
    )
    const w = await open()
    expect(w.find('.balance').text()).toBe('¥0.00')
    expect(w.findAll('.figure-value').map((f) => f.text())).toEqual(['¥0.000', '¥0.000', '¥0.000'])
    expect(incomePagesSent()).toEqual([])
    release?.()
    await flushPromises()
    expect(w.find('.balance').text()).toBe('¥1234.56')
    expect(w.findAll('.figure-value').map((f) => f.text())).toEqual(['¥3567.80', '¥120.00', '¥12.30'])
    expect(incomePagesSent()).toEqual([{ page: 1, number: 10 }])
    expect(shownRows(w)[0].text()).toContain('买家1购买悦禾礼盒1盒')
    expect(shownRows(w)[0].text()).toContain('+10.00')
    expect(endShown(w)).toBe(true)
  })

  it('no income: the empty list with the end marker', async () => {
    script([])
    const w = await open()
    expect(shownRows(w)).toHaveLength(0)
    expect(w.text()).toContain('暂无收益记录')
    expect(endShown(w)).toBe(true)
  })

  it('exactly ten rows: no end marker until the empty second page arrives on scrolling', async () => {
    script([income(10)])
    const w = await open()
    expect(shownRows(w)).toHaveLength(10)
    expect(endShown(w)).toBe(false)
    await w.reachBottom()
    await flushPromises()
    expect(incomePagesSent().map((d) => d.page)).toEqual([1, 2])
    expect(shownRows(w)).toHaveLength(10)
    expect(endShown(w)).toBe(true)
    // No stop at the end: a further scroll asks for the next page number again.
    await w.reachBottom()
    expect(incomePagesSent().map((d) => d.page)).toEqual([1, 2, 3])
  })

  it('switching lists reloads from page 1; tapping the selected switch loads nothing', async () => {
    script([income(10), income(2, 11)])
    const w = await open()
    await w.find('[data-test="income-tab"]').trigger('click')
    expect(incomePagesSent()).toHaveLength(1)
    await w.find('[data-test="withdraw-tab"]').trigger('click')
    await flushPromises()
    expect(fake().http.sent('finance/expenditure/all').map((r) => r.data)).toEqual([{ page: 1, number: 10 }])
    expect(shownRows(w).map((r) => r.text())[0]).toContain('提现到支付宝')
    expect(shownRows(w)[0].text()).toContain('到账时间:2026-12-02')
    expect(shownRows(w)[0].text()).toContain('-1.00')
    await w.find('[data-test="withdraw-tab"]').trigger('click')
    expect(fake().http.sent('finance/expenditure/all')).toHaveLength(1)
    await w.find('[data-test="income-tab"]').trigger('click')
    await flushPromises()
    expect(incomePagesSent().map((d) => d.page)).toEqual([1, 1])
    expect(shownRows(w)).toHaveLength(10)
  })

  it('a page of the list left behind does not land in the list now shown', async () => {
    script([income(10)])
    fake().http.on('finance/expenditure/all', { code: 200, data: withdrawals(4) }, { delay: 50 })
    const w = await open()
    await w.find('[data-test="withdraw-tab"]').trigger('click')
    await w.find('[data-test="income-tab"]').trigger('click')
    await new Promise((r) => setTimeout(r, 80))
    await flushPromises()
    expect(shownRows(w).map((r) => r.text()).every((t) => t.includes('获得收益'))).toBe(true)
    expect(shownRows(w)).toHaveLength(10)
  })

  it('coming back shows the income list again, reloaded from page 1', async () => {
    script([income(10), income(10, 11)])
    const w = await open()
    await w.reachBottom()
    await w.find('[data-test="withdraw-tab"]').trigger('click')
    await flushPromises()
    await w.hide()
    await w.show()
    await flushPromises()
    expect(w.find('[data-test="income-tab"]').classes()).toContain('on')
    expect(incomePagesSent().map((d) => d.page)).toEqual([1, 2, 1])
    expect(shownRows(w)).toHaveLength(10)
  })

  it('a failed summary leaves the figures and still loads the income list', async () => {
    script([income(2)], { code: 500, message: '服务器繁忙' })
    const w = await open()
    expect(w.find('.balance').text()).toBe('¥0.00')
    expect(incomePagesSent()).toEqual([{ page: 1, number: 10 }])
    expect(shownRows(w)).toHaveLength(2)
  })

  it.each([
    [0, []],
    ['0', []],
    ['0.00', ['/pages/userPages/money/withdraw']],
    ['88.00', ['/pages/userPages/money/withdraw']],
  ])('balance %j: "提现" opens %j', async (balance, opened) => {
    script([], { code: 200, data: { ...SUMMARY, balance } })
    const w = await open()
    await w.find('[data-test="withdraw"]').trigger('click')
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(opened)
  })

  it('"管理奖>" opens the management awards once for a double tap', async () => {
    script([])
    const w = await open()
    await w.find('[data-test="award"]').trigger('click')
    await w.find('[data-test="award"]').trigger('click')
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/userPages/management/management'])
  })
})

describe('earnings wallet: the first load', () => {
  it('offline, says so with a retry instead of "暂无收益记录"; the retry loads the records', async () => {
    const w = await open()
    expect(w.find('[data-test="load-failed"]').exists()).toBe(true)
    expect(w.text()).not.toContain('暂无收益记录')
    expect(endShown(w)).toBe(false)
    script([income(3)])
    await w.find('[data-test="retry"]').trigger('click')
    expect(w.find('[data-test="load-loading"]').exists()).toBe(true)
    await flushPromises()
    expect(shownRows(w)).toHaveLength(3)
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('a refused first page shows the server\'s word; a later page that fails keeps the rows', async () => {
    fake().http.on('finance/income/all', (req) =>
      req.method === 'GET' ? { code: 200, data: SUMMARY } : { code: 400, message: '服务繁忙' },
    )
    const w = await open()
    expect(w.find('[data-test="load-failed"]').text()).toContain('服务繁忙')
    script([income(10)])
    await w.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    fake().http.on('finance/income/all', { code: 400, message: '服务繁忙' })
    await w.reachBottom()
    await flushPromises()
    expect(shownRows(w)).toHaveLength(10)
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
  })
})
