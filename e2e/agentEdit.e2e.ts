// The administrator reaches a customer's agent record by taps alone: Mine centre → "开通代理" →
// the customer's row (its body, not the button). On a server of its own, since it changes a
// provisional agent's level and quota.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { accounts, byText, expectNoPageErrors, openApp, openPath, ownServer, shot, signIn, tab, tapText, waitForApiIdle, waitForRoute } from './harness'

const server = ownServer()

const SEARCH = 'pages/userPages/dailingshang/dlis'
const EDITOR = 'pages/userPages/dailingshang/dailingshang2'
const AREAS = 'pages/userPages/partnerArea/partnerArea'
const TEMP_AGENT = { mobile: '13800000010', nickname: '郑浩' }

const picker = (page: Page): Locator => page.locator('.van-popup--bottom').filter({ visible: true }).last()

/** From the search list, the editor of 郑浩 by a tap on the row's name. */
async function openTempAgentEditor(page: Page): Promise<void> {
  const row = page.locator('.row').filter({ hasText: TEMP_AGENT.nickname })
  await row.locator('.name').tap()
  await waitForRoute(page, EDITOR)
  await expect.poll(() => page.locator('.mobile').filter({ visible: true }).innerText()).toBe(`手机号码:${TEMP_AGENT.mobile}`)
  await waitForApiIdle(page)
}

describe('agent editor from the agent search list', () => {
  test('the administrator opens 郑浩\'s editor from the Mine centre by taps and makes it a VIP with a quota', async () => {
    const { page } = await openApp({ server: server.url, path: 'pages/login/login' })
    await signIn(page, accounts.admin)
    await tab(page, '我的').tap()
    await waitForRoute(page, 'pages/user/user1')
    await tapText(page.locator('.menu'), '开通代理')
    await waitForRoute(page, SEARCH)
    await page.getByPlaceholder('请输入手机号或昵称').fill(TEMP_AGENT.mobile)
    const row = page.locator('.row').filter({ hasText: TEMP_AGENT.nickname })
    await row.waitFor()
    await waitForApiIdle(page)
    // The row's one button is the upgrade; the editor is its body.
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['开通代理商'])
    await shot(page, 'agent-edit-01-search')
    await openTempAgentEditor(page)
    expect(await page.locator('.row').filter({ hasText: '编辑级别' }).locator('.value').innerText()).toBe('准代理')
    await shot(page, 'agent-edit-02-editor')

    // A provisional agent is no level the editor gives: the administrator picks one.
    await page.locator('.row').filter({ hasText: '编辑级别' }).tap()
    await picker(page).locator('.van-picker-column__item').filter({ hasText: /^VIP$/ }).first().tap()
    await page.waitForTimeout(500)
    await picker(page).locator('.van-picker__confirm').tap()
    await picker(page).waitFor({ state: 'hidden' })
    const vip = page.getByPlaceholder('请输入赠送数量').first()
    await vip.fill('9')
    await page.locator('.actions button').tap()
    await page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__confirm').tap()
    await byText(page, '修改成功').waitFor()
    // The editor returns to the list it was opened from, with the search as it was.
    await waitForRoute(page, SEARCH)
    await waitForApiIdle(page)
    expect(await page.getByPlaceholder('请输入手机号或昵称').inputValue()).toBe(TEMP_AGENT.mobile)
    await shot(page, 'agent-edit-03-back-on-search')

    await openTempAgentEditor(page)
    await expect.poll(() => page.getByPlaceholder('请输入赠送数量').first().inputValue()).toBe('9')
    expectNoPageErrors(page)
  })

  test('the partner areas\' rows are the name, "未开通" or the agent, and the arrow; nothing to edit, for the administrator too', async () => {
    const { page } = await openApp({ server: server.url, path: 'pages/login/login' })
    await signIn(page, accounts.admin)
    await openPath(page, server.url, AREAS)
    const zhejiang = page.locator('.row').filter({ hasText: '浙江省' })
    await zhejiang.waitFor()
    expect(await zhejiang.locator('.arrow').count()).toBe(1)
    await zhejiang.tap()
    const hangzhou = page.locator('.row').filter({ hasText: '杭州市' })
    await hangzhou.locator('.nickname', { hasText: '李明' }).waitFor()
    await waitForApiIdle(page)
    expect(await page.locator('.list button').count()).toBe(0)
    expect(await page.locator('.row').filter({ hasText: '宁波市' }).locator('.badge').innerText()).toBe('未开通')
    await shot(page, 'agent-edit-04-areas-cities')
    expectNoPageErrors(page)
  })
})
