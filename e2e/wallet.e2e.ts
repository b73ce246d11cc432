// Roads of the wallet: the city agent pages through the earnings, re-binds Alipay through the
// sandbox payment and withdraws; the administrator allocates boxes to the member, and exchanges
// a customer's mobile number through the customer-service screens. Figures other roads may move
// are compared before and after, never against the seed.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  accounts,
  apiCall,
  apiSignIn,
  baseUrl,
  byText,
  currentRoute,
  expectNoPageErrors,
  openApp,
  openPath as openAt,
  shot,
  signIn,
  tab,
  tapText,
  waitForApiIdle,
  waitForRoute,
} from './harness'

const MINE = 'pages/user/user1'
const MONEY = 'pages/userPages/money/money'
const WITHDRAW = 'pages/userPages/money/withdraw'

async function openMine(page: Page): Promise<void> {
  await tab(page, '我的').tap()
  await waitForRoute(page, MINE)
  await page.locator('.menu .van-cell').first().waitFor()
  await waitForApiIdle(page)
}

async function openMenu(page: Page, entry: string, route: string): Promise<void> {
  await tapText(page.locator('.menu'), entry)
  await waitForRoute(page, route)
  await waitForApiIdle(page)
}

/** Scrolls the shown page's own scroller to its end (or back to its top). */
async function scrollPage(page: Page, to: 'bottom' | 'top'): Promise<void> {
  await page.evaluate((where) => {
    const shown = [...document.querySelectorAll<HTMLElement>('.stack-page')].find((s) => s.style.display !== 'none')
    for (const el of shown ? [shown, ...shown.querySelectorAll<HTMLElement>('*')] : []) {
      if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') {
        el.scrollTop = where === 'bottom' ? el.scrollHeight : 0
        el.dispatchEvent(new Event('scroll'))
      }
    }
  }, to)
}

/** A field inside the open popup (Vant keeps closed popups in the page, hidden). */
function inPopup(page: Page, selector: string) {
  return page.locator(`.van-popup ${selector}`).filter({ visible: true }).first()
}

/** Opens a page path as a reload does: the app starts on the page the hash names. */
const openPath = (page: Page, path: string) => openAt(page, baseUrl, path, { idle: true })

const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

