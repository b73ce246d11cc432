// Roads of the account area: the Mine centre menu by the customer's flags, the consent on the
// login page, the cloud-warehouse pick-up with an SMS code, the change of mobile number and
// "重新登录".
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  DEMO_CODE,
  HOME_ROUTE,
  LOGIN_ROUTE,
  accounts,
  apiCall,
  byText,
  currentRoute,
  expectNoPageErrors,
  loginMobileField,
  openApp,
  shot,
  signIn,
  tab,
  tapText,
  waitForApiIdle,
  waitForRoute,
} from './harness'

const MINE_ROUTE = 'pages/user/user1'
const BASIC_MENU = ['邀请二维码', '我的人脉', '联系公司', 'pk', '设置']
const ADMIN_MENU = [
  '邀请二维码',
  '我的人脉',
  '联系公司',
  '我的收益',
  'pk',
  '设置',
  '设置督导',
  '案例审核',
  '开通会员',
  '报表',
  '开通代理',
  '云仓配货',
  '修改邀请人',
]

async function openMine(page: Page): Promise<void> {
  await tab(page, '我的').tap()
  await waitForRoute(page, MINE_ROUTE)
  await page.locator('.menu .van-cell').first().waitFor()
  await waitForApiIdle(page)
}

function menuTexts(page: Page): Promise<string[]> {
  return page
    .locator('.menu .van-cell__title')
    .filter({ visible: true })
    .allInnerTexts()
    .then((t) => t.map((s) => s.trim()))
}

let fresh = 0
/** A number nobody of the seed uses (even last digit), so this file touches no shared account. */
function freshMobile(): string {
  fresh += 2
  return '139' + String(Math.floor(Date.now() / 1000) * 10 + fresh).slice(-8)
}

