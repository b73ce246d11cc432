// Signing in, in WebKit: a new phone lands on the login page, signs in with the SMS code and
// stays signed in across a reload, with the home tab as Chromium shows it.
import { afterAll, describe, expect, test } from 'vitest'
import { accounts, apiCall, appUrl, baseUrl } from '../harness'
import {
  closeWebKit,
  currentRoute,
  expectNoPageErrors,
  goTo,
  HOME_ROUTE,
  LOGIN_ROUTE,
  openWebKit,
  shot,
  signIn,
  tokenOf,
  visible,
  waitForRoute,
  type Browser,
} from './harness'

let b: Browser | undefined
afterAll(() => closeWebKit(b))

describe('signing in (WebKit)', () => {
  test('a new phone signs in with the SMS code and stays signed in across a reload', async () => {
    b = await openWebKit(baseUrl)
    await waitForRoute(b, LOGIN_ROUTE)
    await visible(b, 'input[placeholder="请输入手机号码"]')
    await shot(b, 'signin-01-login')
    await signIn(b, accounts.member)
    const tabs = await b.$$('.stack-tabbar [role="tab"]').map((t) => t.getText())
    expect(tabs.map((t) => t.trim()).filter(Boolean)).toEqual(['首页', '悦禾', '购物车', '我的'])
    expect(await b.execute(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
    await visible(b, '.card')
    await shot(b, 'signin-02-home')

    // The token is the server's: the profile answers for it.
    const token = await tokenOf(b)
    const info = await apiCall<{ customerInfo: { mobile?: string } }>('customer/service/get-customer-info', {}, token)
    expect(String(info.code)).toBe('200')

    await goTo(b, appUrl(baseUrl, HOME_ROUTE))
    await waitForRoute(b, HOME_ROUTE)
    await visible(b, '.card')
    expect(await currentRoute(b)).toBe(HOME_ROUTE)
    await expectNoPageErrors(b)
  })
})
