import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import { globalData } from '@/api/globalData'
import Friend from './friend.vue'
import SecondFriend from './secondfriend.vue'
import FriendDetail from './friendDetail.vue'
import { applyPage } from './friends'
import defaultAvatar from '@/static/images/avatar.svg'

const row = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n, sn: `YH${n}`, avatar: '', nickname: `友${n}`, mobile: `1390000${String(n).padStart(4, '0')}`, firstBuyDate: '2024-01-02', friendsQuantity: n % 3, ...extra,
})
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))

function scriptMe(): void {
  fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { sn: 'ME1' } } })
}

async function openFriend(): Promise<MountedPage> {
  const w = mountPage(Friend, { route: 'pages/userPages/friend/friend' })
  await flushPromises()
  // The avatars are asked for once the first rows are painted: two frames and a task later.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))))
  return w
}

const sentOf = (path: string) => fake().http.sent(path).map((r) => r.data)
const navigations = () => fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])
const names = (w: MountedPage) => w.findAll('[data-test="friend"] .nickname').map((n) => n.text())

describe('paging rule of the network lists', () => {
  it.each([
    ['a full page keeps "more"', 1, true, rows(1, 10), 'more', 10],
    ['a short page ends the list', 1, true, rows(1, 3), 'nomore', 3],
    ['a null array ends the list', 2, true, null, 'nomore', 0],
    ['a refused page changes nothing', 2, false, rows(1, 10), 'loading', 0],
  ] as const)('%s', (_what, pageNo, ok, list, state, length) => {
    const r = applyPage([], 'loading', pageNo, ok, list ? [...list] : null, { all: 12, today: 1 })
    expect(r.state).toBe(state)
    expect(r.rows).toHaveLength(length)
    expect(r.count !== undefined).toBe(ok && pageNo === 1)
  })
})

