// Roads of taps on a slow network: with every API reply held back 1.5 s, a double tap on a submit
// sends its change once and a tap after a success that leaves the screen sends nothing; after a
// reload, back leads home; a list shown again after a change elsewhere reads its rows again; a
// refused payment password ends that payment visibly.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  accounts,
  apiCall,
  apiLog,
  apiSignIn,
  byText,
  currentRoute,
  expectNoPageErrors,
  HOME_ROUTE,
  openApp,
  openPath,
  ownServer,
  sandboxSheetReady,
  shot,
  signIn,
  tapText,
  waitForApiIdle,
  waitForRoute,
  openMemberUpgrade,
} from './harness'

const server = ownServer()
const SLOW_MS = 1500
const MINE = 'pages/user/user1'

async function signedIn(mobile: string): Promise<Page> {
  const { page } = await openApp({ server: server.url })
  await signIn(page, mobile)
  await waitForApiIdle(page)
  return page
}

/** From now on every API reply reaches the page 1.5 s late, as on a slow network. */
async function slowDown(page: Page): Promise<void> {
  await page.route(/\/api\//, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SLOW_MS))
    await route.continue().catch(() => undefined)
  })
}

/** Two taps in quick succession on the same spot, as a double tap lands; returns a third one. */
async function doubleTap(page: Page, selector: string): Promise<() => Promise<void>> {
  const box = await page.locator(selector).filter({ visible: true }).first().boundingBox()
  if (!box) throw new Error(`${selector} is not shown`)
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(120)
  await page.touchscreen.tap(x, y)
  return () => page.touchscreen.tap(x, y)
}

/** Requests the page sent to `path` from `since` on. */
const sentSince = (page: Page, path: string, since: number) => apiLog(page).exchanges.slice(since).filter((e) => e.path === path)

describe('one submit at a time on a slow network', () => {
  test('the allocation is sent once for a double tap, and not again in the moments before the move', async () => {
    const memberToken = await apiSignIn(accounts.member, server.url)
    const boxesOf = async () =>
      Number((await apiCall<{ balance: number }>(server.url, 'customer/service/warehouse', { pageNum: 1, numPerPage: 5 }, memberToken)).data.balance)
    const before = await boxesOf()
    const page = await signedIn(accounts.admin)
    await openPath(page, server.url, 'pages/userPages/Warehouse/Warehouse', { idle: true })
    await page.getByPlaceholder('请输入手机号或昵称').pressSequentially(accounts.member, { delay: 20 })
    await page.locator('[data-test="customer"]').waitFor()
    await waitForApiIdle(page)
    await page.locator('[data-test="add"]').tap()
    await page.getByPlaceholder('增加的数量').fill('5')
    await page.getByPlaceholder('备注').fill('慢网双击')

    await slowDown(page)
    const mark = apiLog(page).mark()
    const tapAgain = await doubleTap(page, '[data-test="confirm"]')
    await page.locator('.form-btn-wrap[aria-busy="true"]').waitFor()
    await shot(page, 'taps-01-allocation-working')
    await byText(page, /增加5盒/).waitFor()
    // In the two seconds before the move to the Mine tab the form is empty: a tap would send nothing sensible.
    await tapAgain()
    await page.waitForTimeout(300)
    await tapAgain()
    await waitForRoute(page, MINE, 8000)
    expect(sentSince(page, 'customer/service/update-warehouse-balance', mark)).toHaveLength(1)
    expect(await boxesOf()).toBe(before + 5)
    expectNoPageErrors(page)
  })

  test('"提交修改" of the number exchange is sent once and answers "修改成功" alone', async () => {
    const newMobile = '137' + String(Date.now()).slice(-7) + '3'
    const page = await signedIn(accounts.admin)
    await openPath(page, server.url, 'pages/userPages/administrators/administrators?mobile=13800000011', { idle: true })
    await tapText(page, '手机号码互换')
    await page.getByPlaceholder('请输入新手机号').fill(newMobile)
    await page.locator('.van-popup [data-test="code"]').filter({ visible: true }).tap()
    await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill('123456')

    await slowDown(page)
    const mark = apiLog(page).mark()
    // Waited for from the start, together: on a busy machine the screenshot may take longer than
    // the reply and the 2 s toast after it.
    const answered = Promise.all([
      page.waitForResponse((r) => r.url().includes('/customer/service/exchange-mobile')),
      byText(page, '修改成功').waitFor(),
    ])
    await doubleTap(page, '[data-test="submit"]')
    await page.locator('[data-test="submit"].van-button--loading').waitFor()
    await shot(page, 'taps-02-exchange-working')
    await answered
    await page.waitForTimeout(SLOW_MS + 500)
    expect(sentSince(page, 'customer/service/exchange-mobile', mark)).toHaveLength(1)
    expect(await byText(page, '客户不存在').count()).toBe(0)
    expectNoPageErrors(page)
  })

  test('a withdrawal in flight takes no second "提现"', async () => {
    const page = await signedIn(accounts.cityAgent)
    await openPath(page, server.url, 'pages/userPages/money/withdraw', { idle: true })
    await page.locator('[data-test="account"]').waitFor()
    await page.locator('[data-test="amount"]').fill('10')
    await slowDown(page)
    const mark = apiLog(page).mark()
    await page.locator('[data-test="submit"]').tap()
    await tapText(page, '确认')
    await doubleTap(page, '[data-test="submit"]')
    await page.waitForTimeout(300)
    // No second confirmation opened while the first application is on its way.
    expect(await page.locator('[data-test="modal"]').filter({ visible: true }).count()).toBe(0)
    await byText(page, '提现申请已提交').waitFor()
    expect(sentSince(page, 'finance/expenditure/alipay-withdraw', mark)).toHaveLength(1)
    expectNoPageErrors(page)
  })
})