describe('earnings and withdrawal', () => {
  test('the agent pages the income, re-binds Alipay by the sandbox payment and withdraws 100 yuan', async () => {
    const { page } = await openApp()
    await signIn(page, accounts.cityAgent)
    await openMine(page)
    await openMenu(page, '我的收益', MONEY)
    await expect.poll(() => page.locator('[data-test="row"]').count()).toBe(10)
    await expect.poll(() => page.locator('.balance').innerText()).toMatch(/^¥\d+\.\d{2}$/)
    expect(await page.locator('[data-test="end"]').count()).toBe(0)
    await shot(page, 'wallet-01-earnings')
    await scrollPage(page, 'bottom')
    await expect.poll(() => page.locator('[data-test="row"]').count()).toBeGreaterThan(10)
    await page.locator('[data-test="end"]').waitFor()
    await scrollPage(page, 'bottom')
    await shot(page, 'wallet-02-earnings-end')
    await tapText(page, '提现记录')
    await expect.poll(() => page.locator('[data-test="row"]').count()).toBeGreaterThan(0)
    await scrollPage(page, 'top')
    await shot(page, 'wallet-03-withdrawals')

    // Withdrawal screen with the seeded account: unbind it first.
    await page.locator('[data-test="withdraw"]').tap()
    await waitForRoute(page, WITHDRAW)
    await waitForApiIdle(page)
    await byText(page, '已绑定').waitFor()
    await shot(page, 'wallet-04-withdraw-bound')
    await tapText(page, '解绑')
    await inPopup(page, '[data-test="code"]').tap()
    await inPopup(page, 'input').fill('123456')
    await shot(page, 'wallet-05-unbind-form')
    await inPopup(page, '[data-test="confirm"]').tap()
    await page.locator('[data-test="unbind-picture"]').waitFor()
    await shot(page, 'wallet-06-unbound-picture')
    await page.locator('[data-test="unbind-picture"]').tap()
    await byText(page, '立刻绑定支付宝账号').waitFor()
    await shot(page, 'wallet-07-withdraw-unbound')

    // Bind again through the one-cent sandbox payment.
    await tapText(page, '一键支付')
    await inPopup(page, 'input').fill('123456')
    await shot(page, 'wallet-08-bind-form')
    await inPopup(page, '[data-test="confirm"]').tap()
    await byText(page, '确认支付').waitFor()
    await expect.poll(() => page.locator('.sandbox-pay__amount').innerText()).toBe('¥0.01')
    await shot(page, 'wallet-09-bind-sandbox')
    // Back closes the payment sheet alone: the bind form stays with the code typed.
    await page.locator('.sandbox-pay--ready').waitFor()
    await page.goBack()
    await page.locator('.sandbox-pay').waitFor({ state: 'hidden' })
    expect(await inPopup(page, 'input').inputValue()).toBe('123456')
    expect(await currentRoute(page)).toBe('pages/userPages/money/withdraw')
    await inPopup(page, '[data-test="confirm"]').tap()
    await byText(page, '确认支付').waitFor()
    // The sheet ignores taps in its first moments (a ghost of the tap that opened it).
    await page.waitForTimeout(500)
    await tapText(page, '确认支付')
    await byText(page, '支付成功').waitFor()
    await expect.poll(() => page.locator('[data-test="account"]').innerText()).toBe(accounts.cityAgent)
    await shot(page, 'wallet-10-bound-again')

    // More than the balance: the server's message; the screen then sends nothing more.
    const amount = page.locator('[data-test="amount"]')
    await amount.fill('3000')
    await page.locator('[data-test="submit"]').tap()
    await byText(page, /确认提现3000元到支付宝吗/).waitFor()
    await shot(page, 'wallet-11-confirm')
    const withdrawals: string[] = []
    page.on('request', (req) => {
      if (/\/api\/+finance\/expenditure\/alipay-withdraw$/.test(req.url())) withdrawals.push(req.url())
    })
    await tapText(page, '确认')
    await byText(page, '余额不足').waitFor()
    await shot(page, 'wallet-12-refused')
    await page.locator('[data-test="submit"]').tap()
    await tapText(page, '确认')
    await waitForApiIdle(page)
    expect(withdrawals).toHaveLength(1)

    // An application left unanswered may have gone through: this screen sends no second one either.
    await page.goBack()
    await waitForRoute(page, MONEY)
    await page.locator('[data-test="withdraw"]').tap()
    await waitForRoute(page, WITHDRAW)
    await waitForApiIdle(page)
    const cut = /\/api\/+finance\/expenditure\/alipay-withdraw$/
    await page.route(cut, (route) => route.abort('connectionfailed'))
    for (let i = 0; i < 2; i++) {
      await amount.fill('1')
      await page.locator('[data-test="submit"]').tap()
      await byText(page, /确认提现1元到支付宝吗/).waitFor()
      await tapText(page, '确认')
      await waitForApiIdle(page)
    }
    expect(withdrawals).toHaveLength(2)
    await page.unroute(cut)

    // A fresh withdrawal screen for the 100 yuan.
    await page.goBack()
    await waitForRoute(page, MONEY)
    await waitForApiIdle(page)
    const before = cents(await page.locator('.balance').innerText())
    await page.locator('[data-test="withdraw"]').tap()
    await waitForRoute(page, WITHDRAW)
    await waitForApiIdle(page)
    await amount.fill('100')
    await page.locator('[data-test="submit"]').tap()
    await byText(page, /确认提现100元到支付宝吗/).waitFor()
    await tapText(page, '确认')
    await byText(page, '提现申请已提交').waitFor()
    await shot(page, 'wallet-13-submitted')

    await page.goBack()
    await waitForRoute(page, MONEY)
    await waitForApiIdle(page)
    await expect.poll(async () => cents(await page.locator('.balance').innerText())).toBe(before - 10000)
    await tapText(page, '提现记录')
    const first = page.locator('[data-test="row"]').first()
    await expect.poll(() => first.innerText()).toContain('-100.00')
    expect(await first.innerText()).toContain('审核中')
    await shot(page, 'wallet-14-withdrawal-listed')

    // The record lists no screen opens, reached by their paths.
    await openPath(page, 'pages/userPages/money/recordList')
    await expect.poll(() => page.locator('[data-test="row"]').first().innerText()).toContain('￥100.00')
    await shot(page, 'wallet-15-withdrawal-records')
    await openPath(page, 'pages/userPages/money/recordList2')
    await expect.poll(() => page.locator('[data-test="row"]').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('[data-test="load-more"]').innerText()).toBe('没有更多数据了')
    await shot(page, 'wallet-16-pick-up-records')
    await openPath(page, 'pages/userPages/money/recordList1')
    await page.locator('[data-test="empty"]').waitFor()
    await shot(page, 'wallet-17-balance-payments-empty')
    expectNoPageErrors(page)
  })
})

