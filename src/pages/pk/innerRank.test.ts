import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../tests/fakePlatform'
import { mountPage } from '../../../tests/mountPage'
import InnerRank from './innerRank.vue'

const row = (level_name: string, today_qty: number, yesterday_qty: number, total_qty: number) => ({ level_name, today_qty, yesterday_qty, total_qty })
const cells = (page: ReturnType<typeof mountPage>) =>
  page.findAll('[data-test=stat-row]').map((r) => r.findAll('.cell').map((c) => c.text()))

describe('inner statistics', () => {
  it('asks on every show and replaces the table; a refusal keeps the old one', async () => {
    fake().http.once('pk/member/temp-statistics', { code: 200, data: [row('市代', 4, 1, 8), row('会员', 10, 6, 24)] })
    fake().http.once('pk/member/temp-statistics', { code: 200, data: [row('vip', 3, 6, 12)] })
    fake().http.on('pk/member/temp-statistics', { code: 500, message: '系统繁忙' })
    const page = mountPage(InnerRank, { route: 'pages/pk/innerRank' })
    await flushPromises()
    expect(page.findAll('.head-cell').map((c) => c.text())).toEqual(['名次', '昵称', '当日', '本周'])
    expect(cells(page)).toEqual([['市代', '4', '1', '8'], ['会员', '10', '6', '24']])
    expect(page.find('[data-test=stat-row] .cell.red').text()).toBe('4')

    await page.hide()
    await page.show()
    await flushPromises()
    expect(cells(page)).toEqual([['vip', '3', '6', '12']])
    await page.show()
    await flushPromises()
    expect(cells(page)).toEqual([['vip', '3', '6', '12']])
    expect(fake().http.sent('pk/member/temp-statistics').map((r) => r.method)).toEqual(['GET', 'GET', 'GET'])
  })
})
