// The keyboard road: no taps, no clicks, only Tab, Shift+Tab, Enter, Space and typing. A customer
// signs in (the consent box included), buys the product and pays in the sandbox; the
// administrator opens every entry of the Mine centre and comes back from each.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  accounts,
  apiCall,
  apiLog,
  apiSignIn,
  byText,
  currentRoute,
  DEMO_CODE,
  expectNoPageErrors,
  HOME_ROUTE,
  LOGIN_ROUTE,
  openApp,
  ownServer,
  sandboxSheetReady,
  shot,
  waitForApiIdle,
  waitForRoute,
} from './harness'

/**
 * Both tests share this server and read its url only inside their bodies. They sign in with
 * different accounts, so neither builds on the cart or order of the other.
 */
const server = ownServer()
const MINE_ROUTE = 'pages/user/user1'

/**
 * A snapshot, not a live element: page.evaluate can only hand plain values back from the browser.
 * It is out of date once the focus moves, so read it again after each key press.
 */
interface Focused {
  tag: string
  role: string
  /** What the element says: its text, else its label, placeholder or picture text. */
  name: string
  placeholder: string
  /** Inside an open dialog or sheet. */
  inDialog: boolean
  classes: string
}

/**
 * Resolves to null when no element holds the focus, which the browser reports as the body being
 * active. Callers must allow for that.
 */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return null
    // Rendered text can hold line breaks between nested parts. Folding each run of white space
    // into one space lets matchers compare with ===, so a label drawn on two lines as "A" and "B"
    // reads "A B".
    const text = (el.innerText ?? '').replace(/\s+/g, ' ').trim()
    // An SVG element's className is an object, not a string; classes then becomes an empty string,
    // so matchers can call includes without a check.
    return {
      tag: el.tagName.toLowerCase(),
      role: el.getAttribute('role') ?? '',
      name: text || el.getAttribute('aria-label') || el.getAttribute('alt') || '',
      placeholder: el.getAttribute('placeholder') ?? '',
      inDialog: !!el.closest('[role="dialog"]'),
      classes: el.className && typeof el.className === 'string' ? el.className : '',
    }
  })
}

/** Presses Tab (or Shift+Tab) until the focused element matches; fails naming what it went through. */
async function tabTo(page: Page, what: string, match: (f: Focused) => boolean, opts: { back?: boolean; max?: number } = {}): Promise<void> {
  const seen: string[] = []
  // A limit on key presses, not on elements: the default gives up after 120 of them, and max: 3
  // allows exactly three.
  const max = opts.max ?? 120
  for (let i = 0; i < max; i++) {
    // The key goes down before the first check, so an element that already has the focus matches
    // only if tabbing comes round to it again. To act on the element in focus, call press
    // directly.
    await page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab')
    const f = await focused(page)
    if (f && match(f)) return
    // Losing the focus is recorded and the walk goes on, since the next Tab may enter the page
    // again. Entries are cut to 40 characters to keep the error readable.
    seen.push(f ? `${f.tag}[${f.role}] ${f.name || f.placeholder}`.slice(0, 40) : '(nothing)')
  }
  throw new Error(`Tab never reached ${what} on ${await currentRoute(page)}; it went through: ${seen.join(' | ')}`)
}

/**
 * Compares the whole name, so a control that shows anything beside its label needs a looser
 * matcher, as 结算 and the cart icon have below.
 */
const named = (name: string) => (f: Focused) => f.name === name
const placeholder = (text: string) => (f: Focused) => f.placeholder === text

async function press(page: Page, key: 'Enter' | 'Space'): Promise<void> {
  await page.keyboard.press(key === 'Space' ? ' ' : 'Enter')
}

/**
 * Expects the login screen to be opening and returns once the home route is reached. Each tabTo
 * goes on from where the last one stopped, so the back options depend on the order of the controls
 * on that screen.
 */
