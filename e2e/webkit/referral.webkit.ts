// Binding an inviter from an invitation link, in WebKit: a new phone opens the agent's link
// signed out, signs up with the SMS code, finds the agent and binds it in one tap.
import { afterAll, describe, expect, test } from 'vitest'
import { apiCall, baseUrl } from '../harness'
import { closeWebKit, expectNoPageErrors, openWebKit, shot, signIn, tapText, tokenOf, byText, waitForRoute, type Browser } from './harness'

let b: Browser | undefined
afterAll(() => closeWebKit(b))

describe('an invitation link (WebKit)', () => {
  test('a new customer opens the agent\'s link, signs up and binds the agent', async () => {
    b = await openWebKit(baseUrl, 'pages/userPages/setInviter?inviter=YH000002')
    await waitForRoute(b, 'pages/login/login')
    await shot(b, 'referral-01-link-signed-out')
    const mobile = `139${String(Date.now()).slice(-8)}`
    await signIn(b, mobile, 'pages/userPages/setInviter')
    await byText(b, '李明')
    await shot(b, 'referral-02-inviter-found')
    await tapText(b, '绑定邀请人')
    await waitForRoute(b, 'pages/user/user1')
    await shot(b, 'referral-03-bound')

    const info = await apiCall<{ customerInfo: { hasInviter: number } }>('customer/service/get-customer-info', {}, await tokenOf(b))
    expect(Number(info.data.customerInfo.hasInviter)).toBe(1)
    await expectNoPageErrors(b)
  })
})
