import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fake } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import MyPk from './myPk.vue'

const running = {
  id: 3,
  pk_no: 12,
  title: '悦禾先锋队',
  supervisor_avatar: '',
  supervisor_name: '悦禾总部',
  supervisor_mobile: '13800000001',
  pk_inviter: '',
  members: { count: 2, list: [{ avatar: '', nickname: '孙丽' }, { avatar: '/files/a.svg', nickname: '王小芳' }] },
}
const coming = { id: 6, pk_no: 13, title: '悦禾先锋队·新征程', supervisor_avatar: '', supervisor_name: '悦禾总部', supervisor_mobile: '13800000001' }

function serve(opts: { current: unknown; next: unknown; canJoin: boolean; listSize?: number }): void {
  fake().store.set('customerInfo', { nickname: '王小芳', avatar: '' })
  fake().http.on('pk/member/my-pk', { code: 200, data: { current_pk: opts.current, current_pk_no: 12, next_pk: opts.next } })
  fake().http.on('pk/friends-contest/view', { code: 200, data: { id: 3, wechat_group_qr_code: '/files/group-qr.png' } })
  fake().http.on('pk/friends-contest/pk-list', {
    code: 200,
    data: { list: Array.from({ length: opts.listSize ?? 1 }, (_, i) => ({ id: i })), can_join: opts.canJoin, now_pk_status: true },
  })
}

async function open(): Promise<MountedPage> {
  const page = mountPage(MyPk, { route: 'pages/pk/myPk' })
  await flushPromises()
  return page
}

const blocks = (page: MountedPage) =>
  ['absent', 'join-block', 'current-block', 'next-block'].filter((b) => page.find(`[data-test=${b}]`).exists())

describe('my PK: blocks', () => {
  it.each([
    ['takes no part and may not join', { current: null, next: null, canJoin: false }, ['absent']],
    ['takes no part, may not join, is in the next period', { current: '', next: coming, canJoin: false }, ['absent', 'next-block']],
    ['may join and already takes part', { current: running, next: null, canJoin: true }, ['join-block', 'current-block']],
    ['takes part in both periods', { current: running, next: coming, canJoin: false }, ['current-block', 'next-block']],
    // can_join is only taken from a list with squads in it
    ['may join, but the running period has no squads yet', { current: null, next: null, canJoin: true, listSize: 0 }, ['absent']],
  ])('a customer who %s sees %j', async (_who, opts, expected) => {
    serve(opts)
    const page = await open()
    expect(blocks(page)).toEqual(expected)
  })

  it.each([
    ['refused', { code: 500, message: '系统繁忙' }],
    ['unanswered', 'network-error'],
  ] as const)('a %s record leaves the screen as it starts: the absent card, no spinner', async (_, reply) => {
    serve({ current: null, next: null, canJoin: false })
    fake().http.on('pk/member/my-pk', reply)
    const page = await open()
    expect(blocks(page)).toEqual(['absent'])
    expect(page.find('.loading').exists()).toBe(false)
  })

  it('nobody invited yet: the count alone, no words of the screen\'s own', async () => {
    serve({ current: { ...running, members: { count: 0, list: [] } }, next: null, canJoin: false })
    const page = await open()
    const block = page.find('[data-test=current-block]')
    expect(block.find('.invited-title').text()).toBe('我已邀请0人')
    expect(block.text()).not.toContain('快去邀请')
  })

  it('the running block names the period, the squad, the supervisor and the people invited', async () => {
    serve({ current: running, next: coming, canJoin: false })
    const page = await open()
    const block = page.find('[data-test=current-block]')
    expect(block.find('.line').text()).toBe('正在参加第12期PK,我在悦禾先锋队')
    expect(block.find('.supervisor-name').text()).toBe('悦禾总部')
    expect(block.find('.invited-title').text()).toBe('我已邀请2人')
    expect(block.findAll('.person-name').map((p) => p.text())).toEqual(['孙丽', '王小芳'])
    expect(page.find('[data-test=next-block] .line').text()).toBe('我在悦禾先锋队·新征程')
    expect(fake().http.sent('pk/friends-contest/view').map((r) => r.data)).toEqual([{ id: 3 }])
    expect(fake().http.sent('customer/service/get-customer-info')).toHaveLength(0)
  })

  it('without a stored profile asks for it and shows its nickname', async () => {
    fake().http.on('pk/member/my-pk', { code: 200, data: { current_pk: null, current_pk_no: 12, next_pk: null } })
    fake().http.on('pk/friends-contest/pk-list', { code: 200, data: { list: [], can_join: false } })
    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { nickname: '悦禾用户0004', avatar: '' } } })
    const page = await open()
    expect(page.find('.absent-name').text()).toBe('悦禾用户0004')
  })

  it('refreshes can_join each time the screen is shown', async () => {
    serve({ current: null, next: null, canJoin: false })
    const page = await open()
    fake().http.on('pk/friends-contest/pk-list', { code: 200, data: { list: [{ id: 1 }], can_join: true } })
    await page.hide()
    await page.show()
    await flushPromises()
    expect(blocks(page)).toEqual(['join-block'])
    expect(fake().http.sent('pk/friends-contest/pk-list').map((r) => r.data)).toEqual([
      { status: 1, pageNum: 1, numPerPage: 10 },
      { status: 1, pageNum: 1, numPerPage: 10 },
    ])
  })
})

describe('my PK: controls', () => {
  it('"100元立即参加PK" sends nothing and shows the web-version toast for 2000 ms', async () => {
    vi.useFakeTimers()
    serve({ current: null, next: null, canJoin: true })
    const page = mountPage(MyPk, { route: 'pages/pk/myPk' })
    await vi.runOnlyPendingTimersAsync()
    await flushPromises()
    const before = fake().http.requests.length
    await page.find('[data-test=join]').trigger('click')
    const top = page.find('[data-test=top]')
    const shownNow = () => (top.element as HTMLElement).style.display !== 'none'
    expect(top.text()).toBe('请到网页版报名')
    expect(shownNow()).toBe(true)
    expect(top.find('.m-toast-icon').exists()).toBe(true)
    expect(fake().http.requests.length).toBe(before)
    await vi.advanceTimersByTimeAsync(1900)
    expect(shownNow()).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    await nextTick()
    expect(shownNow()).toBe(false)
  })

  it('"加入战队" opens the squad QR code; the picture keeps it open, the mask closes it', async () => {
    serve({ current: running, next: null, canJoin: false })
    const page = await open()
    await page.find('[data-test=join-squad]').trigger('click')
    expect(page.find('.qr-title').text()).toBe('长按识别二维码 立即加入战队')
    expect(page.find('.qr-picture').attributes('src')).toBe('/files/group-qr.png')
    await page.find('.qr-picture').trigger('click')
    expect(page.find('[data-test=qr-mask]').exists()).toBe(true)
    await page.find('[data-test=qr-mask]').trigger('click')
    expect(page.find('[data-test=qr-mask]').exists()).toBe(false)
  })
})