async function keyboardSignIn(page: Page, mobile: string): Promise<void> {
  const api = apiLog(page)
  await page.getByPlaceholder('请输入手机号码').waitFor()
  await tabTo(page, 'the mobile field', placeholder('请输入手机号码'))
  await page.keyboard.type(mobile)
  await tabTo(page, 'the code button', (f) => f.tag === 'button' && /获取验证码/.test(f.name))
  // The mark is taken before the key press, so the wait is tied to the request this press sends.
  const sms = api.mark()
  await press(page, 'Enter')
  await api.waitFor('customer/service/send-sms', { since: sms })
  await tabTo(page, 'the code field', placeholder('请输入验证码'), { back: true })
  await page.keyboard.type(DEMO_CODE)
  await tabTo(page, 'the consent box', (f) => f.role === 'checkbox')
  // Space is the standard key for toggling a checkbox; the aria-checked test below proves that it
  // took effect before the login is sent.
  await press(page, 'Space')
  expect(await page.getByRole('checkbox', { name: /^我同意并愿意遵守\s*《隐私政策》$/ }).getAttribute('aria-checked')).toBe('true')
  await shot(page, 'keyboard-01-login-filled')
  await tabTo(page, '登录', named('登录'), { back: true })
  const login = api.mark()
  await press(page, 'Enter')
  const reply = await api.waitFor('customer/login/mobile-captcha', { since: login })
  // String() lets a numeric 200 and a text "200" both pass, and the reply body is given as the
  // message if the check fails.
  expect(String(reply.code), JSON.stringify(reply.body)).toBe('200')
  await waitForRoute(page, HOME_ROUTE)
}

/**
 * Name alone is not enough, because the same words can stand elsewhere on a page; the role and
 * class narrow the match to the tab bar.
 */
const tabBarItem = (name: string) => (f: Focused) => f.role === 'tab' && f.classes.includes('stack-tab') && f.name === name

