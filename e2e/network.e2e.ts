// Roads of the referral network and memberships: binding an inviter, walking down the network,
// opening a membership from the quota, the invitation poster, the report, the payment test page
// and an upgrade paid from the balance. The file runs on a stand-in server of its own, since it
// binds and raises seeded customers that other roads use as they are.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  accounts,
  apiLog,
  appUrl,
  byText,
  expectNoPageErrors,
  openApp,
  ownServer,
  shot,
  signIn,
  tab,
  tapText,
  waitForApiIdle,
  waitForRoute,
  openMemberUpgrade,
} from './harness'

/**
 * One handle serves all the tests in this file; each opens its own page on it through signedIn.
 */
const server = ownServer(90_000)

/**
 * No context is passed to openApp, unlike the second tab in the upgrade test, which hands over
 * page.context() to stay signed in. The first test calls this twice and keeps both customers'
 * pages open.
 */
async function signedIn(mobile: string): Promise<Page> {
  const { page } = await openApp({ server: server.url, path: '/pages/login/login' })
  await signIn(page, mobile)
  return page
}

/** Opens a page of the app by its path, as a reload of the location would. */
async function go(page: Page, path: string): Promise<void> {
  // The page is loaded anew, so state held only in memory is gone. Callers sign in first and rely
  // on the sign-in outlasting a reload.
  await page.goto(appUrl(server.url, path))
  // A change of the hash alone is not a load: reload, so the app launches the page in it.
  await page.reload()
  // The route is compared without leading slashes or query: "/pages/a/b?sn=1" is awaited as
  // "pages/a/b".
  await waitForRoute(page, path.replace(/^\/+/, '').split('?')[0])
  await waitForApiIdle(page)
}

/**
 * Needs a page that shows the tab bar, such as the home page after signing in. The tap is confined
 * to the menu, so the same words elsewhere on the page are not hit.
 */
async function openFromMine(page: Page, entry: string, route: string): Promise<void> {
  await tab(page, '我的').tap()
  await waitForRoute(page, 'pages/user/user1')
  await tapText(page.locator('.menu'), entry)
  await waitForRoute(page, route)
  await waitForApiIdle(page)
}

