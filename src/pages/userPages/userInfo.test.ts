import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import { globalData } from '@/api/globalData'
import { requestPost } from '@/api/client'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform'
import UserInfo from './userInfo.vue'
import { canSetInviter, inviterText, settingsLevelWord } from './userInfo'

const ROUTE = 'pages/userPages/userInfo'

const NO_INVITER = {
  nickname: '悦禾用户0004',
  avatar: '',
  mobile: '13800000004',
  level: 'registered',
  hasInviter: 0,
  inviterMobile: '',
  inviterRealName: '',
  inviterNickname: '',
}
const WITH_INVITER = {
  nickname: '会员三',
  avatar: 'http://x/a.png',
  mobile: '13800000003',
  level: 'member',
  hasInviter: 1,
  inviterMobile: '13800000002',
  inviterRealName: '',
  inviterNickname: '城市代理',
}

function row(w: MountedPage, title: string) {
  const cell = w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)
  if (!cell) throw new Error(`no row ${title}`)
  return cell
}

function value(w: MountedPage, title: string): string {
  const v = row(w, title).find('.van-cell__value')
  return v.exists() ? v.text() : ''
}

function arrows(w: MountedPage): string[] {
  return w
    .findAll('.van-cell')
    .filter((c) => c.find('.van-cell__right-icon').exists())
    .map((c) => c.find('.van-cell__title').text())
}

function navigations(): unknown[] {
  return fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])
}

async function open(): Promise<MountedPage> {
  const w = mountPage(UserInfo, { route: ROUTE })
  await flushPromises()
  return w
}

beforeEach(() => {
  globalData.appVersion = '1.1.5'
})

describe('settings page helpers', () => {
  it.each([
    ['member', '普通会员'],
    ['registered', '访客'],
    ['temp_agent', '准代理'],
    ['agent', '代理'],
    ['cityAgent', 'cityAgent'],
    ['generalAgent', 'generalAgent'],
    ['countyAgent', 'countyAgent'],
    ['vip', 'vip'],
    ['someNewLevel', 'someNewLevel'],
    ['toString', 'toString'],
    ['', ''],
  ])('level %s → %s', (level, word) => {
    expect(settingsLevelWord(level)).toBe(word)
  })

  it.each([
    [{ hasInviter: 0, inviterNickname: 'x', inviterMobile: '13800000002' }, ''],
    [{ hasInviter: 1, inviterRealName: '王芳', inviterNickname: '芳芳', inviterMobile: '13800000002' }, '王芳 138****0002'],
    [{ hasInviter: 1, inviterRealName: '', inviterNickname: '芳芳', inviterMobile: '' }, '芳芳 '],
  ])('inviter of %j → %j', (c, text) => {
    expect(inviterText(c)).toBe(text)
  })

  it.each([
    [{ mobile: '13800000004', inviterMobile: '' }, true],
    [{ mobile: '', inviterMobile: '' }, false],
    [{ mobile: '13800000003', inviterMobile: '13800000002' }, false],
  ])('set-inviter allowed for %j: %s', (c, allowed) => {
    expect(canSetInviter(c)).toBe(allowed)
  })
})

describe('settings page', () => {
  it('shows the stored record at once, then the server record; asks once when storage has it', async () => {
    fake().store.set('customerInfo', NO_INVITER)
    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: WITH_INVITER } })
    const w = mountPage(UserInfo, { route: ROUTE })
    expect(value(w, '昵称')).toBe('悦禾用户0004')
    await flushPromises()
    expect(value(w, '昵称')).toBe('会员三')
    expect(fake().http.sent('customer/service/get-customer-info')).toHaveLength(1)
  })

  it('asks the server twice when storage has no record, and keeps an empty record on no reply', async () => {
    fake().http.on('customer/service/get-customer-info', 'network-error')
    const w = await open()
    expect(fake().http.sent('customer/service/get-customer-info')).toHaveLength(2)
    expect(value(w, '昵称')).toBe('')
    expect(value(w, '版本信息')).toBe('1.1.5')
  })

  it('a customer without inviter: masked mobile, arrows on every row, and the inviter row opens set-inviter', async () => {
    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: NO_INVITER } })
    const w = await open()
    expect(value(w, '手机号码')).toBe('138****0004')
    expect(value(w, '邀请人')).toBe('')
    expect(value(w, '级别')).toBe('访客')
    expect(w.find('img.avatar').attributes('src')).not.toBe('')
    expect(arrows(w)).toEqual(['头像', '昵称', '手机号码', '邀请人', '级别', '隐私政策'])
    await row(w, '邀请人').trigger('click')
    await row(w, '手机号码').trigger('click')
    await row(w, '隐私政策').trigger('click')
    expect(navigations()).toEqual([
      '/pages/userPages/setInviter',
      '/pages/userPages/phone-number/phone-number',
      '/pages/login/privacypolicy',
    ])
  })

  it('a customer with inviter: the inviter shown, only the policy row has an arrow, the inviter row does nothing', async () => {
    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: WITH_INVITER } })
    const w = await open()
    expect(value(w, '邀请人')).toBe('城市代理 138****0002')
    expect(value(w, '级别')).toBe('普通会员')
    expect(w.find('img.avatar').attributes('src')).toBe('http://x/a.png')
    expect(arrows(w)).toEqual(['隐私政策'])
    await row(w, '邀请人').trigger('click')
    expect(navigations()).toEqual([])
  })

  it('a code outside the page\'s own table is shown as it comes', async () => {
    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { ...WITH_INVITER, level: 'cityAgent' } } })
    const w = await open()
    expect(value(w, '级别')).toBe('cityAgent')
  })

  it.each([
    ['revokes them', { code: 200, data: '' }],
    ['does not know the endpoint', { code: 404, message: '接口不存在' }],
    ['does not answer', null],
  ] as const)('"重新登录" ends the sign-in on this phone when the server %s, and leaves only the login page', async (_what, reply) => {
    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: NO_INVITER } })
    if (reply) fake().http.on('customer/login/sign-out', reply)
    for (const key of ['productList', 'imgg', 'customerInfo', 'imgg1']) fake().store.set(key, { cached: 1 })
    const kept = { accessToken: 'tok', fecshopUuid: 'uuid-1', hash: 'h-1', deviceUuid: 'dev-1', mobile: '13800000004', loginState: true }
    for (const [k, v] of Object.entries(kept)) fake().store.set(k, v)
    await reLaunch('/pages/user/user1')
    await navigateTo('/pages/userPages/userInfo')
    const w = await open()
    await w.find('.actions button').trigger('click')
    await flushPromises()
    for (const key of ['productList', 'imgg', 'customerInfo', 'imgg1', 'accessToken', 'fecshopUuid', 'hash']) expect(fake().store.has(key), key).toBe(false)
    expect(fake().store.get('loginState')).toBe(false)
    expect([fake().store.get('mobile'), fake().store.get('deviceUuid')]).toEqual(['13800000004', 'dev-1'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    // The server is told which token and which device hash end.
    const out = fake().http.sent('customer/login/sign-out')
    expect(out.map((r) => [r.data, r.headers['Access-Token']])).toEqual([[{ deviceUuid: 'dev-1', hash: 'h-1' }, 'tok']])
    expect(fake().ui.lastToast()).toBeUndefined()
    // Nothing of the old sign-in rides on a later request, not even from the client's memory.
    requestPost('customer/service/get-customer-info', {}, () => undefined)
    expect(fake().http.last('customer/service/get-customer-info')?.headers).toMatchObject({ 'Access-Token': '', 'Fecshop-Uuid': '' })
  })
})
