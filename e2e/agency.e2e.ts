// Roads of the agency screens, on a stand-in server of their own (they raise the member
// 13800000003 to agent and move the city agent's region, which other roads read as seeded):
// the agent upgrade from the search list, the agent editor, the partner areas and the
// management awards.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  accounts,
  apiCall,
  apiLog,
  apiSignIn,
  byText,
  expectNoPageErrors,
  openApp,
  openPath,
  ownServer,
  shot,
  signIn,
  tab,
  tapText,
  waitForApiIdle,
  waitForRoute,
} from './harness'

const server = ownServer()

const DLIS = 'pages/userPages/dailingshang/dlis'
const UPGRADE = 'pages/userPages/dailingshang/dailingshang'
const EDITOR = 'pages/userPages/dailingshang/dailingshang2'

async function signedIn(mobile: string, path?: string): Promise<Page> {
  const { page } = await openApp({ server: server.url, path: 'pages/login/login' })
  await signIn(page, mobile)
  if (path) await openRoute(page, path)
  return page
}

const openRoute = (page: Page, path: string) => openPath(page, server.url, path, { idle: true })

/** The visible bottom popup of a Vant picker. */
function openPicker(page: Page): Locator {
  return page.locator('.van-popup--bottom').filter({ visible: true }).last()
}

/** Taps an option of a picker column (a tap selects it) and waits for the wheel to settle. */
async function pickOption(page: Page, column: number, text: string): Promise<void> {
  const col = openPicker(page).locator('.van-picker-column').nth(column)
  await col.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) }).first().tap()
  await page.waitForTimeout(500)
}

async function confirmPicker(page: Page): Promise<void> {
  await openPicker(page).locator('.van-picker__confirm').tap()
  await openPicker(page).waitFor({ state: 'hidden' }).catch(() => undefined)
}

function row(page: Page, label: string): Locator {
  return page.locator('.row').filter({ has: page.locator('.label', { hasText: new RegExp(`^${label}$`) }) }).first()
}

async function submitEditor(page: Page): Promise<void> {
  await page.locator('.actions button').tap()
  await page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__confirm').tap()
}

describe('agent upgrade', () => {
  test('the administrator finds the member in "开通代理", upgrades it with the standard amount, and the member sees it', async () => {
    const page = await signedIn(accounts.admin)
    await tab(page, '我的').tap()
    await waitForRoute(page, 'pages/user/user1')
    await tapText(page.locator('.menu'), '开通代理')
    await waitForRoute(page, DLIS)
    await waitForApiIdle(page)
    await expect.poll(() => page.locator('.tips').innerText()).toMatch(/剩余\s*3\s*人/)
    await shot(page, 'agency-01-search-list')

    await page.getByPlaceholder('请输入手机号或昵称').fill(accounts.member)
    await page.locator('.row').filter({ hasText: '王小芳' }).waitFor()
    await waitForApiIdle(page)
    expect(await page.locator('.row .meta').first().innerText()).toContain('会员')
    await shot(page, 'agency-02-search-found')

    await page.locator('.row').filter({ hasText: '王小芳' }).locator('.open').tap()
    await waitForRoute(page, UPGRADE)
    await waitForApiIdle(page)
    // The member's contest earnings of the last ended period lower the prefilled amount.
    await expect.poll(() => page.locator('[data-test="pk"]').innerText()).toBe('参加了1期pk，收益为160.00元')
    expect(await page.getByPlaceholder('请输入开通金额').inputValue()).toBe('4840')
    expect(await page.locator('[data-test="inviter"]').innerText()).toBe(`李明(${accounts.cityAgent})`)
    await shot(page, 'agency-03-upgrade-prefilled')

    await tapText(page, '代理(5000)')
    await expect.poll(() => page.locator('[data-test="warehouse"]').innerText()).toBe('100')
    await expect.poll(() => page.locator('[data-test="commission"]').innerText()).toMatch(/李明[\s\S]*500\.00/)
    expect(await page.getByPlaceholder('请输入开通金额').inputValue()).toBe('')
    await shot(page, 'agency-04-upgrade-standard')

    const earner = await apiSignIn(accounts.cityAgent, server.url)
    const before = await apiCall<{ customerInfo: { balance: string } }>(server.url, 'customer/service/get-customer-info', {}, earner)

    await page.locator('.actions button').tap()
    await byText(page, '是否提交').waitFor()
    await shot(page, 'agency-05-upgrade-confirm')
    await page.locator('.van-dialog__confirm').filter({ visible: true }).tap()
    await waitForRoute(page, DLIS)
    await byText(page, '开通成功').waitFor()
    await shot(page, 'agency-06-upgraded-back-on-list')

    const after = await apiCall<{ customerInfo: { balance: string } }>(server.url, 'customer/service/get-customer-info', {}, earner)
    expect(Math.round(Number(after.data.customerInfo.balance) * 100) - Math.round(Number(before.data.customerInfo.balance) * 100)).toBe(50000)

    const member = await signedIn(accounts.member)
    await tab(member, '我的').tap()
    await waitForRoute(member, 'pages/user/user1')
    await waitForApiIdle(member)
    await expect.poll(() => member.locator('.head .badge').innerText()).toBe('代理')
    // Two seeded boxes and the hundred of the upgrade.
    await expect.poll(() => member.locator('.stock-count').innerText()).toBe('102')
    await shot(member, 'agency-07-member-now-agent')
    expectNoPageErrors(page)
    expectNoPageErrors(member)
  })
})