describe('referral network and membership', () => {
  test('the visitor binds the member as inviter and then appears in the member\'s first layer', async () => {
    const page = await signedIn(accounts.visitor)
    await go(page, 'pages/userPages/setInviter')
    await shot(page, 'network-01-set-inviter-empty')
    await page.getByPlaceholder('请输入手机号').fill(accounts.member)
    // The name appears once the typed number has been looked up. Waiting for it makes sure the
    // bind tap acts on an inviter that was found.
    await byText(page, '王小芳').waitFor()
    await shot(page, 'network-02-set-inviter-found')
    await tapText(page, '绑定邀请人')
    await waitForRoute(page, 'pages/user/user1')
    expectNoPageErrors(page)

    const member = await signedIn(accounts.member)
    await openFromMine(member, '我的人脉', 'pages/userPages/friend/friend')
    // The second number has to start with 1 to 9, so "今日新增: 0" keeps the poll going while 1 or 12
    // passes. This shows that the binding counts as new today.
    await expect.poll(() => member.locator('[data-test="header"]').innerText()).toMatch(/^一度人脉数量: \d+ 今日新增: [1-9]/)
    await byText(member, '悦禾用户0004').waitFor()
    await shot(member, 'network-03-member-first-layer')
    await tapText(member, '访客')
    await byText(member, '悦禾用户0004').waitFor()
    await shot(member, 'network-04-member-visitors')
    expectNoPageErrors(member)
  })

  test('the agent walks down two layers, searches and opens a friend\'s detail and number menu', async () => {
    const page = await signedIn(accounts.cityAgent)
    await openFromMine(page, '我的人脉', 'pages/userPages/friend/friend')
    await byText(page, '陈静').waitFor()
    await shot(page, 'network-05-agent-first-layer')
    await page.locator('[data-test="friend"]', { hasText: '陈静' }).locator('.nickname').tap()
    await waitForRoute(page, 'pages/userPages/friend/friendDetail')
    await byText(page, '区代').waitFor()
    await shot(page, 'network-06-friend-detail')
    await page.locator('[data-test="network"]').filter({ visible: true }).tap()
    await waitForRoute(page, 'pages/userPages/friend/secondfriend')
    await byText(page, '周强').waitFor()
    await shot(page, 'network-07-second-layer')
    await page.locator('[data-test="friend"]', { hasText: '周强' }).locator('.nickname').tap()
    await waitForRoute(page, 'pages/userPages/friend/friendDetail')
    await byText(page, '代理').waitFor()
    await expect.poll(() => page.locator('[data-test="inviters"]').filter({ visible: true }).innerText()).toContain('陈静')
    await page.goBack()
    await page.goBack()
    await page.goBack()
    await waitForRoute(page, 'pages/userPages/friend/friend')
    await page.getByPlaceholder('请输入手机号或昵称').fill('1380000000')
    await waitForApiIdle(page)
    await expect.poll(() => page.locator('[data-test="friend"]').count()).toBeGreaterThan(0)
    // The header keeps the list's counts through the search.
    const counts = /^一度人脉数量: \d+ 今日新增: \d+$/
    expect(await page.locator('[data-test="header"]').innerText()).toMatch(counts)
    // Cut to four, the text no longer searches: the rows stay, and the counter is 1 again, so the
    // scroll after it asks for page 1 once more without showing a row twice.
    const found = await page.locator('[data-test="friend"]').count()
    await page.getByPlaceholder('请输入手机号或昵称').fill('1380')
    expect(await page.locator('[data-test="header"]').innerText()).toMatch(counts)
    expect(await page.getByText('至少输入5个字符').count()).toBe(0)
    expect(await page.locator('[data-test="friend"]').count()).toBe(found)
    const since = apiLog(page).mark()
    const scroller = page.locator('.stack-page__scroll').filter({ visible: true })
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    await page.waitForTimeout(150)
    // A short list does not scroll: the scroll event tells the page it is at its bottom all the same.
    await scroller.evaluate((el) => {
      el.scrollTo({ top: el.scrollHeight })
      el.dispatchEvent(new Event('scroll'))
    })
    const next = await apiLog(page).waitFor('customer/service/search-first-layer-friends', { since })
    expect(next.fields).toMatchObject({ page: '1', keywords: '1380000000' })
    await waitForApiIdle(page)
    const mobiles = await page.locator('[data-test="friend"] [data-test="mobile"]').allInnerTexts()
    expect(mobiles.length).toBe(found)
    expect(new Set(mobiles).size).toBe(found)
    await shot(page, 'network-08a-search-cut-to-four')
    await page.locator('[data-test="friend"] [data-test="mobile"]').first().tap()
    await byText(page, '添加手机通讯录').waitFor()
    await shot(page, 'network-08-search-number-menu')
    expectNoPageErrors(page)
  })

  test('the administrator opens a membership for a visitor and the quota drops by one', async () => {
    const page = await signedIn(accounts.admin)
    await openFromMine(page, '开通会员', 'pages/userPages/vip/vip')
    const left = async () => Number((await page.locator('[data-test="tips"] .red').first().innerText()).trim())
    await expect.poll(left).toBeGreaterThan(0)
    const before = await left()
    await page.getByPlaceholder('请输入手机号或昵称').fill('13800000011')
    await byText(page, '悦禾用户0011').waitFor()
    await shot(page, 'network-09-vip-search')
    // The row's body opens that customer's agent record; back, the search is as it was.
    await page.locator('[data-test="row"]', { hasText: '悦禾用户0011' }).locator('.nickname').tap()
    await waitForRoute(page, 'pages/userPages/dailingshang/dailingshang2')
    await expect.poll(() => page.locator('.mobile').filter({ visible: true }).first().innerText()).toBe('手机号码:13800000011')
    await page.goBack()
    await waitForRoute(page, 'pages/userPages/vip/vip')
    await page.locator('[data-test="row"]', { hasText: '悦禾用户0011' }).getByRole('button', { name: '开通会员' }).tap()
    await byText(page, '升级会员').waitFor()
    await shot(page, 'network-10-vip-dialog')
    await page.locator('[data-test="dialog"]').getByRole('button', { name: '确定' }).tap()
    await waitForRoute(page, 'pages/home/home')
    await openFromMine(page, '开通会员', 'pages/userPages/vip/vip')
    await expect.poll(left).toBe(before - 1)
    await page.locator('[data-test="records"]').tap()
    await waitForRoute(page, 'pages/userPages/vip/openRecords')
    await byText(page, /悦禾用户0011/).waitFor()
    await shot(page, 'network-11-open-records')
    expectNoPageErrors(page)
  })

  test('member opening before its record is read, and replies without a message', async () => {
    const page = await signedIn(accounts.admin)
    // Opened by its address (start-up drops the stored record): the quota waits for the server.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/api\/customer\/service\/get-customer-info$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(appUrl(server.url, 'pages/userPages/vip/vip'))
    await page.reload()
    await waitForRoute(page, 'pages/userPages/vip/vip')
    const figures = () => page.locator('[data-test="tips"] .red').allInnerTexts()
    await expect.poll(figures).toEqual(['0', ''])
    expect(await page.locator('[data-test="tips"]').innerText()).not.toContain('—')
    release()
    await expect.poll(async () => (await figures())[1]).toMatch(/^\d{4}-\d{2}-\d{2}/)
    await page.unroute(/\/api\/customer\/service\/get-customer-info$/)

    // Refusals and a success that carry no message show none of ours.
    const bare = (code: number) => JSON.stringify({ code, data: code === 200 ? { customersInfo: [{ avatar: '', nickname: '访客乙', level: 'registered', mobile: '13900000077', sn: 'YHX' }] } : null, message: '' })
    await page.route(/\/api\/customer\/service\/search-customers$/, (route) => route.fulfill({ contentType: 'application/json', body: bare(400) }))
    await page.getByPlaceholder('请输入手机号或昵称').fill('访客')
    await waitForApiIdle(page)
    await page.unroute(/\/api\/customer\/service\/search-customers$/)
    await page.route(/\/api\/customer\/service\/search-customers$/, (route) => route.fulfill({ contentType: 'application/json', body: bare(200) }))
    await page.route(/\/api\/customer\/level\/set-member$/, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 400, data: '', message: '' }) }))
    await page.getByPlaceholder('请输入手机号或昵称').fill('访客乙')
    await page.locator('[data-test="row"]', { hasText: '访客乙' }).getByRole('button', { name: '开通会员' }).tap()
    await page.locator('[data-test="dialog"]').getByRole('button', { name: '确定' }).tap()
    await waitForApiIdle(page)
    expect(await page.locator('[data-test="dialog"]').isVisible()).toBe(true)
    for (const ours of ['搜索失败', '开通成功', '开通失败']) expect(await page.getByText(ours).count(), ours).toBe(0)
    expectNoPageErrors(page)
  })

  test('the poster shows and saves', async () => {
    const page = await signedIn(accounts.admin)
    await openFromMine(page, '邀请二维码', 'pages/userPages/qrcode/qrcode')
    const poster = page.locator('[data-test="poster"]')
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200)
    // Crisp on a phone of three device pixels per CSS pixel, too.
    expect(await poster.evaluate((img: HTMLImageElement) => img.naturalWidth / img.getBoundingClientRect().width)).toBeGreaterThanOrEqual(3)
    await shot(page, 'network-12-poster')
    // By keyboard: Tab reaches the poster and Enter opens the sheet, as a long press does.
    const onPoster = () => poster.evaluate((img) => document.activeElement === img)
    for (let i = 0; i < 20 && !(await onPoster()); i++) await page.keyboard.press('Tab')
    expect(await onPoster()).toBe(true)
    await page.keyboard.press('Enter')
    await byText(page, '保存图片').waitFor()
    await tapText(page, '取消')
    await byText(page, '保存图片').waitFor({ state: 'hidden' })
    await poster.click({ button: 'right' })
    await byText(page, '保存图片').waitFor()
    await shot(page, 'network-13-poster-sheet')
    const download = page.waitForEvent('download')
    await tapText(page, '保存图片')
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await byText(page, '已保存到相册').waitFor()
    await shot(page, 'network-14-poster-saved')
    // Sharing to a WeChat chat goes through the sandbox sheet, which closes the action sheet on success.
    await poster.click({ button: 'right' })
    await tapText(page, '发送朋友')
    await page.locator('.sandbox-share--ready').waitFor()
    await expect.poll(() => page.locator('.sandbox-share__target').innerText()).toBe('发送给微信好友')
    await shot(page, 'network-14b-poster-share')
    await page.locator('.sandbox-share').getByRole('button', { name: '分享' }).tap()
    await page.locator('.sandbox-share').waitFor({ state: 'detached' })
    await byText(page, '发送朋友').waitFor({ state: 'hidden' })
    expectNoPageErrors(page)
  })

  test('the report shows its tables and the chart', async () => {
    const page = await signedIn(accounts.admin)
    await openFromMine(page, '报表', 'pages/user/report')
    await expect.poll(() => page.locator('[data-test="level-row"]').count()).toBe(9)
    await expect.poll(() => page.locator('[data-test="day-row"]').count()).toBe(7)
    await expect.poll(() => page.locator('[data-test="chart"] canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0)
    // Drawn at the phone's pixels: as many canvas pixels per CSS pixel as the screen has.
    const density = await page.locator('[data-test="chart"] canvas').evaluate((c: HTMLCanvasElement) => [
      c.width / c.getBoundingClientRect().width,
      devicePixelRatio,
    ])
    expect(density[1]).toBe(2)
    expect(density[0]).toBeCloseTo(density[1], 1)
    await shot(page, 'network-15-report')
    await page.locator('[data-test="fold-warehouse"]').scrollIntoViewIfNeeded()
    await shot(page, 'network-16-report-rankings')
    await page.locator('[data-test="fold-product"]').scrollIntoViewIfNeeded()
    await shot(page, 'network-17-report-products')
    expectNoPageErrors(page)
  })

  test('an upgrade is quoted and paid from the balance with the payment password', async () => {
    const page = await signedIn(accounts.admin)
    await openFromMine(page, '我的人脉', 'pages/userPages/friend/friend')
    // Starts from the friends list opened just above and leaves the page at the quote, where the
    // open button is.
    await openMemberUpgrade(page)
    await shot(page, 'network-18-upgrade-quote')
    await page.locator('[data-test="open"]').tap()
    await page.locator('input[type="password"]').fill('123456')
    await shot(page, 'network-19-upgrade-password')
    // Set up before the confirming tap and left unawaited, so that a quick reply is not missed.
    // The reply code is checked before the route, so a refused payment fails there with its code.
    const paid = apiLog(page).waitFor('customer/level/upgrade-step-two')
    await page.locator('[data-test="pwd-dialog"]').getByRole('button', { name: '确定' }).tap()
    expect(String((await paid).code)).toBe('200')
    await waitForRoute(page, 'pages/userPages/vip/vip')
    // A second tab of the same signed-in browser reads the friend afresh.
    const { page: again } = await openApp({ server: server.url, path: 'pages/userPages/friend/friendDetail?sn=YH000003', context: page.context() })
    // The level is read in the new tab, so it comes from a fresh load and not from anything the
    // paying page still holds.
    await expect.poll(() => again.locator('.level').filter({ visible: true }).innerText()).toContain('vip')
    await shot(again, 'network-20-upgraded-detail')
    expectNoPageErrors(page)
  })

  test('the payment test page pays a day through the WeChat sandbox', async () => {
    const page = await signedIn(accounts.member)
    await go(page, 'pages/userPages/index1/index')
    await tapText(page, '悦禾')
    await expect.poll(() => page.locator('[data-test="status"]').innerText()).toContain('未支付')
    await page.getByRole('button', { name: '支付' }).tap()
    await byText(page, '确认支付').waitFor()
    await shot(page, 'network-21-wechat-sandbox')
    // The sheet ignores taps in its first moments (the tail of the tap that opened it).
    await page.waitForTimeout(500)
    const reported = apiLog(page).waitFor('checkout/allinpay/pay-success')
    await tapText(page, '确认支付')
    await byText(page, '支付成功').waitFor()
    await reported
    // The status is read when a path is chosen, not after paying: choosing it again shows the paid day.
    await tapText(page, '悦禾')
    await expect.poll(() => page.locator('[data-test="status"]').innerText()).toContain('已支付')
    await shot(page, 'network-22-payment-test-paid')
    expectNoPageErrors(page)
  })
})
