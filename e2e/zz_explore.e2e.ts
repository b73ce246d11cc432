/*
 * Signs a member in, removes just the stored access token and reloads, then prints the storage,
 * the route reached and the API calls made, without asserting anything about them.
 */
import { describe, test } from 'vitest'
import { accounts, apiLog, openApp, signIn, waitForApiIdle, currentRoute } from './harness'

describe('explore', () => {
  test('token missing, loginState true', async () => {
    const { page } = await openApp({ path: 'pages/login/login' })
    await signIn(page, accounts.member)
    await apiLog(page).waitFor('customer/service/get-hash-for-device', { pred: (e) => String(e.code) === '200' })
    await waitForApiIdle(page)
    await page.evaluate(() => localStorage.removeItem('accessToken'))
    console.log('STORE', await page.evaluate(() => JSON.stringify(localStorage)))
    // Marks the log's position, so the calls made while signing in are left out of the printout.
    const mark = apiLog(page).mark()
    await page.goto(page.url().replace(/#.*$/, ''))
    await page.reload()
    await waitForApiIdle(page, 2500)
    console.log('ROUTE', await currentRoute(page))
    console.log(apiLog(page).exchanges.slice(mark).map((e) => `${e.method} ${e.path} ${e.code} tok=${(e.headers['access-token'] ?? '').slice(0, 6)}`).join('\n'))
  })
})
