// The administrator reaches an existing agent's editor by taps alone: Mine centre → "代理地区"
// → the agent's region → "编辑代理". On a server of its own, since it changes the city agent.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { accounts, byText, expectNoPageErrors, openApp, openPath, ownServer, shot, signIn, tab, tapText, waitForApiIdle, waitForRoute } from './harness'

const server = ownServer()

const AREAS = 'pages/userPages/partnerArea/partnerArea'
const EDITOR = 'pages/userPages/dailingshang/dailingshang2'

/** From the list of Zhejiang's cities, the editor of Hangzhou's agent. */
async function openCityAgentEditor(page: Page): Promise<void> {
  // The button label is not tied to a city, so the nickname check and the tap both stay inside the
  // row naming 杭州市. The caller must already have opened Zhejiang's city list.
  const hangzhou = page.locator('.row').filter({ hasText: '杭州市' })
  await hangzhou.locator('.nickname', { hasText: '李明' }).waitFor()
  await hangzhou.getByRole('button', { name: '编辑代理' }).tap()
  await waitForRoute(page, EDITOR)
  // The route can change before the agent's details have arrived, so the region is polled. Once it
  // reads 浙江省 杭州市, the editor holds Hangzhou's agent, and callers may read its other fields
  // without waiting.
  await expect.poll(() => page.locator('.row').filter({ hasText: '地区信息' }).locator('.value').innerText()).toBe('浙江省 杭州市')
}

describe('agent editor from the partner areas', () => {
  test('the administrator opens 李明\'s editor from the Mine centre by taps and saves a new VIP quota', async () => {
    const { page } = await openApp({ server: server.url, path: 'pages/login/login' })
    await signIn(page, accounts.admin)
    await tab(page, '我的').tap()
    await waitForRoute(page, 'pages/user/user1')
    await tapText(page.locator('.menu'), '代理地区')
    await waitForRoute(page, AREAS)
    await page.locator('.row').filter({ hasText: '浙江省' }).waitFor()
    await shot(page, 'agent-edit-01-areas')
    await page.locator('.row').filter({ hasText: '浙江省' }).tap()
    await openCityAgentEditor(page)
    expect(await page.locator('.row').filter({ hasText: '编辑级别' }).locator('.value').innerText()).toBe('市代')
    expect(await page.locator('.mobile').innerText()).toBe(`手机号码:${accounts.cityAgent}`)
    await shot(page, 'agent-edit-02-editor')

    // Fields are found by placeholder, and the first match in document order is taken as the VIP
    // quota. The read-back after saving uses the same locator, so both must keep pointing at the
    // same input.
    const vip = page.getByPlaceholder('请输入赠送数量').first()
    await vip.fill('9')
    await page.locator('.actions button').tap()
    // The save goes through only once the dialog is confirmed. The visible filter keeps a dialog
    // still in the DOM but hidden from matching.
    await page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__confirm').tap()
    await byText(page, '修改成功').waitFor()
    // The editor returns to the list it was opened from.
    await waitForRoute(page, AREAS)
    await waitForApiIdle(page)
    // Back where it was left, on Zhejiang's cities.
    expect(await page.locator('.crumb.on').innerText()).toBe('浙江省>')
    await shot(page, 'agent-edit-03-back-on-areas')

    // Opening the editor a second time shows that the 9 was stored, not merely left in the form.
    await openCityAgentEditor(page)
    await expect.poll(() => page.getByPlaceholder('请输入赠送数量').first().inputValue()).toBe('9')
    expectNoPageErrors(page)
  })

  test('a customer without the right sees the agents but no "编辑代理"', async () => {
    const { page } = await openApp({ server: server.url, path: 'pages/login/login' })
    await signIn(page, accounts.member)
    await openPath(page, server.url, AREAS)
    await page.locator('.row').filter({ hasText: '浙江省' }).tap()
    // A count of zero would also hold on a list that has not loaded yet. Waiting for 李明 first
    // makes the missing button mean something.
    await page.locator('.row').filter({ hasText: '杭州市' }).locator('.nickname', { hasText: '李明' }).waitFor()
    expect(await page.getByRole('button', { name: '编辑代理' }).count()).toBe(0)
    expectNoPageErrors(page)
  })
})