describe('network screen', () => {
  beforeEach(() => scriptMe())

  it('loads the first layer for the own serial number, shows the counts, and pages until "没有更多数据了"', async () => {
    fake().http.once('customer/service/get-first-layer-friends', { code: 200, data: { count: { all: 10, today: 2 }, friendsInfo: rows(1, 10) } })
    fake().http.on('customer/service/get-first-layer-friends', { code: 200, data: { count: { all: 99, today: 9 }, friendsInfo: null } })
    const w = await openFriend()
    expect(sentOf('customer/service/get-customer-info')).toEqual([{ client_type: 'miniProgram' }])
    expect(sentOf('customer/service/get-first-layer-friends')).toEqual([{ page: 1, number: 10, sn: 'ME1' }])
    expect(w.find('[data-test="header"]').text()).toBe('一度人脉数量: 10 今日新增: 2')
    expect(w.find('[data-test="load-more"]').text()).toBe('')
    await w.reachBottom()
    await flushPromises()
    expect(sentOf('customer/service/get-first-layer-friends')[1]).toEqual({ page: 2, number: 10, sn: 'ME1' })
    expect(w.find('[data-test="load-more"]').text()).toBe('没有更多数据了')
    // Counts come from page 1 only.
    expect(w.find('[data-test="header"]').text()).toBe('一度人脉数量: 10 今日新增: 2')
    expect(names(w)).toHaveLength(10)
  })

  it('a tap on a row opens the detail; a tap on the number opens the menu instead; the menu calls, copies and adds', async () => {
    fake().http.on('customer/service/get-first-layer-friends', { code: 200, data: { count: { all: 1, today: 0 }, friendsInfo: [row(7)] } })
    const w = await openFriend()
    await w.find('[data-test="mobile"]').trigger('click')
    // The menu's code comes with its first opening.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(navigations()).toEqual([])
    const items = w.findAll('.van-action-sheet__item')
    expect(items.map((i) => i.text())).toEqual(['呼叫', '复制', '添加手机通讯录'])
    for (const item of items) await item.trigger('click')
    await flushPromises()
    expect(fake().callsOf('phone', 'makePhoneCall')[0].args).toEqual(['13900000007'])
    expect(fake().clipboard.text).toBe('13900000007')
    expect(fake().callsOf('phone', 'addContact')[0].args).toEqual([{ firstName: '友7', mobilePhoneNumber: '13900000007' }])
    expect(fake().ui.lastToast()).toMatchObject({ title: '添加成功', duration: 2000 })
    // The sheet stays open after an entry.
    expect(w.findComponent({ name: 'van-action-sheet' }).props('show')).toBe(true)
    await w.find('[data-test="friend"]').trigger('click')
    expect(navigations()).toEqual(['/pages/userPages/friend/friendDetail?sn=YH7'])
  })

  it('searches from five characters, keeps the result at four, pages the same search, and reloads the list from page 1 when emptied', async () => {
    fake().http.on('customer/service/get-first-layer-friends', { code: 200, data: { count: { all: 2, today: 0 }, friendsInfo: rows(1, 2) } })
    fake().http.once('customer/service/search-first-layer-friends', { code: 200, data: { friendsInfo: rows(50, 10) } })
    fake().http.on('customer/service/search-first-layer-friends', { code: 200, data: { friendsInfo: rows(60, 1) } })
    const w = await openFriend()
    const input = w.find('input[placeholder="请输入手机号或昵称"]')
    await input.setValue('1390')
    expect(sentOf('customer/service/search-first-layer-friends')).toEqual([])
    await input.setValue(' 13900 ')
    await flushPromises()
    expect(sentOf('customer/service/search-first-layer-friends')).toEqual([
      { page: 1, number: 10, keywords: '13900', fromLevel: 'member', toLevel: 'provinceAgent' },
    ])
    expect(names(w)).toHaveLength(10)
    await input.setValue('1390')
    await flushPromises()
    expect(names(w)).toHaveLength(10)
    await input.setValue('13900')
    await flushPromises()
    await w.reachBottom()
    await flushPromises()
    expect(sentOf('customer/service/search-first-layer-friends').at(-1)).toMatchObject({ page: 2, keywords: '13900' })
    expect(names(w).at(-1)).toBe('友60')
    expect(sentOf('customer/service/get-first-layer-friends')).toHaveLength(1)
    await input.setValue('')
    await flushPromises()
    expect(sentOf('customer/service/get-first-layer-friends').at(-1)).toMatchObject({ page: 1 })
    expect(names(w)).toEqual(['友1', '友2'])
  })

  it('every change of the text sets the counter to 1, the header stays the counts, and a scroll then shows no row twice', async () => {
    fake().http.on('customer/service/get-first-layer-friends', (req) => ({
      code: 200, data: { count: { all: 30, today: 3 }, friendsInfo: rows(1 + (Number(req.data.page) - 1) * 10, 10) },
    }))
    // Each search answers with rows of its own: page p of keywords k gives ten rows from k's number.
    let release: () => void = () => undefined
    let held = 0
    fake().http.on('customer/service/search-first-layer-friends', async (req) => {
      const base = req.data.keywords === '13800' ? 100 : 200
      // The first two searches of 13800 wait for the test to let them answer.
      if (req.data.keywords === '13800' && held++ < 2) await new Promise<void>((r) => (release = r))
      return { code: 200, data: { friendsInfo: rows(base + (Number(req.data.page) - 1) * 10, 10) } }
    })
    const w = await openFriend()
    const input = w.find('input[placeholder="请输入手机号或昵称"]')
    const header = () => w.find('[data-test="header"]').text()
    const COUNTS = '一度人脉数量: 30 今日新增: 3'
    await w.reachBottom()
    await flushPromises()
    expect(names(w)).toEqual(rows(1, 20).map((r) => r.nickname))
    // A short text starts nothing but the counter is 1 again: the next scroll reads pages 1 and 2
    // again without showing them twice, and goes on to page 3.
    await input.setValue('13')
    expect(w.text()).not.toContain('至少输入5个字符')
    await w.reachBottom()
    await flushPromises()
    expect(sentOf('customer/service/get-first-layer-friends').map((d) => d.page)).toEqual([1, 2, 1, 2, 3])
    expect(names(w)).toEqual(rows(1, 30).map((r) => r.nickname))
    expect(header()).toBe(COUNTS)

    // A search whose reply is overtaken by a later one: the late rows are dropped.
    await input.setValue('13800')
    await input.setValue('138001')
    expect(header()).toBe(COUNTS)
    await flushPromises()
    release()
    await flushPromises()
    expect(header()).toBe(COUNTS)
    expect(names(w)[0]).toBe('友200')
    await input.setValue('13800')
    release()
    await flushPromises()
    expect(names(w)).toEqual(rows(100, 10).map((r) => r.nickname))
    // Cut back to four: the result stays; the scroll after it brings the search's next rows once.
    await input.setValue('1380')
    expect(header()).toBe(COUNTS)
    await w.reachBottom()
    await flushPromises()
    expect(sentOf('customer/service/search-first-layer-friends').slice(-2).map((d) => [d.page, d.keywords])).toEqual([[1, '13800'], [2, '13800']])
    expect(names(w)).toEqual(rows(100, 20).map((r) => r.nickname))
  })

  it('a server that repeats one page is not asked on and on', async () => {
    fake().http.on('customer/service/get-first-layer-friends', { code: 200, data: { count: { all: 30, today: 0 }, friendsInfo: rows(1, 10) } })
    const w = await openFriend()
    await w.find('input').setValue('1')
    await w.reachBottom()
    await flushPromises()
    // Page 1 again brings nothing new and, with one page shown, asks for page 2 once; no further.
    expect(sentOf('customer/service/get-first-layer-friends').map((d) => d.page)).toEqual([1, 1, 2])
    expect(names(w)).toEqual(rows(1, 10).map((r) => r.nickname))
  })

  it('switches to visitors and back; the selected tab reloads from page 1; a search from the visitors shows first-layer matches', async () => {
    fake().http.on('customer/service/get-first-layer-friends', { code: 200, data: { count: { all: 1, today: 0 }, friendsInfo: [row(1)] } })
    fake().http.on('customer/service/get-scanners', { code: 200, data: { count: { all: 1, today: 1 }, visitorsInfo: [{ avatar: '', nickname: '访客甲', mobile: '13700000000', boundAt: '2024-05-06 10:00:00' }] } })
    fake().http.on('customer/service/search-first-layer-friends', { code: 200, data: { friendsInfo: [row(9)] } })
    const w = await openFriend()
    await w.find('[data-test="tab-visitors"]').trigger('click')
    await flushPromises()
    expect(sentOf('customer/service/get-scanners')).toEqual([{ page: 1, number: 10, sn: 'ME1' }])
    expect(w.find('[data-test="header"]').text()).toBe('访客数量: 1 今日新增: 1')
    expect(w.find('[data-test="visitor"]').text()).toContain('绑定时间: 2024-05-06 10:00:00')
    expect(w.find('[data-test="visitor"] img').attributes('src')).toBe(defaultAvatar)
    await w.find('input').setValue('友友友友友')
    await flushPromises()
    expect(w.find('[data-test="tab-first"]').classes()).toContain('active')
    expect(names(w)).toEqual(['友9'])
    await w.find('[data-test="tab-first"]').trigger('click')
    await flushPromises()
    expect(sentOf('customer/service/get-first-layer-friends').map((d) => d.page)).toEqual([1, 1])
    expect(names(w)).toEqual(['友1'])
  })

  it('loads no list when the own serial number cannot be fetched', async () => {
    fake().http.on('customer/service/get-customer-info', { code: 400, message: 'x' })
    await openFriend()
    expect(sentOf('customer/service/get-first-layer-friends')).toEqual([])
  })
})