describe('back after a reload', () => {
  test('home → a case → reload → back leads home', async () => {
    const page = await signedIn(accounts.member)
    await openPath(page, server.url, HOME_ROUTE, { idle: true })
    await page.locator('.card').first().tap()
    await waitForRoute(page, 'pages/ymxq/ymxq')
    await page.reload()
    await waitForRoute(page, 'pages/ymxq/ymxq')
    await waitForApiIdle(page)
    await page.goBack()
    await waitForRoute(page, HOME_ROUTE)
    await page.locator('.card').first().waitFor()
    await shot(page, 'taps-03-home-after-reload-back')
    expectNoPageErrors(page)
  })
})

describe('lists read again after a change elsewhere', () => {
  test('an order paid on its detail shows its new status back on the list', async () => {
    const page = await signedIn(accounts.member)
    await openPath(page, server.url, 'pages/userPages/order/order?id=0', { idle: true })
    const pending = page.locator('.order-block').filter({ hasText: '待付款' }).first()
    await pending.waitFor()
    const pendingCount = await page.locator('.order-block').filter({ hasText: '待付款' }).count()
    await pending.locator('.order-time').tap()
    await waitForRoute(page, 'pages/userPages/order/orderDetail')
    await waitForApiIdle(page)
    await page.locator('.pay-bar .btn-pay').tap()
    await sandboxSheetReady(page)
    await tapText(page, '确认支付')
    await byText(page, '支付成功').waitFor()
    await waitForApiIdle(page)
    await page.goBack()
    await waitForRoute(page, 'pages/userPages/order/order')
    await waitForApiIdle(page)
    await expect.poll(() => page.locator('.order-block').filter({ hasText: '待付款' }).count()).toBe(pendingCount - 1)
    await shot(page, 'taps-04-order-list-after-paying')
    expect(await currentRoute(page)).toBe('pages/userPages/order/order')
    expectNoPageErrors(page)
  })
})

describe('a refused payment password', () => {
  test('closes the dialog, sends once for a double tap, and takes "开通" away', async () => {
    const page = await signedIn(accounts.admin)
    await openPath(page, server.url, 'pages/userPages/friend/friend', { idle: true })
    await openMemberUpgrade(page)
    await page.locator('[data-test="method-balance"]').tap()
    await page.locator('[data-test="open"]').tap()
    await page.locator('input[type="password"]').fill('000000')

    await slowDown(page)
    const mark = apiLog(page).mark()
    await doubleTap(page, '[data-test="pwd-confirm"]')
    await page.locator('[data-test="pwd-dialog"]').waitFor({ state: 'hidden', timeout: 8000 })
    await expect.poll(() => page.locator('[data-test="open"]').count()).toBe(0)
    await shot(page, 'taps-05-refused-password')
    const sent = sentSince(page, 'customer/level/upgrade-step-two', mark)
    expect(sent).toHaveLength(1)
    expect(String(sent[0].code)).toBe('1100110')
    expectNoPageErrors(page)
  })
})

describe('screens that cannot load say so', () => {
  test("the report without the right says why; the upgrade payment opened alone says what to do", async () => {
    const page = await signedIn(accounts.member)
    await openPath(page, server.url, 'pages/user/report', { idle: true })
    await expect.poll(() => page.locator('[data-test="load-failed"]').innerText()).toContain('无权')
    await shot(page, 'taps-06-report-without-right')
    await openPath(page, server.url, 'pages/userPages/vip/opendetail?openLevel=vip', { idle: true })
    await expect.poll(() => page.locator('[data-test="nobody"]').innerText()).toContain('没有选择要开通的客户')
    expect(apiLog(page).find('customer/level/upgrade-step-one')).toHaveLength(0)
    await shot(page, 'taps-07-upgrade-opened-alone')
    expectNoPageErrors(page)
  })
})
