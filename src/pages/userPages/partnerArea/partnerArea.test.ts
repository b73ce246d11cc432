import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import Areas from './partnerArea.vue'
import defaultAvatar from '@/static/images/avatar.svg'

const ROUTE = 'pages/userPages/partnerArea/partnerArea'
const lists: Record<string, unknown[]> = {
  '': [
    { name: '北京市', district_id: '1', has_agent: 0, agent: null },
    { name: '浙江省', district_id: '963', has_agent: 0, agent: null },
  ],
  '963': [
    { name: '杭州市', district_id: '964', has_agent: 1, agent: { head_img_url: null, nickname: '李明' } },
    { name: '宁波市', district_id: '978', has_agent: 0, agent: null },
  ],
  '964': [
    { name: '西湖区', district_id: '967', has_agent: 1, agent: { head_img_url: '/a5.svg', nickname: '陈静' } },
    { name: '上城区', district_id: '965', has_agent: 0, agent: null },
  ],
}

async function open(): Promise<MountedPage> {
  fake().http.on('customer/service/agent-districts', (req) => ({ code: 200, data: lists[String(req.data.district_id ?? '')] }))
  const w = mountPage(Areas, { route: ROUTE })
  await flushPromises()
  return w
}

const names = (w: MountedPage) => w.findAll('.row .name').map((n) => n.text())
const crumbs = (w: MountedPage) => w.findAll('.crumb').map((c) => `${c.text()}${c.classes('on') ? '*' : ''}`)
const asked = () => fake().http.sent('customer/service/agent-districts').map((r) => r.data)

async function tap(w: MountedPage, selector: string, index = 0): Promise<void> {
  await w.findAll(selector)[index].trigger('click')
  await flushPromises()
}

describe('partner areas', () => {
  it('goes from the provinces to a province\'s cities and a city\'s districts, with the crumbs', async () => {
    const w = await open()
    expect(names(w)).toEqual(['北京市', '浙江省'])
    expect(w.findAll('.badge').map((b) => b.text())).toEqual(['未开通', '未开通'])
    expect(crumbs(w)).toEqual(['中国>*'])
    await tap(w, '.row', 1)
    expect(crumbs(w)).toEqual(['中国>', '浙江省>*'])
    expect(names(w)).toEqual(['杭州市', '宁波市'])
    // An agent without a picture shows the default avatar beside the nickname.
    expect(w.find('.agent .nickname').text()).toBe('李明')
    expect(w.find('.agent img').attributes('src')).toBe(defaultAvatar)
    await tap(w, '.row', 0)
    expect(crumbs(w)).toEqual(['中国>', '浙江省>', '杭州市*'])
    expect(names(w)).toEqual(['西湖区', '上城区'])
    expect(w.findAll('.arrow')).toHaveLength(0)
    await tap(w, '.row', 0)
    expect(asked()).toEqual([{}, { district_id: '963' }, { district_id: '964' }])
  })

  it('the province crumb brings back its cities and drops the city; "中国>" the provinces', async () => {
    const w = await open()
    await tap(w, '.row', 1)
    await tap(w, '.row', 0)
    await tap(w, '.crumb', 1)
    expect(crumbs(w)).toEqual(['中国>', '浙江省>*'])
    expect(names(w)).toEqual(['杭州市', '宁波市'])
    await tap(w, '.crumb', 0)
    expect(crumbs(w)).toEqual(['中国>*'])
    expect(names(w)).toEqual(['北京市', '浙江省'])
    expect(asked().slice(-2)).toEqual([{ district_id: '963' }, {}])
  })

  it('a failed reply empties the list', async () => {
    const w = await open()
    fake().http.on('customer/service/agent-districts', { code: 400, message: '没有这个地区', data: [] })
    await tap(w, '.row', 0)
    expect(names(w)).toEqual([])
    expect(w.find('.state').text()).toContain('暂无地区信息')
  })

  it('shows a level that got no reply as a failure, not "暂无地区信息", and asks for it again when the network returns', async () => {
    const w = await open()
    fake().http.once('customer/service/agent-districts', 'network-error')
    await tap(w, '.row', 1)
    expect(w.find('[data-test="load-failed"]').exists()).toBe(true)
    expect(names(w)).toEqual([])
    expect(w.text()).not.toContain('暂无地区信息')
    fake().goOnline()
    await flushPromises()
    expect(names(w)).toEqual(['杭州市', '宁波市'])
    expect(crumbs(w)).toEqual(['中国>', '浙江省>*'])
    expect(asked()).toEqual([{}, { district_id: '963' }, { district_id: '963' }])
  })
})
