import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import { globalData } from '@/api/globalData'
import { settings } from '@/data/settings'
import Login from './login.vue'
import { headerValue } from '@/api/session'
import { fakeTimersInEachTest, switchTabs } from '../../../tests/pageTest'

const ROUTE = 'pages/login/login'

function codeButton(w: MountedPage) {
  return w.find('button.code-btn')
}

async function open(): Promise<MountedPage> {
  const w = mountPage(Login, { route: ROUTE })
  await flushPromises()
  return w
}

async function fill(w: MountedPage, mobile: string, code = ''): Promise<void> {
  await w.find('input[placeholder="请输入手机号码"]').setValue(mobile)
  if (code) await w.find('input[placeholder="请输入验证码"]').setValue(code)
}

async function tapLogin(w: MountedPage): Promise<void> {
  await w.find('.submit').trigger('click')
  await flushPromises()
}

fakeTimersInEachTest()

describe('login page: showing', () => {
  it('prefills the stored mobile and stays while loginState is not true', async () => {
    fake().store.set('mobile', '13800000003')
    fake().store.set('loginState', false)
    const w = await open()
    expect((w.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe('13800000003')
    expect(switchTabs()).toEqual([])
  })

  it('switches to the home tab at once while signed in', async () => {
    fake().store.set('loginState', true)
    await open()
    expect(switchTabs()).toEqual(['/pages/home/home'])
  })

  it('has phone-friendly inputs', async () => {
    const w = await open()
    const mobile = w.find('input[placeholder="请输入手机号码"]')
    const code = w.find('input[placeholder="请输入验证码"]')
    expect(mobile.attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric' })
    expect(code.attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code' })
  })
})

describe('login page: code button', () => {
  it('does nothing with an empty mobile field', async () => {
    const w = await open()
    await codeButton(w).trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake().http.requests).toHaveLength(0)
    expect(codeButton(w).text()).toBe('获取验证码')
  })

  it('counts down from "60 s" before the reply, then offers "重新获取验证码"; taps meanwhile send nothing', async () => {
    // The reply comes late: the countdown must not wait for it.
    fake().http.on('customer/service/send-sms', { code: 200, data: '', delay: 5000 })
    const w = await open()
    await fill(w, '13800000003')
    await codeButton(w).trigger('click')
    expect(codeButton(w).text()).toBe('60 s')
    expect(fake().http.sent('customer/service/send-sms').map((r) => r.data)).toEqual([{ mobile: '13800000003', type: 8 }])

    await codeButton(w).trigger('click') // within the first second
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('59 s')
    expect(codeButton(w).attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(58000)
    expect(codeButton(w).text()).toBe('1 s')
    await codeButton(w).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('重新获取验证码')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
    expect(fake().http.sent('customer/service/send-sms')).toHaveLength(1)

    await codeButton(w).trigger('click')
    expect(codeButton(w).text()).toBe('60 s')
    expect(fake().http.sent('customer/service/send-sms')).toHaveLength(2)
  })

  it("shows a refused request's message in the toast and keeps counting", async () => {
    fake().http.on('customer/service/send-sms', { code: 400, message: '发送太频繁，请稍后再试' })
    const w = await open()
    await fill(w, '13800000003')
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(w.find('[data-test="top"]').text()).toContain('发送太频繁，请稍后再试')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('59 s')
  })
})

describe('login page: after an invitation link', () => {
  async function signInAs(hasInviter: number | 'refused'): Promise<void> {
    fake().store.set('invitation', { inviter: 'YH000002', at: Date.now() })
    fake().http.on('customer/login/mobile-captcha', { header: { 'access-token': 't' }, body: { code: 200, data: {}, message: '' } })
    fake().http.on('customer/service/get-customer-info', hasInviter === 'refused'
      ? { code: 500, message: '' }
      : { code: 200, data: { customerInfo: { hasInviter } } })
    const w = await open()
    await fill(w, '13900000001', '123456')
    await w.find('.box').trigger('click')
    await tapLogin(w)
  }
  const pushed = () => fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])

  it.each([
    [0, ['/pages/userPages/setInviter?inviter=YH000002']],
    [1, []],
    ['refused' as const, []],
  ])('hasInviter %s: home, then %j; the invitation is spent', async (hasInviter, next) => {
    await signInAs(hasInviter)
    expect(switchTabs()).toEqual(['/pages/home/home'])
    expect(pushed()).toEqual(next)
    expect(fake().store.has('invitation')).toBe(false)
  })

  it('an invitation older than a day is forgotten', async () => {
    fake().store.set('invitation', { inviter: 'YH000002', at: Date.now() - 25 * 3600 * 1000 })
    fake().http.on('customer/login/mobile-captcha', { header: { 'access-token': 't' }, body: { code: 200, data: {}, message: '' } })
    const w = await open()
    await fill(w, '13900000001', '123456')
    await w.find('.box').trigger('click')
    await tapLogin(w)
    expect(fake().http.sent('customer/service/get-customer-info')).toHaveLength(0)
    expect(switchTabs()).toEqual(['/pages/home/home'])
  })
})

describe('login page: signing in', () => {
  it('without consent shows "请先同意隐私政策" and sends nothing', async () => {
    const w = await open()
    await fill(w, '13800000003', '123456')
    await tapLogin(w)
    expect(w.find('[data-test="top"]').text()).toContain('请先同意隐私政策')
    expect(fake().http.requests).toHaveLength(0)
    expect(fake().store.has('mobile')).toBe(false)
  })

  it('the checkbox and the grey text toggle consent; the red text opens the policy', async () => {
    const w = await open()
    await w.find('.box').trigger('click')
    expect(w.find('.box').classes()).toContain('checked')
    await w.find('.grey').trigger('click')
    expect(w.find('.box').classes()).not.toContain('checked')
    await w.find('.red').trigger('click')
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/login/privacypolicy'])
  })

  it('the consent box is a named checkbox that Tab reaches and Space ticks', async () => {
    const w = await open()
    const box = w.find('[role="checkbox"]')
    expect(box.attributes('tabindex')).toBe('0')
    const name = box
      .attributes('aria-labelledby')!
      .split(' ')
      .map((id) => w.find('#' + id).text())
      .join('')
    expect(name).toBe('我同意并愿意遵守《隐私政策》')
    expect(box.attributes('aria-checked')).toBe('false')
    await box.trigger('keydown', { key: ' ' })
    expect(box.attributes('aria-checked')).toBe('true')
    await w.find('[role="link"]').trigger('keydown', { key: 'Enter' })
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/login/privacypolicy'])
  })

  it('stores the sign-in headers and loginState, fetches the device hash and opens the home tab', async () => {
    for (const key of ['productList', 'imgg', 'customerInfo', 'imgg1']) fake().store.set(key, { stale: true })
    fake().store.set('accessToken', 'old-token')
    fake().http.on('customer/login/mobile-captcha', {
      header: { 'access-token': 'tok-1', 'fecshop-uuid': 'uuid-1' },
      body: { code: 200, data: {}, message: '' },
    })
    fake().http.on('customer/service/get-hash-for-device', { code: 200, data: { hash: 'h-1' } })
    fake().deviceInfo.identifier = 'dev-9,dev-10'

    const w = await open()
    await fill(w, '13800000003', '123456')
    await w.find('.box').trigger('click')
    await tapLogin(w)

    const sent = fake().http.last('customer/login/mobile-captcha')!
    expect(sent.data).toEqual({ mobile: '13800000003', captcha: '123456', type: 8 })
    expect(sent.headers['Access-Token']).toBeUndefined()
    const store = fake().store
    expect(store.get('accessToken')).toBe('tok-1')
    expect(store.get('fecshopUuid')).toBe('uuid-1')
    expect(store.get('loginState')).toBe(true)
    expect(store.get('mobile')).toBe('13800000003')
    for (const key of ['productList', 'imgg', 'customerInfo', 'imgg1']) expect(store.has(key)).toBe(false)
    expect(fake().http.last('customer/service/get-hash-for-device')?.data).toEqual({ deviceUuid: 'dev-9' })
    expect(fake().http.last('customer/service/get-hash-for-device')?.headers['Access-Token']).toBe('tok-1')
    expect(store.get('hash')).toBe('h-1')
    expect(switchTabs()).toEqual(['/pages/home/home'])
  })

  it('a successful sign-in lets a later lost sign-in open the login page again', async () => {
    globalData.navigateToLogin = true
    fake().http.on('customer/login/mobile-captcha', {
      header: { 'access-token': 'tok-2', 'fecshop-uuid': 'uuid-2' },
      body: { code: 200, data: {}, message: '' },
    })
    fake().http.on('customer/service/get-hash-for-device', { code: 200, data: { hash: 'h-2' } })
    const w = await open()
    await fill(w, '13800000003', '123456')
    await w.find('.box').trigger('click')
    await tapLogin(w)
    expect(globalData.navigateToLogin).toBeFalsy()

    // A refusal leaves the mark alone.
    globalData.navigateToLogin = true
    fake().http.on('customer/login/mobile-captcha', { code: 400, data: '', message: '验证码错误' })
    await tapLogin(w)
    expect(globalData.navigateToLogin).toBe(true)
  })

  it('a refusal shows the message as a dialog title with one button; the page and fields stay', async () => {
    fake().http.on('customer/login/mobile-captcha', { code: 400, message: '验证码错误或已过期' })
    const w = await open()
    await fill(w, '13800000003', '000000')
    await w.find('.box').trigger('click')
    await tapLogin(w)

    expect(fake().ui.modals.map((m) => m.opts)).toEqual([{ title: '验证码错误或已过期', content: ' ', showCancel: false }])
    expect(fake().store.get('mobile')).toBe('13800000003')
    expect(fake().store.has('loginState')).toBe(false)
    expect(fake().store.has('accessToken')).toBe(false)
    expect(switchTabs()).toEqual([])
    expect((w.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('000000')
    // The button is usable again for a second try.
    await tapLogin(w)
    expect(fake().http.sent('customer/login/mobile-captcha')).toHaveLength(2)
  })

  it('a sign-in without reply shows nothing and can be tried again', async () => {
    fake().http.on('customer/login/mobile-captcha', 'network-error')
    const w = await open()
    await fill(w, '13800000003', '123456')
    await w.find('.box').trigger('click')
    await tapLogin(w)
    await tapLogin(w)
    expect(fake().ui.modals).toHaveLength(0)
    expect(fake().http.sent('customer/login/mobile-captcha')).toHaveLength(2)
  })
})

describe('login page: test-server switch', () => {
  async function tapLogo(w: MountedPage, times: number): Promise<void> {
    for (let i = 0; i < times; i++) await w.find('img.logo').trigger('click')
  }

  it('three taps within two seconds switch to the test server; a fourth tap shows the toast again', async () => {
    const w = await open()
    await tapLogo(w, 2)
    expect(globalData.serverUrl).toBe(settings.apiBaseUrl)
    await vi.advanceTimersByTimeAsync(1500)
    await tapLogo(w, 1)
    expect(globalData.serverUrl).toBe(settings.testApiBaseUrl)
    await tapLogo(w, 1)
    expect(fake().ui.toasts.filter((t) => t.title === '切换到测试服')).toEqual([
      { title: '切换到测试服', icon: 'none' },
      { title: '切换到测试服', icon: 'none' },
    ])
  })

  it('two taps, a pause of more than two seconds, then one tap: no switch', async () => {
    const w = await open()
    await tapLogo(w, 2)
    await vi.advanceTimersByTimeAsync(2100)
    await tapLogo(w, 1)
    expect(globalData.serverUrl).toBe(settings.apiBaseUrl)
    expect(fake().ui.toasts).toHaveLength(0)
  })
})

describe('headerValue', () => {
  it.each([
    [{ 'access-token': 'a', 'Access-Token': 'b' }, 'a'],
    [{ 'Access-Token': 'b' }, 'b'],
    [{}, ''],
    [undefined, ''],
  ])('%j → %j', (header, value) => {
    expect(headerValue(header, 'access-token', 'Access-Token')).toBe(value)
  })
})