describe('by keyboard alone', () => {
  test('a customer signs in, buys the product and pays in the sandbox', async () => {
    const mobile = accounts.member
    // What the road does not cover by keyboard: an empty cart and a receiving address to send to.
    const token = await apiSignIn(mobile, server.url)
    await apiCall(server.url, 'checkout/cart/clear-cart', {}, token)
    // The payment page is later checked for this userName, so the two have to change together.
    const addrInfo = { userName: '键盘禾', telNumber: mobile, provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区', detail: '键盘路1号' }
    const saved = await apiCall(server.url, 'customer/service/save-addr', { addrInfo: JSON.stringify(addrInfo) }, token)
    expect(String(saved.code), saved.message).toBe('200')

    const { page, api } = await openApp({ server: server.url, path: LOGIN_ROUTE })
    await keyboardSignIn(page, mobile)
    await waitForApiIdle(page)

    await tabTo(page, 'the product tab', tabBarItem('悦禾'), { max: 200 })
    await press(page, 'Enter')
    await waitForRoute(page, 'pages/product/product')
    await byText(page, '宝贝详情').waitFor()
    await waitForApiIdle(page)
    // The page and the sheet each have a control named 加入购物车. inDialog tells them apart: false
    // here, true when the sheet's own button is wanted.
    await tabTo(page, '加入购物车', (f) => f.name === '加入购物车' && !f.inDialog)
    await press(page, 'Enter')
    const layer = page.locator('.van-popup.layer')
    await layer.waitFor()
    // Escape closes the sheet as back does, and the focus goes back to what opened it.
    await page.keyboard.press('Escape')
    await layer.waitFor({ state: 'hidden' })
    // The next Enter relies on this, as it reopens the sheet with no tabTo in between.
    expect((await focused(page))?.name).toBe('加入购物车')
    await press(page, 'Enter')
    await layer.waitFor()
    // The sheet holds the focus: the first Tab lands inside it.
    await page.keyboard.press('Tab')
    expect((await focused(page))?.inDialog).toBe(true)
    // A product without options has no chips, and the step is skipped. count() does not wait, so
    // the sheet has to be showing already.
    if ((await layer.locator('.chip').count()) > 0) {
      await tabTo(page, 'an option', (f) => f.classes.includes('chip'), { back: true })
      await press(page, 'Enter')
    }
    await tabTo(page, 'the plus button', (f) => f.name === '增加')
    await press(page, 'Enter')
    // One press of plus takes the stepper from 1 to 2. The value is polled because the page may
    // redraw after the key press, and the same 2 is expected in the cart call.
    await expect.poll(() => layer.locator('.van-stepper__input').inputValue()).toBe('2')
    await shot(page, 'keyboard-02-layer')
    await tabTo(page, 'the layer\'s 加入购物车', (f) => f.name === '加入购物车' && f.inDialog)
    const add = api.mark()
    await press(page, 'Enter')
    const added = await api.waitFor('checkout/cart/add', { since: add })
    expect(String(added.code), JSON.stringify(added.body)).toBe('200')
    expect(added.fields.qty).toBe('2')
    // The sheet keeps the focus while it is open, so the cart icon behind it can be reached only
    // after it has closed.
    await layer.waitFor({ state: 'hidden' })

    await tabTo(page, 'the cart icon', (f) => f.classes.includes('van-action-bar-icon') && f.name.includes('购物车'))
    await press(page, 'Enter')
    await waitForRoute(page, 'pages/shopcart/shopcart')
    await waitForApiIdle(page)
    await shot(page, 'keyboard-03-cart')
    await tabTo(page, '结算', (f) => f.name.startsWith('结算'))
    await press(page, 'Enter')
    await waitForRoute(page, 'pages/product/payInfo')
    // innerText fails if the locator matches several elements, so hidden ones are filtered out
    // first. Polling gives the address time to load.
    await expect.poll(() => page.locator('.receiver').filter({ visible: true }).innerText()).toContain('键盘禾')
    await waitForApiIdle(page)

    await tabTo(page, '去支付', named('去支付'))
    const submit = api.mark()
    await press(page, 'Enter')
    const order = await api.waitFor('checkout/onepage/submitorder', { since: submit })
    expect(String(order.code), JSON.stringify(order.body)).toBe('200')
    await sandboxSheetReady(page)
    await shot(page, 'keyboard-04-sandbox')
    await tabTo(page, '确认支付', (f) => f.name === '确认支付' && f.inDialog)
    await press(page, 'Enter')
    await byText(page, '支付成功').waitFor()
    await waitForRoute(page, MINE_ROUTE)
    await byText(page, '最新订单').waitFor()
    expectNoPageErrors(page)
  })

  test('the administrator opens every entry of the Mine centre and comes back', async () => {
    const { page } = await openApp({ server: server.url, path: LOGIN_ROUTE })
    await keyboardSignIn(page, accounts.admin)
    await waitForApiIdle(page)
    await tabTo(page, 'the Mine tab', tabBarItem('我的'), { max: 200 })
    await press(page, 'Enter')
    await waitForRoute(page, MINE_ROUTE)
    await page.locator('.menu .van-cell').first().waitFor()
    await waitForApiIdle(page)
    // The titles are taken once as plain strings, since the loop leaves this page and returns to
    // it. allInnerTexts does not wait, hence the wait for the first cell above.
    const entries = await page.locator('.menu .van-cell .van-cell__title').allInnerTexts()
    expect(entries.length).toBeGreaterThan(5)

    const opened: string[] = []
    for (const entry of entries) {
      // The cell's whole text must equal its title. An entry that also showed a value beside the
      // title would never match, and the walk would end in the tabTo error.
      await tabTo(page, `the entry ${entry}`, (f) => f.role === 'button' && f.name === entry && f.classes.includes('van-cell'))
      await press(page, 'Enter')
      // Turns leaving the page into a yes or no: true once the hash no longer holds the Mine
      // route, false after three seconds. The route is passed as an argument because the function
      // runs in the browser and cannot see this file's constants.
      const left = await page
        .waitForFunction((r) => !location.hash.includes(r), MINE_ROUTE, { timeout: 3000 })
        .then(() => true)
        .catch(() => false)
      if (!left) {
        // The entries without a screen of their own say so, and the page stays.
        await byText(page, '该功能暂未开放').waitFor()
        expect(await currentRoute(page)).toBe(MINE_ROUTE)
        continue
      }
      opened.push(await currentRoute(page))
      await waitForApiIdle(page)
      // The new page has the focus at its title; back is the control before it.
      await tabTo(page, '返回', named('返回'), { back: true, max: 3 })
      await press(page, 'Enter')
      await waitForRoute(page, MINE_ROUTE)
    }
    // Order and further routes do not matter, but each of these six must have been opened. A new
    // entry in the menu therefore does not break the test.
    expect(opened).toEqual(
      expect.arrayContaining([
        'pages/userPages/qrcode/qrcode',
        'pages/userPages/friend/friend',
        'pages/userPages/lanxigs/lanxigs',
        'pages/pk/rank',
        'pages/userPages/userInfo',
        'pages/userPages/Warehouse/Warehouse',
      ]),
    )
    await shot(page, 'keyboard-05-mine-after-entries')
    expectNoPageErrors(page)
  })
})