describe('Mine centre', () => {
  test('the administrator sees every menu entry; the pages without a screen say so', async () => {
    const { page } = await openApp({ path: LOGIN_ROUTE })
    await signIn(page, accounts.admin)
    await openMine(page)
    await expect.poll(() => menuTexts(page)).toEqual(ADMIN_MENU)
    expect(await page.locator('.badge').innerText()).not.toBe('')
    await shot(page, 'account-01-mine-admin')
    await page.locator('.menu').scrollIntoViewIfNeeded()
    await shot(page, 'account-02-mine-admin-menu')

    await tapText(page.locator('.menu'), '设置督导')
    await expect.poll(() => page.getByText('该功能暂未开放').count()).toBeGreaterThan(0)
    expect(await currentRoute(page)).toBe(MINE_ROUTE)

    await tapText(page.locator('.menu'), '联系公司')
    await waitForRoute(page, 'pages/userPages/lanxigs/lanxigs')
    await byText(page, '公司地址').waitFor()
    await waitForApiIdle(page)
    await shot(page, 'account-03-contact')
    expectNoPageErrors(page)
  })

  test('the plain member sees only the five basic entries', async () => {
    const { page } = await openApp({ path: LOGIN_ROUTE })
    await signIn(page, accounts.member)
    await openMine(page)
    await expect.poll(() => menuTexts(page)).toEqual(BASIC_MENU)
    expect(await page.locator('.badge').innerText()).toBe('会员')
    await shot(page, 'account-04-mine-member')
    expectNoPageErrors(page)
  })

  test('a pick-up is requested with an SMS code and cancelled again', async () => {
    const { page, api } = await openApp({ path: LOGIN_ROUTE })
    await signIn(page, accounts.cityAgent)
    await openMine(page)
    const button = page.locator('.stock-btn')
    await expect.poll(() => page.locator('.stock-count').innerText()).toMatch(/^[1-9]\d*$/)
    await expect.poll(() => button.innerText()).toBe('提货')

    await button.tap()
    await page.locator('.confirm-picture').waitFor()
    await shot(page, 'account-05-pickup-pictures')
    await page.locator('.confirm-picture').tap()
    const popup = page.locator('.code-popup')
    await popup.waitFor()
    expect(await popup.locator('.code-mobile').innerText()).toBe('138****0002')

    // An empty code is refused on the device.
    await popup.getByText('确定', { exact: true }).tap()
    await expect.poll(() => page.getByText('请填写验证码').count()).toBeGreaterThan(0)

    const smsMark = api.mark()
    await popup.locator('.code-btn').tap()
    const sms = await api.waitFor('customer/service/send-sms', { since: smsMark })
    expect(sms.fields).toMatchObject({ mobile: accounts.cityAgent, type: '13' })
    await expect.poll(() => popup.locator('.code-btn').innerText()).toMatch(/^\d+ s$/)

    // A wrong code: the server's message, the popup stays.
    await popup.getByPlaceholder('请输入验证码').fill('000000')
    const wrongMark = api.mark()
    await popup.getByText('确定', { exact: true }).tap()
    const wrong = await api.waitFor('customer/service/pick-up-warehouse', { since: wrongMark })
    expect(String(wrong.code)).not.toBe('200')
    await expect.poll(() => page.getByText(String((wrong.body as { message: string }).message)).count()).toBeGreaterThan(0)
    expect(await popup.isVisible()).toBe(true)

    await popup.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
    await shot(page, 'account-06-pickup-code')
    const okMark = api.mark()
    await page.waitForTimeout(450) // the submit guard of the previous tap
    await popup.getByText('确定', { exact: true }).tap()
    const done = await api.waitFor('customer/service/pick-up-warehouse', { since: okMark })
    expect(done.fields).toEqual({ captcha: DEMO_CODE })
    expect(String(done.code)).toBe('200')
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => button.innerText()).toBe('取消提货')
    await shot(page, 'account-07-pickup-requested')

    const cancelMark = api.mark()
    await button.tap()
    const cancelled = await api.waitFor('customer/service/pick-up-warehouse', { since: cancelMark })
    expect(cancelled.fields).toEqual({})
    expect(String(cancelled.code)).toBe('200')
    await expect.poll(() => button.innerText()).toBe('提货')
    await shot(page, 'account-08-pickup-cancelled')
    expectNoPageErrors(page)
  })
})

describe('login page', () => {
  test('a sign-in without consent is refused on the device', async () => {
    const { page, api } = await openApp({ path: LOGIN_ROUTE })
    await loginMobileField(page).fill(accounts.member)
    await page.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => page.getByText('请先同意隐私政策').count()).toBeGreaterThan(0)
    await shot(page, 'account-09-login-no-consent')
    expect(api.find('customer/login/mobile-captcha')).toHaveLength(0)
    expect(await currentRoute(page)).toBe(LOGIN_ROUTE)

    await tapText(page, '《隐私政策》')
    await waitForRoute(page, 'pages/login/privacypolicy')
    await byText(page, '六、如何联系我们').waitFor()
    await shot(page, 'account-10-privacy-policy')
    expectNoPageErrors(page)
  })
})

