import { existsSync, mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, test } from 'vitest'
import {
  HOME_ROUTE,
  LOGIN_ROUTE,
  accounts,
  currentRoute,
  ensureConsent,
  expectNoConsoleErrors,
  expectNoPageErrors,
  loginMobileField,
  openApp,
  shot,
  signIn,
  startServer,
  startStaticServer,
  systemDialog,
  tab,
  tabBar,
  tapText,
  waitForApiIdle,
  waitForRoute,
  type RunningServer,
  type StaticServer,
} from './harness'
import { rootDir } from './servers'

const TAB_TEXTS = ['首页', '悦禾', '购物车', '我的']

async function expectHomeTab(page: Page): Promise<void> {
  await waitForRoute(page, HOME_ROUTE)
  const tabs = tabBar(page).getByRole('tab')
  await expect.poll(() => tabs.allInnerTexts().then((t) => t.map((s) => s.trim()))).toEqual(TAB_TEXTS)
  expect(await tab(page, '首页').getAttribute('aria-selected')).toBe('true')
  // Nothing may push the phone layout sideways.
  const width = await page.evaluate(() => document.documentElement.scrollWidth)
  expect(width).toBeLessThanOrEqual(375)
}

/** The README picture: the home tab at 375 px, written when missing or asked for. */
async function keepDocsScreenshot(page: Page): Promise<void> {
  const file = join(rootDir, 'docs', 'screenshot.png')
  if (existsSync(file) && !process.env.E2E_UPDATE_DOCS) return
  mkdirSync(join(rootDir, 'docs'), { recursive: true })
  await page.screenshot({ path: file, scale: 'css', animations: 'disabled' })
  expect(statSync(file).size).toBeLessThan(200 * 1024)
}

describe('signing in', () => {
  test('a new user lands on the login page, signs in and stays signed in across a reload', async () => {
    const { page, api } = await openApp()

    // Start-up's profile request meets a lost sign-in; the renewal has nothing to renew with.
    const profile = await api.waitFor('customer/service/get-customer-info')
    expect(String(profile.code)).toBe('1100003')
    const renewal = await api.waitFor('customer/login/mobile-uuid')
    expect(String(renewal.code)).not.toBe('200')
    await loginMobileField(page).waitFor()
    expect(await currentRoute(page)).toBe(LOGIN_ROUTE)
    await shot(page, 'signin-01-login')

    // A wrong code is refused with the server's message and leaves the fields as typed.
    await loginMobileField(page).fill(accounts.member)
    await tapText(page, '获取验证码')
    await api.waitFor('customer/service/send-sms')
    await page.getByPlaceholder('请输入验证码').fill('000000')
    await ensureConsent(page)
    const wrongMark = api.mark()
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    const refused = await api.waitFor('customer/login/mobile-captcha', { since: wrongMark })
    expect(String(refused.code)).not.toBe('200')
    const dialog = systemDialog(page)
    await expect.poll(() => dialog.innerText()).toContain(String((refused.body as { message: string }).message))
    await shot(page, 'signin-02-wrong-code')
    await dialog.getByRole('button').last().tap()
    await dialog.waitFor({ state: 'hidden' })
    expect(await currentRoute(page)).toBe(LOGIN_ROUTE)
    await expect.poll(() => loginMobileField(page).inputValue()).toBe(accounts.member)

    await signIn(page, accounts.member)
    await expectHomeTab(page)
    await waitForApiIdle(page)
    await shot(page, 'signin-03-home')
    await keepDocsScreenshot(page)

    // The sign-in survives a reload: start-up's profile request now succeeds, no renewal, no login page.
    const reloadMark = api.mark()
    await page.reload()
    const again = await api.waitFor('customer/service/get-customer-info', { since: reloadMark })
    expect(String(again.code)).toBe('200')
    await expectHomeTab(page)
    await waitForApiIdle(page)
    expect(api.exchanges.slice(reloadMark).filter((e) => e.path === 'customer/login/mobile-uuid')).toEqual([])
    expect(await loginMobileField(page).count()).toBe(0)
    expect(await currentRoute(page)).toBe(HOME_ROUTE)
    await shot(page, 'signin-04-reloaded')
    expectNoConsoleErrors(page)
  })
})

describe('silent renewal of an expired sign-in', () => {
  let server: RunningServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  test('a request after the token expired is renewed by device hash and resent, without the login page', async () => {
    const ttlSeconds = 4
    server = await startServer({ tokenTtlSeconds: ttlSeconds })
    const { page, api } = await openApp({ server: server.url })
    await signIn(page, accounts.member)
    await api.waitFor('customer/service/get-hash-for-device', { pred: (e) => String(e.code) === '200' })
    await waitForApiIdle(page)
    await page.waitForTimeout(ttlSeconds * 1000 + 1500)

    const mark = api.mark()
    await tab(page, '我的').tap()
    const renewed = await api.waitFor('customer/login/mobile-uuid', { since: mark, timeout: 20_000 })
    expect(String(renewed.code), JSON.stringify(renewed.body)).toBe('200')
    expect(renewed.fields.mobile).toBe(accounts.member)
    expect(renewed.fields.hash).toBeTruthy()
    // Requests that met the lost sign-in while the renewal ran look again every 1500 ms.
    await waitForApiIdle(page, 2000)

    // The Mine tab's requests met the lost sign-in together; one renewal served them all,
    // and each was sent again with the new token.
    const later = api.exchanges.slice(mark)
    const renewedAt = api.exchanges.indexOf(renewed)
    expect(later.filter((e) => e.path === 'customer/login/mobile-uuid')).toHaveLength(1)
    const lost = later.filter((e) => String(e.code) === '1100003')
    expect(lost.length).toBeGreaterThan(0)
    const resent = await Promise.all(
      lost.map((e) =>
        api.waitFor(e.path, { since: renewedAt, pred: (r) => String(r.code) === '200', timeout: 5000 }),
      ),
    )
    const newToken = renewed.responseHeaders['access-token']
    expect(newToken).toBeTruthy()
    expect(resent.map((r) => r.headers['access-token'])).toEqual(resent.map(() => newToken))

    expect(await currentRoute(page)).toBe('pages/user/user1')
    expect(await loginMobileField(page).count()).toBe(0)
    await shot(page, 'signin-05-renewed')
    expectNoConsoleErrors(page)
  })
})

describe('without a reachable API', () => {
  let statics: StaticServer | undefined
  afterEach(async () => {
    await statics?.close()
    statics = undefined
  })

  test.each(['bad-gateway', 'connection-reset'] as const)(
    'the app still opens on the home tab with its tab bar and throws nothing (%s)',
    async (failure) => {
      statics = await startStaticServer(failure)
      const { page } = await openApp({ server: statics.url })
      await expectHomeTab(page)
      await waitForApiIdle(page, 1500)
      expectNoPageErrors(page)
      // No reply at all is not a lost sign-in: the login page stays away.
      expect(await currentRoute(page)).toBe(HOME_ROUTE)
      await shot(page, `signin-06-no-api-${failure}`)
    },
  )
})
