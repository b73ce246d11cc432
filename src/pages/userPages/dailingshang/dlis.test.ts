import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import { globalData } from '@/api/globalData'
import List from './dlis.vue'
import { shouldSearch } from './dlis'

const ROUTE = 'pages/userPages/dailingshang/dlis'
const profile = { vipLeft: 20, vipEndedAt: '2027-06-01', generalAgentLeft: 3, generalAgentEndedAt: '2026-09-30' }
const row = (n: number) => ({ avatar: '', nickname: `用户${n}`, level: 'member', mobile: `1390000${String(n).padStart(4, '0')}` })

async function open(query: Record<string, string> = {}): Promise<MountedPage> {
  fake().storage.set('customerInfo', profile)
  fake().http.on('customer/service/search-customers', (req) => ({
    code: 200,
    data: { customersInfo: [row(Number(req.data.page) * 10), row(Number(req.data.page) * 10 + 1)] },
  }))
  const w = mountPage(List, { route: ROUTE, query })
  await flushPromises()
  return w
}

const searches = () => fake().http.sent('customer/service/search-customers').map((r) => r.data)

async function type(w: MountedPage, text: string): Promise<void> {
  await w.find('input[placeholder="请输入手机号或昵称"]').setValue(text)
  await flushPromises()
}

describe('agent search list', () => {
  it.each([
    ['', false],
    ['1380', false],
    ['13800', false],
    ['138000', true],
    ['王', false],
    ['王小', true],
    ['   ', false],
  ])('"%s" searches: %s', (text, yes) => {
    expect(shouldSearch(text)).toBe(yes)
  })

  it('shows the general-agent openings, searches from the sixth digit and pages by replacing the rows', async () => {
    const w = await open({ openLevel: 'provinceAgent' })
    expect(w.find('.tips').text()).toBe('剩余3人到期时间：2026-09-30')
    expect(fake().http.sent('customer/service/get-customer-info')).toHaveLength(0)
    await type(w, '1380')
    expect(searches()).toEqual([])
    await type(w, '138000')
    await type(w, '1380000')
    expect(searches()).toEqual([
      { page: 1, number: 10, keywords: '138000', fromLevel: 'registered', toLevel: 'temp_agent' },
      { page: 1, number: 10, keywords: '1380000', fromLevel: 'registered', toLevel: 'temp_agent' },
    ])
    expect(w.findAll('.row .name').map((n) => n.text())).toEqual(['用户10', '用户11'])
    expect(w.find('.row .meta').text()).toBe('会员13900000010')
    await w.reachBottom()
    await flushPromises()
    await w.reachBottom()
    await flushPromises()
    expect(searches().map((s) => s.page)).toEqual([1, 1, 2, 3])
    expect(w.findAll('.row .name').map((n) => n.text())).toEqual(['用户30', '用户31'])
  })

  it('a row\'s button opens the upgrade with its mobile, leaves the rows in globalData and drops an earlier upgrade candidate; its body opens the editor', async () => {
    const w = await open()
    await type(w, '王小')
    globalData.upgradeCandidate = { avatar: '', level: 'member', mobile: '13800000003', nickname: '王小芳', registeredAt: '', sn: 'YH3' }
    await w.find('.row .open').trigger('click')
    const opened = () => fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])
    expect(opened()).toEqual(['/pages/userPages/dailingshang/dailingshang?mobile=13900000010'])
    expect(globalData.agentSearchRows).toEqual([row(10), row(11)])
    expect(globalData.upgradeCandidate).toBeNull()
    expect(w.findAll('.row button').map((b) => b.text())).toEqual(['开通代理商', '开通代理商'])
    // Avatar, name and number all belong to the body.
    for (const part of ['.avatar', '.name', '.mobile']) {
      await new Promise((r) => setTimeout(r, 450))
      await w.findAll(`.row ${part}`)[1].trigger('click')
    }
    expect(opened().slice(1)).toEqual(Array(3).fill('/pages/userPages/dailingshang/dailingshang2?mobile=13900000011'))
  })

  it('coming back to the list asks for the shown page again, so an edited level shows', async () => {
    const w = await open()
    await type(w, '王小')
    await w.hide()
    await w.show()
    await flushPromises()
    expect(searches().map((s) => [s.page, s.keywords])).toEqual([[1, '王小'], [1, '王小']])
  })

  it('without openLevel the records open without a level; a refused search shows the message (the search emptied the rows as it went out)', async () => {
    const w = await open()
    await type(w, '王小')
    fake().http.on('customer/service/search-customers', { code: 400, message: '无权进行此操作' })
    await type(w, '王小芳')
    expect(fake().ui.lastToast()).toMatchObject({ title: '无权进行此操作', icon: 'none' })
    expect(w.findAll('.row')).toHaveLength(0)
    await w.find('.records').trigger('click')
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/userPages/vip/openRecords'])
  })

  it('reads the VIP quota for openLevel vip and fetches the profile when none is stored', async () => {
    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: profile } })
    const w = mountPage(List, { route: ROUTE, query: { openLevel: 'vip' } })
    await flushPromises()
    expect(w.find('.tips').text()).toBe('剩余20人到期时间：2027-06-01')
    expect(fake().http.sent('customer/service/get-customer-info')).toHaveLength(1)
  })
})
