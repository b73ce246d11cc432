// The wallet's withdrawal, in WebKit: the agent opens "我的收益", withdraws 100 yuan after the
// confirmation, and the balance the server holds falls by exactly that.
import { afterAll, describe, expect, test } from 'vitest'
import { accounts, apiCall, baseUrl } from '../harness'
import {
  byText,
  closeWebKit,
  expectNoPageErrors,
  openWebKit,
  shot,
  signIn,
  tap,
  tapText,
  textOf,
  tokenOf,
  visible,
  waitForRoute,
  type Browser,
} from './harness'

let b: Browser | undefined
afterAll(() => closeWebKit(b))

/**
 * Turns a shown amount into whole cents so that balances compare exactly: "￥1,234.56" loses its
 * sign and comma and gives 123456. Rounding removes the floating-point error, as 19.99 * 100 falls
 * just under 1999.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

describe('the wallet (WebKit)', () => {
  test('the agent withdraws 100 yuan to Alipay', async () => {
    b = await openWebKit(baseUrl)
    await signIn(b, accounts.cityAgent)
    const token = await tokenOf(b)
    // Asks the server anew on each call, so the same function gives the balance before and after
    // the withdrawal.
    const balance = async () =>
      cents((await apiCall<{ customerInfo: { balance: string } }>('customer/service/get-customer-info', {}, token)).data.customerInfo.balance)
    const before = await balance()

    await tap(b, '.stack-tabbar [role="tab"]:nth-child(4)')
    await waitForRoute(b, 'pages/user/user1')
    await tapText(b, '我的收益')
    await waitForRoute(b, 'pages/userPages/money/money')
    await visible(b, '[data-test="row"]')
    // Both sides are in cents, so the page may format the amount differently from the server.
    expect(cents(await textOf(b, '.balance'))).toBe(before)
    await shot(b, 'wallet-01-earnings')

    await tap(b, '[data-test="withdraw"]')
    await waitForRoute(b, 'pages/userPages/money/withdraw')
    await visible(b, '[data-test="account"]')
    const amount = await visible(b, '[data-test="amount"]')
    await amount.setValue('100')
    await shot(b, 'wallet-02-withdraw')
    await tap(b, '[data-test="submit"]')
    // The \s* lets spaces or line breaks stand around the amount.
    expect(await textOf(b, '.m-withdraw')).toMatch(/^确认提现\s*100\s*元到支付宝吗/)
    await shot(b, 'wallet-03-confirm')
    await tap(b, '.m-box [data-test="confirm"]')
    await byText(b, '提现申请已提交')
    await shot(b, 'wallet-04-submitted')
    // 100 yuan are 10,000 cents: a balance of 50,000 before must read 40,000 now.
    expect(await balance()).toBe(before - 10_000)
    await expectNoPageErrors(b)
  })
})