describe('settings', () => {
  test('the mobile number is changed and the new number shows after signing in again', async () => {
    const oldMobile = freshMobile()
    const newMobile = String(Number(oldMobile) + 1)
    const { page, api } = await openApp({ path: LOGIN_ROUTE })
    await signIn(page, oldMobile)
    const first = api.find('customer/login/mobile-captcha').at(-1)!
    const oldCustomerId = (first.body as { data: { customerInfo: { customer_id: number } } }).data.customerInfo.customer_id
    await openMine(page)
    await tapText(page.locator('.menu'), '设置')
    await waitForRoute(page, 'pages/userPages/userInfo')
    await waitForApiIdle(page)
    const masked = (m: string) => m.slice(0, 3) + '****' + m.slice(7)
    await expect.poll(() => page.locator('.row-mobile .van-cell__value').innerText()).toBe(masked(oldMobile))
    await shot(page, 'account-11-settings')

    await page.locator('.row-mobile').tap()
    await waitForRoute(page, 'pages/userPages/phone-number/phone-number')

    // A number of another account is refused with the server's message.
    await page.getByPlaceholder('请输入新的手机号码').fill(accounts.admin)
    await page.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
    const takenMark = api.mark()
    await page.getByRole('button', { name: '提交' }).tap()
    const taken = await api.waitFor('customer/service/change-mobile', { since: takenMark })
    expect(taken.body).toMatchObject({ message: '该手机号已被其他账号绑定' })
    await expect.poll(() => page.getByText('该手机号已被其他账号绑定').count()).toBeGreaterThan(0)
    await shot(page, 'account-12-mobile-taken')

    await page.getByPlaceholder('请输入新的手机号码').fill(newMobile)
    const smsMark = api.mark()
    await page.locator('.code-btn').tap()
    const sms = await api.waitFor('customer/service/send-sms', { since: smsMark })
    expect(sms.fields).toMatchObject({ mobile: newMobile, type: '3' })
    const changeMark = api.mark()
    await page.getByRole('button', { name: '提交' }).tap()
    const changed = await api.waitFor('customer/service/change-mobile', { since: changeMark })
    expect(String(changed.code)).toBe('200')
    await shot(page, 'account-13-mobile-changed')
    await waitForRoute(page, MINE_ROUTE)

    // Signed in again with the new number, the settings page shows it.
    await tapText(page.locator('.menu'), '设置')
    await waitForRoute(page, 'pages/userPages/userInfo')
    await page.getByRole('button', { name: '重新登录' }).tap()
    await waitForRoute(page, LOGIN_ROUTE)
    await signIn(page, newMobile)
    await openMine(page)
    await tapText(page.locator('.menu'), '设置')
    await waitForRoute(page, 'pages/userPages/userInfo')
    await expect.poll(() => page.locator('.row-mobile .van-cell__value').innerText()).toBe(masked(newMobile))
    await shot(page, 'account-14-settings-new-mobile')

    // The server agrees: the new number signs in to the same account, the old one is free.
    // (The demo code needs no fresh SMS, which the 60-second limit would refuse here.)
    const login = await apiCall('customer/login/mobile-captcha', { mobile: newMobile, captcha: DEMO_CODE, type: 8 })
    const token = login.headers['access-token']
    const old = await apiCall<{ customerInfo: { customer_id: number } }>(
      'customer/login/mobile-captcha',
      { mobile: oldMobile, captcha: DEMO_CODE, type: 8 },
    )
    expect(old.data.customerInfo.customer_id).not.toBe(oldCustomerId)
    const info = await apiCall<{ customerInfo: { mobile: string; customer_id: number } }>(
      'customer/service/get-customer-info',
      {},
      token,
    )
    expect(info.data.customerInfo).toMatchObject({ mobile: newMobile, customer_id: oldCustomerId })
    expectNoPageErrors(page)
  })

  test('"重新登录" leaves only the login page, which stays', async () => {
    const { page } = await openApp({ path: LOGIN_ROUTE })
    await signIn(page, freshMobile())
    await openMine(page)
    await tapText(page.locator('.menu'), '设置')
    await waitForRoute(page, 'pages/userPages/userInfo')
    await page.getByRole('button', { name: '重新登录' }).tap()
    await waitForRoute(page, LOGIN_ROUTE)
    await loginMobileField(page).waitFor()
    await shot(page, 'account-15-signed-out')
    // The login page does not move on to the home tab, and back leads nowhere else.
    await page.waitForTimeout(800)
    expect(await currentRoute(page)).toBe(LOGIN_ROUTE)
    await page.goBack().catch(() => null)
    await page.waitForTimeout(500)
    expect(await currentRoute(page)).toBe(LOGIN_ROUTE)
    expect(await currentRoute(page)).not.toBe(HOME_ROUTE)
    expectNoPageErrors(page)
  })
})
