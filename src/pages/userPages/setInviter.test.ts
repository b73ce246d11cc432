import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import SetInviter from './setInviter.vue'
import defaultAvatar from '@/static/images/avatar.svg'
import { fakeTimersInEachTest } from '../../../tests/pageTest'

const SEARCH = 'customer/service/search-customer-by-mobile'

async function open(query: Record<string, string> = {}): Promise<MountedPage> {
  const w = mountPage(SetInviter, { route: 'pages/userPages/setInviter', query })
  await flushPromises()
  return w
}

async function type(w: MountedPage, text: string): Promise<void> {
  await w.find('input[placeholder="请输入手机号"]').setValue(text)
  await flushPromises()
}

fakeTimersInEachTest()

describe('inviter binding', () => {
  it('searches at exactly eleven characters; a twelfth hides the card; a found customer without avatar shows the default picture', async () => {
    fake().http.on(SEARCH, { code: 200, data: { nickname: '王小芳', avatar: '' } })
    const w = await open()
    await type(w, '1380000000')
    expect(fake().http.sent(SEARCH)).toHaveLength(0)
    await type(w, '13800000003')
    expect(fake().http.sent(SEARCH).map((r) => r.data)).toEqual([{ mobile: '13800000003' }])
    expect(w.find('[data-test="card"]').text()).toContain('王小芳')
    expect(w.find('[data-test="card"] img').attributes('src')).toBe(defaultAvatar)
    await type(w, '138000000031')
    expect(w.find('[data-test="card"]').exists()).toBe(false)
    expect(fake().http.sent(SEARCH)).toHaveLength(1)
  })

  it('editing one digit hides the card and searches again; nobody found shows the notice', async () => {
    fake().http.once(SEARCH, { code: 200, data: { nickname: '甲', avatar: '' } })
    fake().http.on(SEARCH, { code: 400, message: '没有查到该用户' })
    const w = await open()
    await type(w, '13800000003')
    await type(w, '13800000009')
    expect(fake().http.sent(SEARCH)).toHaveLength(2)
    expect(w.find('[data-test="card"]').exists()).toBe(false)
    expect(w.find('[data-test="notice"]').text()).toBe('——没有查到该用户——')
  })

  it('binds with the number: the message as a system toast, then the Mine tab 2000 ms later', async () => {
    fake().http.on(SEARCH, { code: 200, data: { nickname: '甲', avatar: 'http://x/a.png' } })
    fake().http.on('customer/service/set-invitor', { code: 200, message: '绑定成功' })
    const w = await open()
    await type(w, '13800000003')
    await w.find('.bind-btn').trigger('click')
    await flushPromises()
    expect(fake().http.last('customer/service/set-invitor')?.data).toEqual({ mobile: '13800000003' })
    expect(fake().ui.lastToast()).toMatchObject({ title: '绑定成功', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake().callsOf('navigation', 'switchTab')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().callsOf('navigation', 'switchTab').map((c) => c.args[0])).toEqual(['/pages/user/user1'])
  })

  it('a refused binding shows the warning toast and may be tried again', async () => {
    fake().http.on(SEARCH, { code: 200, data: { nickname: '甲', avatar: '' } })
    fake().http.on('customer/service/set-invitor', { code: 400, message: '您已绑定邀请人，不能重复绑定' })
    const w = await open()
    await type(w, '13800000003')
    await w.find('.bind-btn').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="top"]').text()).toContain('您已绑定邀请人，不能重复绑定')
    await w.find('.bind-btn').trigger('click')
    expect(fake().http.sent('customer/service/set-invitor')).toHaveLength(2)
  })

  it('the poster link\'s inviter number is looked up at once', async () => {
    fake().http.on(SEARCH, { code: 200, data: { nickname: '李明', avatar: '' } })
    const w = await open({ inviter: '13800000002' })
    expect(fake().http.sent(SEARCH).map((r) => r.data)).toEqual([{ mobile: '13800000002' }])
    expect(w.find('[data-test="card"]').text()).toContain('李明')
  })

  it('the link\'s customer key finds the inviter without a typed number and binds by the key, in one tap', async () => {
    fake().http.on(SEARCH, { code: 200, data: { nickname: '李明', avatar: '', mobile: '' } })
    fake().http.on('customer/service/set-invitor', { code: 200, message: '绑定成功' })
    const w = await open({ inviter: 'YH000002' })
    expect(fake().http.sent(SEARCH).map((r) => r.data)).toEqual([{ customer_sn: 'YH000002' }])
    expect(w.find('input').element.value).toBe('')
    expect(w.find('[data-test="card"]').text()).toContain('李明')
    // Seen by a signed-in customer: nothing left to carry across a sign-in.
    expect(fake().store.has('invitation')).toBe(false)
    await w.find('.bind-btn').trigger('click')
    await flushPromises()
    expect(fake().http.last('customer/service/set-invitor')?.data).toEqual({ customer_sn: 'YH000002' })
  })

  it('an unknown key shows the not-found notice; typing a number leaves the link behind', async () => {
    fake().http.once(SEARCH, { code: 400, message: '没有查到该用户' })
    fake().http.on(SEARCH, { code: 200, data: { nickname: '甲', avatar: '' } })
    fake().http.on('customer/service/set-invitor', { code: 200, message: '绑定成功' })
    const w = await open({ inviter: 'YH999999' })
    expect(w.find('[data-test="notice"]').text()).toBe('——没有查到该用户——')
    await type(w, '13800000003')
    await w.find('.bind-btn').trigger('click')
    await flushPromises()
    expect(fake().http.last('customer/service/set-invitor')?.data).toEqual({ mobile: '13800000003' })
  })

  it('signed out, the link is kept for the sign-in it leads to and no notice shows', async () => {
    fake().http.on(SEARCH, { code: 1100003, message: '' })
    fake().http.on('customer/login/mobile-uuid', { code: 400, message: '' })
    const w = await open({ inviter: 'YH000002' })
    expect(fake().store.get('invitation')).toMatchObject({ inviter: 'YH000002' })
    expect(w.find('[data-test="notice"]').exists()).toBe(false)
  })
})