describe('cloud-warehouse allocation', () => {
  test('the administrator adds 5 boxes to the member, who sees them in the Mine centre and in "配货明细"', async () => {
    const memberToken = await apiSignIn(accounts.member)
    const boxesOf = async () =>
      Number((await apiCall<{ balance: number }>('customer/service/warehouse', { pageNum: 1, numPerPage: 5 }, memberToken)).data.balance)
    const before = await boxesOf()
    const remark = `活动配货${Date.now() % 100000}`

    const { page } = await openApp()
    await signIn(page, accounts.admin)
    await openMine(page)
    await openMenu(page, '云仓配货', 'pages/userPages/Warehouse/Warehouse')
    await shot(page, 'wallet-20-allocate-search')
    await page.getByPlaceholder('请输入手机号或昵称').pressSequentially(accounts.member, { delay: 20 })
    await page.locator('[data-test="customer"]').waitFor()
    await expect.poll(() => page.locator('[data-test="customer"] .nickname').innerText()).toBe('王小芳')
    await shot(page, 'wallet-21-allocate-found')
    await page.locator('[data-test="add"]').tap()
    await expect.poll(() => page.locator('[data-test="boxes"]').innerText()).toBe(String(before))
    await page.getByPlaceholder('增加的数量').fill('5')
    await page.getByPlaceholder('备注').fill(remark)
    await shot(page, 'wallet-22-allocate-form')
    await page.locator('[data-test="confirm"]').tap()
    await byText(page, /增加5盒/).waitFor()
    await waitForRoute(page, MINE, 6000)
    expect(await boxesOf()).toBe(before + 5)
    await openPath(page, 'pages/userPages/money/recordList1')
    await expect.poll(() => page.locator('[data-test="row"]').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('[data-test="total"]').innerText()).toMatch(/^￥\d+\.\d{2}$/)
    await shot(page, 'wallet-24-balance-payments')

    const member = (await openApp()).page
    await signIn(member, accounts.member)
    await openMine(member)
    await expect.poll(() => member.locator('.stock-count').innerText()).toBe(String(before + 5))
    await tapText(member, '提货明细')
    await waitForRoute(member, 'pages/userPages/money/recordList3')
    const first = member.locator('[data-test="row"]').first()
    await expect.poll(() => first.innerText()).toContain(remark)
    expect(await first.locator('.quantity-value').innerText()).toBe('5')
    await expect.poll(() => member.locator('[data-test="left"]').innerText()).toBe(String(before + 5))
    await shot(member, 'wallet-23-allocation-details')
    expectNoPageErrors(page)
    expectNoPageErrors(member)
  })
})

describe('customer-service mobile exchange', () => {
  test("the administrator moves a customer to a new number, and the customer signs in with it", async () => {
    const oldMobile = '13800000011'
    // An odd last digit: the numbers other roads make up end in an even one.
    const newMobile = '139' + String(Date.now()).slice(-7) + '1'
    const { page } = await openApp()
    await signIn(page, accounts.admin)
    await openPath(page, 'pages/userPages/service1/service1')
    await page.getByPlaceholder('请输入手机号或昵称').fill(oldMobile)
    await page.locator('[data-test="customer"]').waitFor()
    await shot(page, 'wallet-30-service-search')
    await tapText(page, '更多设置')
    await waitForRoute(page, 'pages/userPages/administrators/administrators')
    await waitForApiIdle(page)
    await expect.poll(() => page.locator('[data-test="mobile"]').innerText()).toBe(oldMobile)
    await shot(page, 'wallet-31-exchange')
    await tapText(page, '手机号码互换')
    await page.getByPlaceholder('请输入新手机号').fill(newMobile)
    await inPopup(page, '[data-test="code"]').tap()
    await expect.poll(() => inPopup(page, '[data-test="code"]').innerText()).toMatch(/^\d+ s$/)
    await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill('123456')
    await shot(page, 'wallet-32-exchange-form')
    await tapText(page, '提交修改')
    await byText(page, '修改成功').waitFor()
    await shot(page, 'wallet-33-exchanged')

    const customer = (await openApp()).page
    await signIn(customer, newMobile)
    await openMine(customer)
    await expect.poll(() => customer.locator('.head').innerText()).toContain('悦禾用户0011')
    await shot(customer, 'wallet-34-signed-in-with-new-number')
    expectNoPageErrors(page)
    expectNoPageErrors(customer)
  })
})
