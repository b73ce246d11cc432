/*
 * Drives the agent editor from the customer search through the agent record to the update request,
 * with the region table supplied through globalData. The stored region, the picked level and the
 * moved region together decide the region line and whether newDistrictId is sent. script() and any
 * special reply come before open(); the table may be set before or after it, and several cases
 * depend on that order. submit() ends a case by returning the fields that were sent.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import { globalData } from '@/api/globalData'
import type { District } from '@/data/regionCascade'
import Editor from './dailingshang2.vue'

const ROUTE = 'pages/userPages/dailingshang/dailingshang2'
/**
 * Each row points to its parent by value, and '0' marks a province. 浙江省 is deliberately not the
 * first province, so a region line that shows it proves the stored value was placed and not just
 * defaulted. 北京市 occurs as a province and as its own city, so names alone don't identify a row.
 */
const table: District[] = [
  { name: '北京市', value: '1', parent: '0' },
  { name: '北京市', value: '2', parent: '1' },
  { name: '东城区', value: '3', parent: '2' },
  { name: '浙江省', value: '10', parent: '0' },
  { name: '杭州市', value: '11', parent: '10' },
  { name: '西湖区', value: '13', parent: '11' },
  { name: '宁波市', value: '14', parent: '10' },
  { name: '海曙区', value: '15', parent: '14' },
]

/**
 * A city agent stores two values, province 10 and city 11. Cases that need another level or region
 * spread this record and override those fields.
 */
const cityAgent = {
  level: 'cityAgent',
  levelName: '市代',
  agentDistricts: ['10', '11'],
  endedAt: '2027-01-01',
  vipQuota: 5,
  vipEndedAt: '2026-12-31',
  generalAgentQuota: 1,
  generalAgentEndedAt: '',
  withdraw: 1,
  status: 1,
  inviterNickname: '悦禾总部',
}

function script(record: unknown = cityAgent): void {
  fake().http.on('customer/service/search-customer-by-mobile', { code: 200, data: { customer_sn: 'YH000002', nickname: '李明', avatar: '' } })
  fake().http.on('manager/agent/get-agent-info', { code: 200, data: record })
}

async function open(): Promise<MountedPage> {
  const w = mountPage(Editor, { route: ROUTE, query: { mobile: '13800000002' } })
  await flushPromises()
  return w
}

/**
 * Matches the label exactly and gives undefined when no such row is on screen, so a missing row
 * fails the comparison instead of throwing.
 */
const rowText = (w: MountedPage, label: string) =>
  w.findAll('.row').find((r) => r.find('.label').text() === label)?.find('.value').text()

/**
 * Returns {} when no update went out. A bare "has no newDistrictId" would pass on that too, so the
 * cases pair it with a check on a field that was sent.
 */
async function submit(w: MountedPage): Promise<Record<string, unknown>> {
  await w.find('.actions button').trigger('click')
  await flushPromises()
  await w.find('.van-dialog__confirm').trigger('click')
  await flushPromises()
  return fake().http.last('manager/agent/update')?.data ?? {}
}

/**
 * Emits the picker's confirm event directly instead of scrolling it. The index is the position in
 * the level list; 2 is 区代, as the cases check.
 */
async function pickLevel(w: MountedPage, index: number): Promise<void> {
  await w.findAll('.row')[0].trigger('click')
  await flushPromises()
  const picker = w.findAllComponents({ name: 'van-picker' })[0]
  picker.vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [String(index)], selectedOptions: [] })
  await flushPromises()
}

/**
 * The region picker is taken as the last one on the page, so a picker added after it would break
 * this helper. `selected` holds the row of every column after the move, not only of the moved one.
 */
async function moveRegion(w: MountedPage, column: number, selected: number[]): Promise<void> {
  await w.find('.row.region').trigger('click')
  await flushPromises()
  const pickers = w.findAllComponents({ name: 'van-picker' })
  pickers[pickers.length - 1].vm.$emit('change', { columnIndex: column, selectedIndexes: selected, selectedValues: [], selectedOptions: [] })
  await flushPromises()
}

