// The referral loop: the agent's poster → a friend's phone opens its link signed out, signs in as
// a new customer, binds the agent in one tap, buys and pays in the sandbox → the agent's wallet
// holds the commission and the network shows the friend. The poster is long-pressed by touch.
// Runs on a stand-in server of its own: it pays an order and moves money.
import type { CDPSession, Page } from 'playwright-core'
import jsQR from 'jsqr'
import { describe, expect, test } from 'vitest'
import {
  accounts,
  addToCartByApi,
  apiCall,
  apiLog,
  byText,
  DEMO_CODE,
  ensureConsent,
  expectNoPageErrors,
  loginMobileField,
  openApp,
  ownServer,
  pageToken,
  sandboxSheetReady,
  shot,
  signIn,
  tab,
  tapText,
  waitForApiIdle,
  waitForRoute,
} from './harness'

const server = ownServer(90_000)

const SET_INVITER = 'pages/userPages/setInviter'
const MINE = 'pages/user/user1'

const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

async function openFromMine(page: Page, entry: string, route: string): Promise<void> {
  await tab(page, '我的').tap()
  await waitForRoute(page, MINE)
  await tapText(page.locator('.menu'), entry)
  await waitForRoute(page, route)
  await waitForApiIdle(page)
}

/** A finger on the element's centre for `ms`, then lifted: real touch events through CDP. */
async function longPress(cdp: CDPSession, page: Page, selector: string, ms: number): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The link the poster's QR code carries, read from the picture the screen shows. */
async function posterLink(page: Page): Promise<string> {
  // The QR code's square on the 600 × 900 template, drawn at two pixels per unit.
  const area = { x: 120, y: 1344, size: 340 }
  const pixels = await page.locator('[data-test="poster"]').evaluate((img: HTMLImageElement, a) => {
    const canvas = document.createElement('canvas')
    canvas.width = a.size
    canvas.height = a.size
    const g = canvas.getContext('2d') as CanvasRenderingContext2D
    g.drawImage(img, a.x, a.y, a.size, a.size, 0, 0, a.size, a.size)
    return Array.from(g.getImageData(0, 0, a.size, a.size).data)
  }, area)
  const code = jsQR(Uint8ClampedArray.from(pixels), area.size, area.size)
  if (!code) throw new Error('no QR code on the poster')
  return code.data
}

/** The sign-in of a number the shop does not know yet, ending wherever the app goes next. */
async function signInNew(page: Page, mobile: string): Promise<void> {
  const field = loginMobileField(page)
  await field.fill(mobile)
  const sms = apiLog(page).waitFor('customer/service/send-sms')
  await tapText(page, '获取验证码')
  await sms
  await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(DEMO_CODE)
  await ensureConsent(page)
  const login = apiLog(page).waitFor('customer/login/mobile-captcha')
  await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).tap()
  expect(String((await login).code)).toBe('200')
}

