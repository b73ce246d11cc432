// The sign-in on a shared phone: "重新登录" ends it (the next person reaches nothing of the
// previous customer by a deep link), and a launch that has lost only its token is renewed once,
// with the home page loaded once.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  HOME_ROUTE,
  LOGIN_ROUTE,
  accounts,
  apiCall,
  apiLog,
  appUrl,
  currentRoute,
  expectNoPageErrors,
  loginMobileField,
  openApp,
  ownServer,
  shot,
  signIn,
  tab,
  tapText,
  waitForApiIdle,
  waitForRoute,
} from './harness'

const server = ownServer()

const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(['accessToken', 'fecshopUuid', 'hash', 'deviceUuid', 'mobile', 'loginState'].map((k) => [k, localStorage.getItem(k)])))

async function signedIn(mobile: string): Promise<Page> {
  const { page } = await openApp({ server: server.url, path: LOGIN_ROUTE })
  await signIn(page, mobile)
  await apiLog(page).waitFor('customer/service/get-hash-for-device', { pred: (e) => String(e.code) === '200' })
  await waitForApiIdle(page)
  return page
}

async function signInAgain(page: Page): Promise<void> {
  await tab(page, '我的').tap()
  await waitForRoute(page, 'pages/user/user1')
  await tapText(page.locator('.menu'), '设置')
  await waitForRoute(page, 'pages/userPages/userInfo')
  await page.getByRole('button', { name: '重新登录' }).tap()
  await waitForRoute(page, LOGIN_ROUTE)
  await waitForApiIdle(page)
}

describe('"重新登录" ends the sign-in on this phone', () => {
  test.each([
    ['the server revokes the token and the hash', false],
    ['a server without the sign-out still gets the local removal', true],
  ])('%s; a deep link afterwards leads to the login page', async (_what, noEndpoint) => {
    const page = await signedIn(accounts.member)
    const before = await stored(page)
    const token = JSON.parse(before.accessToken ?? '""') as string
    const device = { mobile: accounts.member, deviceUuid: JSON.parse(before.deviceUuid ?? '""') as string, hash: JSON.parse(before.hash ?? '""') as string }
    expect([token, device.hash]).not.toContain('')
    if (noEndpoint) {
      await page.route(/\/api\/customer\/login\/sign-out$/, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 404, data: '', message: '接口不存在' }) }),
      )
    }
    const mark = apiLog(page).mark()
    await signInAgain(page)
    const out = await apiLog(page).waitFor('customer/login/sign-out', { since: mark })
    expect([out.fields, out.headers['access-token']]).toEqual([{ deviceUuid: device.deviceUuid, hash: device.hash }, token])

    // The login page stays, with the number for the next sign-in; the sign-in itself is gone.
    expect(await loginMobileField(page).inputValue()).toBe(accounts.member)
    expect(await stored(page)).toEqual({ ...before, accessToken: null, fecshopUuid: null, hash: null, loginState: 'false' })
    await shot(page, noEndpoint ? 'sign-out-02-login-local-only' : 'sign-out-01-login')

    // The next person on the phone follows a deep link to the wallet: the login page, nothing else.
    const since = apiLog(page).mark()
    await page.goto('about:blank')
    await page.goto(appUrl(server.url, 'pages/userPages/money/money'))
    await waitForRoute(page, LOGIN_ROUTE)
    await waitForApiIdle(page, 1500)
    expect(await currentRoute(page)).toBe(LOGIN_ROUTE)
    const later = apiLog(page).exchanges.slice(since)
    expect(later.filter((e) => e.path.startsWith('finance/'))).toEqual([])
    expect(later.filter((e) => String(e.code) === '200' && e.path === 'customer/service/get-customer-info')).toEqual([])
    expect(await page.getByText('可提现').count()).toBe(0)

    // On the server: revoked, or (without the endpoint) still valid but no longer on the phone.
    const info = await apiCall(server.url, 'customer/service/get-customer-info', {}, token)
    const renewal = await apiCall(server.url, 'customer/login/mobile-uuid', device)
    expect([String(info.code), String(renewal.code)]).toEqual(noEndpoint ? ['200', '200'] : ['1100003', '400'])
    expectNoPageErrors(page)
  })
})

describe('a launch that lost only its token', () => {
  test('with loginState true and a known device: one renewal, the home page and its five requests once', async () => {
    const page = await signedIn(accounts.member)
    await page.evaluate(() => localStorage.removeItem('accessToken'))
    const mark = apiLog(page).mark()
    await page.reload()
    await waitForRoute(page, HOME_ROUTE)
    await waitForApiIdle(page, 2500)
    const after = apiLog(page).exchanges.slice(mark)
    const answered = (path: string) => after.filter((e) => e.path === path && String(e.code) === '200').length
    expect(after.filter((e) => e.path === 'customer/login/mobile-uuid')).toHaveLength(1)
    // Each of the home page's requests answered once (start-up's profile read is the second one).
    expect(['cases/tag/list', 'cases/home/index', 'checkout/cart/index', 'customer/service/get-customer-subscribe'].map(answered)).toEqual([1, 1, 1, 1])
    expect(answered('customer/service/get-customer-info')).toBe(2)
    expect(after.filter((e) => e.path === 'cases/home/index')).toHaveLength(1)
    expect(await currentRoute(page)).toBe(HOME_ROUTE)
    await page.locator('.card').first().waitFor()
    await shot(page, 'sign-out-03-home-renewed')
    expectNoPageErrors(page)
  })
})