describe('agent editor', () => {
  // The city agent lies above the search list's level range, so its editor is opened by path.
  const editorPath = `${EDITOR}?mobile=${accounts.cityAgent}`

  test('a region that already has an agent is refused with the server\'s message and nothing changes', async () => {
    const page = await signedIn(accounts.admin, editorPath)
    await expect.poll(() => row(page, '地区信息').locator('.value').innerText()).toBe('浙江省 杭州市')
    expect(await row(page, '编辑级别').locator('.value').innerText()).toBe('市代')
    await shot(page, 'agency-08-editor-city-agent')

    await row(page, '编辑级别').tap()
    await pickOption(page, 0, '区代')
    await confirmPicker(page)
    await row(page, '地区信息').tap()
    await pickOption(page, 2, '西湖区')
    await shot(page, 'agency-09-editor-region-picker')
    await confirmPicker(page)
    await expect.poll(() => page.locator('[data-test="top"]').innerText()).toContain('该地区已有代理：陈静')
    await shot(page, 'agency-10-editor-region-taken')

    await page.waitForTimeout(2100)
    const mark = apiLog(page).mark()
    await submitEditor(page)
    const reply = await apiLog(page).waitFor('manager/agent/update', { since: mark })
    expect(reply.body).toMatchObject({ message: '该地区已有代理：陈静' })
    await expect.poll(() => page.locator('[data-test="top"]').innerText()).toContain('该地区已有代理：陈静')

    await openRoute(page, editorPath)
    await expect.poll(() => row(page, '地区信息').locator('.value').innerText()).toBe('浙江省 杭州市')
    expect(await row(page, '编辑级别').locator('.value').innerText()).toBe('市代')
    expectNoPageErrors(page)
  })

  test('the city agent\'s region and quotas are kept on reopening', async () => {
    const page = await signedIn(accounts.admin, editorPath)
    await expect.poll(() => row(page, '地区信息').locator('.value').innerText()).toBe('浙江省 杭州市')
    await row(page, '地区信息').tap()
    await pickOption(page, 1, '宁波市')
    await confirmPicker(page)
    await expect.poll(() => row(page, '地区信息').locator('.value').innerText()).toBe('浙江省 宁波市')

    const vip = page.getByPlaceholder('请输入赠送数量').first()
    await vip.fill('12')
    await page.getByPlaceholder('请输入赠送数量').nth(1).fill('4')
    await row(page, '级别有效期').tap()
    await openPicker(page).locator('.van-picker__confirm').waitFor()
    await shot(page, 'agency-11-editor-date-picker')
    await confirmPicker(page)
    await shot(page, 'agency-12-editor-filled')

    await submitEditor(page)
    await byText(page, '修改成功').waitFor()

    await openRoute(page, editorPath)
    await expect.poll(() => row(page, '地区信息').locator('.value').innerText()).toBe('浙江省 宁波市')
    expect(await page.getByPlaceholder('请输入赠送数量').first().inputValue()).toBe('12')
    expect(await page.getByPlaceholder('请输入赠送数量').nth(1).inputValue()).toBe('4')
    expect(await row(page, '级别有效期').locator('.value').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await shot(page, 'agency-13-editor-reopened')
    expectNoPageErrors(page)
  })
})

describe('partner areas and management awards', () => {
  test('the partner areas are browsed down to a city\'s districts', async () => {
    const page = await signedIn(accounts.member, 'pages/userPages/partnerArea/partnerArea')
    await page.locator('.row').filter({ hasText: '浙江省' }).waitFor()
    await shot(page, 'agency-14-partner-provinces')
    await page.locator('.row').filter({ hasText: '浙江省' }).tap()
    await page.locator('.row').filter({ hasText: '杭州市' }).waitFor()
    await waitForApiIdle(page)
    await shot(page, 'agency-15-partner-cities')
    await page.locator('.row').filter({ hasText: '杭州市' }).tap()
    await page.locator('.row').filter({ hasText: '西湖区' }).waitFor()
    await waitForApiIdle(page)
    expect(await page.locator('.row').filter({ hasText: '西湖区' }).locator('.nickname').innerText()).toBe('陈静')
    expect(await page.locator('.crumb.on').innerText()).toBe('杭州市')
    expect(await page.locator('.row .arrow').count()).toBe(0)
    await shot(page, 'agency-16-partner-districts')
    expectNoPageErrors(page)
  })

  test('the agent opens "管理奖>" from the wallet and pages through the awards', async () => {
    const page = await signedIn(accounts.cityAgent)
    await tab(page, '我的').tap()
    await waitForRoute(page, 'pages/user/user1')
    await tapText(page.locator('.menu'), '我的收益')
    await waitForRoute(page, 'pages/userPages/money/money')
    await page.locator('[data-test="award"]').tap()
    await waitForRoute(page, 'pages/userPages/management/management')
    await page.locator('.awards .month').first().waitFor()
    await shot(page, 'agency-17-awards-months')

    await tapText(page, '管理奖列表')
    await expect.poll(() => page.locator('.awards .award').count()).toBe(10)
    await shot(page, 'agency-18-awards-list')
    await page.locator('.awards .award').last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await expect.poll(() => page.locator('.awards .award').count()).toBe(13)
    await byText(page, '——没有更多数据了——').scrollIntoViewIfNeeded()
    await shot(page, 'agency-19-awards-end')
    expectNoPageErrors(page)
  })
})