describe('the referral loop', () => {
  test('a friend invited by the agent\'s poster signs up, buys, and the agent earns the commission', async () => {
    // The agent's poster, long-pressed by a finger: the sheet opens and stays after the finger lifts.
    const { page: agent, context } = await openApp({ server: server.url, path: '/pages/login/login' })
    await signIn(agent, accounts.cityAgent)
    const agentToken = await pageToken(agent)
    await openFromMine(agent, '邀请二维码', 'pages/userPages/qrcode/qrcode')
    const poster = agent.locator('[data-test="poster"]')
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200)
    await shot(agent, 'referral-01-poster')
    const cdp = await context.newCDPSession(agent)
    await longPress(cdp, agent, '[data-test="poster"]', 800)
    await byText(agent, '保存图片').waitFor()
    await agent.waitForTimeout(600)
    await expect.poll(() => byText(agent, '保存图片').isVisible()).toBe(true)
    await shot(agent, 'referral-02-poster-sheet-by-touch')
    await tapText(agent, '取消')
    await byText(agent, '保存图片').waitFor({ state: 'hidden' })
    // A short touch opens nothing.
    await longPress(cdp, agent, '[data-test="poster"]', 100)
    await agent.waitForTimeout(700)
    expect(await byText(agent, '保存图片').isVisible()).toBe(false)

    const link = await posterLink(agent)
    expect(link).toMatch(/#\/pages\/userPages\/setInviter\?inviter=YH000002$/)
    const before = await apiCall<{ customerInfo: { balance: string } }>(server.url, 'customer/service/get-customer-info', {}, agentToken)
    const balanceBefore = cents(before.data.customerInfo.balance)

    // A fresh browser opens the link: the login page first, then the inviter, found, one tap away.
    const mobile = `139${String(Date.now()).slice(-8)}`
    const nickname = `悦禾用户${mobile.slice(-4)}`
    const { page: friend } = await openApp({ server: server.url, path: link.slice(link.indexOf('#/') + 2) })
    await waitForRoute(friend, 'pages/login/login')
    await shot(friend, 'referral-03-link-signed-out')
    await signInNew(friend, mobile)
    await waitForRoute(friend, SET_INVITER)
    await byText(friend, '李明').waitFor()
    await shot(friend, 'referral-04-inviter-found')
    const bound = apiLog(friend).waitFor('customer/service/set-invitor')
    await tapText(friend, '绑定邀请人')
    expect(String((await bound).code)).toBe('200')
    await waitForRoute(friend, MINE)

    // The friend buys one box and pays in the sandbox.
    const friendToken = await pageToken(friend)
    await addToCartByApi(server.url, friendToken, 1)
    const addrInfo = JSON.stringify({ userName: '林小禾', telNumber: mobile, provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区', detail: '文三路1号' })
    expect(String((await apiCall(server.url, 'customer/service/save-addr', { addrInfo }, friendToken)).code)).toBe('200')
    await tab(friend, '购物车').tap()
    await waitForRoute(friend, 'pages/shopcart/shopcart')
    await byText(friend, '结算').waitFor()
    await waitForApiIdle(friend)
    await tapText(friend, '结算')
    await waitForRoute(friend, 'pages/product/payInfo')
    await waitForApiIdle(friend)
    await shot(friend, 'referral-05-checkout')
    const submitted = apiLog(friend).waitFor('checkout/onepage/submitorder')
    await friend.locator('.pay-btn').filter({ visible: true }).tap()
    const orderString = String(((await submitted).body as { data: unknown }).data)
    const paid = cents(new URLSearchParams(orderString).get('total_amount') ?? '')
    expect(paid).toBeGreaterThan(0)
    await sandboxSheetReady(friend)
    await tapText(friend, '确认支付')
    await byText(friend, '支付成功').waitFor()
    await waitForRoute(friend, MINE)
    expectNoPageErrors(friend)

    // The agent's wallet: the new row on top and the balance raised by exactly 10%.
    await agent.goBack()
    await waitForRoute(agent, MINE)
    await openFromMine(agent, '我的收益', 'pages/userPages/money/money')
    const commission = Math.floor(paid / 10)
    await expect.poll(async () => cents(await agent.locator('.balance').innerText())).toBe(balanceBefore + commission)
    const top = agent.locator('[data-test="row"]').first()
    await expect.poll(() => top.innerText()).toContain(`${nickname}购买悦禾礼盒装1盒`)
    expect(await top.locator('.side-amount').innerText()).toBe(`+${(commission / 100).toFixed(2)}`)
    await shot(agent, 'referral-06-agent-wallet')

    // And the friend sits in the agent's first layer.
    await agent.goBack()
    await waitForRoute(agent, MINE)
    await openFromMine(agent, '我的人脉', 'pages/userPages/friend/friend')
    await byText(agent, nickname).waitFor()
    await shot(agent, 'referral-07-agent-network')
    expectNoPageErrors(agent)
  })
})