describe('agent editor', () => {
  it('opens a city agent on its province and city and sends the record back without a region', async () => {
    globalData.dist = { districts: table }
    script()
    // The code is a string here, and the page must still take it as success: the toast shows and
    // the page goes back.
    fake().http.on('manager/agent/update', { code: '200', message: '修改成功' })
    const w = await open()
    expect(fake().http.last('manager/agent/get-agent-info')?.data).toEqual({ sn: 'YH000002' })
    expect(w.find('.head').text()).toContain('李明')
    expect(w.find('.head').text()).toContain('手机号码:13800000002')
    expect(w.find('.head').text()).toContain('悦禾总部')
    expect(rowText(w, '编辑级别')).toBe('市代')
    expect(rowText(w, '地区信息')).toBe('浙江省 杭州市')
    expect(rowText(w, '级别有效期')).toBe('2027-01-01')

    const sent = await submit(w)
    // updateFields adds the region only if it differs from the loaded value. Both are '11' here,
    // the value in the city column, so the key is absent rather than empty.
    expect(sent).not.toHaveProperty('newDistrictId')
    expect(sent).toMatchObject({ sn: 'YH000002', newLevel: 'cityAgent', agentEndedAt: '2027-01-01', vipQuota: 5, generalAgentQuota: 1, withdraw: 1, payableAmount: '', paidAmount: '' })
    expect(fake().ui.lastToast()).toMatchObject({ title: '修改成功', duration: 3000 })
    expect(fake().callsOf('navigation').map((c) => c.method)).toEqual(['navigateBack'])
  })

  it('a moved region is checked on confirm, a taken one shows the server\'s message, and the update carries it', async () => {
    globalData.dist = { districts: table }
    script()
    fake().http.on('manager/agent/has-agent', { code: 400, message: '该地区已有代理：陈静' })
    fake().http.on('manager/agent/update', { code: 400, message: '该地区已有代理：陈静' })
    const w = await open()
    // Column 1 moves to row 1: province row 1 is 浙江省, and its second city is 宁波市 with value '14'.
    await moveRegion(w, 1, [1, 1, 0])
    expect(rowText(w, '地区信息')).toBe('浙江省 宁波市')
    const pickers = w.findAllComponents({ name: 'van-picker' })
    pickers[pickers.length - 1].vm.$emit('confirm', { selectedIndexes: [1, 1], selectedValues: [], selectedOptions: [] })
    await flushPromises()
    expect(fake().http.last('manager/agent/has-agent')?.data).toEqual({ sn: 'YH000002', newDistrictId: '14' })
    expect(w.find('[data-test="top"]').text()).toContain('该地区已有代理：陈静')

    const sent = await submit(w)
    // The refused check only warns. The update still carries the moved region, and the server's
    // answer to it decides whether the page is left.
    expect(sent.newDistrictId).toBe('14')
    expect(fake().callsOf('navigation')).toEqual([])
    // The form keeps what was entered.
    expect(rowText(w, '地区信息')).toBe('浙江省 宁波市')
  })

  it('changing the level keeps the region value, and a changed quota, date and switch are sent', async () => {
    globalData.dist = { districts: table }
    script({ ...cityAgent, level: 'provinceAgent', levelName: '省代', agentDistricts: ['10'] })
    fake().http.on('manager/agent/update', { code: 200, message: '修改成功' })
    const w = await open()
    expect(rowText(w, '地区信息')).toBe('浙江省')
    await pickLevel(w, 2) // 区代
    expect(rowText(w, '编辑级别')).toBe('区代')
    // The province agent had one column, so chooseLevel has no earlier city to keep and opens city
    // and district on row 0: 杭州市, then 西湖区.
    expect(rowText(w, '地区信息')).toBe('浙江省 杭州市 西湖区')
    await w.findAll('input.input')[0].setValue('')
    await w.find('[data-test="withdraw"]').trigger('click')
    const sent = await submit(w)
    expect(sent.newLevel).toBe('countyAgent')
    // The line now names a district, but only the level was changed and no region was moved, so no
    // region is sent.
    expect(sent).not.toHaveProperty('newDistrictId')
    // The emptied quota is read as NaN, not 0; zero would be a real quota.
    expect(Number.isNaN(sent.vipQuota)).toBe(true)
    expect(sent.withdraw).toBe(0)
  })

  it('shows the region line only once the record has answered', async () => {
    globalData.dist = { districts: table }
    script()
    // The handler below stores its promise's resolver here, which holds the record back until the
    // test calls release().
    let release: () => void = () => undefined
    fake().http.on('manager/agent/get-agent-info', async () => {
      await new Promise<void>((r) => (release = r))
      return { code: 200, data: cityAgent }
    })
    const w = await open()
    expect(w.findAll('.label').map((l) => l.text())).not.toContain('地区信息')
    release()
    await flushPromises()
    expect(rowText(w, '地区信息')).toBe('浙江省 杭州市')
  })

  it('waits for the region table and places the stored region when it arrives', async () => {
    // No table is set, so this case needs globalData to start without one. The later assignment
    // alone must bring the region line, with no remount or second request from the test.
    script()
    const w = await open()
    expect(w.find('[data-test="region-wait"]').exists()).toBe(true)
    globalData.dist = { districts: table }
    await flushPromises()
    expect(rowText(w, '地区信息')).toBe('浙江省 杭州市')
  })

  // Runs the same steps with either the table or the record arriving last. The late arrival must
  // not put the level back to the stored 市代.
  it.each(['the region table', 'the agent record'])('a level picked before %s arrives is kept, with its columns', async (late) => {
    let release: () => void = () => undefined
    if (late === 'the region table') {
      script()
    } else {
      globalData.dist = { districts: table }
      script()
      fake().http.on('manager/agent/get-agent-info', async () => {
        await new Promise<void>((r) => (release = r))
        return { code: 200, data: cityAgent }
      })
    }
    fake().http.on('manager/agent/update', { code: 200, message: '修改成功' })
    const w = await open()
    await pickLevel(w, 2) // 区代
    if (late === 'the region table') globalData.dist = { districts: table }
    else release()
    await flushPromises()
    expect(rowText(w, '编辑级别')).toBe('区代')
    // Province and city come from the stored 10 and 11. No district is stored, so that column
    // stays on its first row.
    expect(rowText(w, '地区信息')).toBe('浙江省 杭州市 西湖区')
    const sent = await submit(w)
    expect(sent.newLevel).toBe('countyAgent')
    expect(sent).not.toHaveProperty('newDistrictId')
  })

  it('a stored city not in the table leaves the column on its first row and says so', async () => {
    globalData.dist = { districts: table }
    // 999 isn't found among the cities of 10, so rebuildRegion records column 1 as missing and
    // falls back to row 0, 杭州市. The note tells the user that this isn't the stored city.
    script({ ...cityAgent, agentDistricts: ['10', '999'] })
    const w = await open()
    expect(rowText(w, '地区信息')).toBe('浙江省 杭州市')
    expect(w.find('.note').text()).toContain('已保存的城市不在地区表中')
  })

  it('a failed search still asks for the record without a serial number and leaves the defaults', async () => {
    globalData.dist = { districts: table }
    fake().http.on('customer/service/search-customer-by-mobile', { code: 400, message: '没有查到该用户' })
    fake().http.on('manager/agent/get-agent-info', { code: 400, message: '没有查到该用户' })
    const w = await open()
    // toEqual treats an undefined property like an absent one, so this holds whether or not the sn
    // key is present.
    expect(fake().http.last('manager/agent/get-agent-info')?.data).toEqual({ sn: undefined })
    expect(rowText(w, '编辑级别')).toBe('请选择级别')
    expect(rowText(w, '地区信息')).toBe('')
    expect(rowText(w, '级别有效期')).toBe('')
    expect(w.find('.head').text()).toBe('手机号码:13800000002邀请人')
    expect(w.find('.van-checkbox__icon--checked').exists()).toBe(true)
  })
})