describe('second layer and detail', () => {
  it('the second-layer screen loads page 1 of that customer and the next page at the bottom', async () => {
    fake().http.on('customer/service/get-first-layer-friends', { code: 200, data: { friendsInfo: rows(1, 10) } })
    const w = mountPage(SecondFriend, { route: 'pages/userPages/friend/secondfriend', query: { sn: 'YH5' } })
    await flushPromises()
    await w.reachBottom()
    expect(sentOf('customer/service/get-first-layer-friends')).toEqual([
      { page: 1, number: 10, sn: 'YH5' },
      { page: 2, number: 10, sn: 'YH5' },
    ])
  })

  const INFO = {
    avatar: '', realName: '陈静', boundAt: '2024-01-01 08:00:00', mobile: '13800000005', level: 'countyAgent', friendsQuantity: 2, sn: 'YH5',
    invitersInfo: [{ level: '市代', head_img_url: '', mobile: '13800000002', nickname: '李明' }], ordersQuantity: 3, ordersAmount: '119.40', lastVisit: '',
  }

  async function openDetail(info: unknown, me: Record<string, unknown> = {}): Promise<MountedPage> {
    fake().store.set('customerInfo', me)
    fake().http.on('customer/service/get-one-friend-info', info === null ? { code: 400, message: '该用户不在您的人脉中' } : { code: 200, data: { info } })
    const w = mountPage(FriendDetail, { route: 'pages/userPages/friend/friendDetail', query: { sn: 'YH5' } })
    await flushPromises()
    return w
  }

  it('shows the details with the level word, inviters and turnover, and opens the friend\'s network', async () => {
    const w = await openDetail(INFO)
    expect(sentOf('customer/service/get-one-friend-info')).toEqual([{ sn: 'YH5' }])
    const text = w.text()
    for (const part of ['陈静', '绑定时间: 2024-01-01 08:00:00', '区代', '2人', '13800000002 李明', '￥119.40']) expect(text).toContain(part)
    expect(w.find('.head .avatar').attributes('src')).toBe(defaultAvatar)
    expect(text).not.toContain('升级')
    await w.find('[data-test="network"]').trigger('click')
    expect(navigations()).toEqual(['/pages/userPages/friend/secondfriend?sn=YH5'])
  })

  it('a refusal shows only the warning toast with the server\'s message', async () => {
    const w = await openDetail(null)
    expect(w.find('[data-test="top"]').text()).toContain('该用户不在您的人脉中')
    expect(w.find('.head').exists()).toBe(false)
  })

  it('a member manager\'s "升级" hands the friend to the upgrade payment and opens the payment for the next level', async () => {
    const w = await openDetail(INFO, { memberManager: true })
    await w.find('.upgrade').trigger('click')
    expect(globalData.upgradeCandidate).toEqual({ avatar: '', level: 'countyAgent', mobile: '13800000005', nickname: '陈静', registeredAt: '2024-01-01 08:00:00', sn: 'YH5' })
    expect(navigations()).toEqual(['/pages/userPages/vip/opendetail?openLevel=cityAgent'])
  })

  it('offers no "升级" for a general agent', async () => {
    const w = await openDetail({ ...INFO, level: 'generalAgent' }, { is_admin: 1 })
    expect(w.find('.upgrade').exists()).toBe(false)
  })
})

afterEach(() => vi.useRealTimers())
