// The cases community as a member and an administrator meet it: a case opened from the home
// feed, liked and collected, commented on and replied to; markup in comments and titles that
// runs nothing; the comment bar above the keyboard; the review that puts a case in the feed.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import {
  accounts,
  apiLog,
  appUrl,
  byText,
  expectNoConsoleErrors,
  openApp,
  ownServer,
  shot,
  signIn,
  tab,
  tapText,
  waitForApiIdle,
  waitForRoute,
} from './harness'

// Approving a case changes the home feed that other roads photograph: this file keeps a server of its own.
const server = ownServer()

const CASE_ROUTE = 'pages/ymxq/ymxq'
/** A seeded case the member has neither liked nor collected, with a reply by 李明 in its thread. */
const CASE_TITLE = '从一个人到一百人的团队'
const PENDING_TITLE = '一家三口的早餐新搭配'

/** Hooks alert, confirm and prompt in this document and in every later one, recording calls. */
async function hookDialogs(page: Page): Promise<void> {
  const hook = () => {
    const w = window as unknown as { __dialogs: string[]; __blocked: string[] } & Record<string, unknown>
    if (w.__dialogs) return
    w.__dialogs = []
    w.__blocked = []
    // What the page's security policy blocked, and on which element.
    document.addEventListener('securitypolicyviolation', (e) => {
      const el = e.target as Element | null
      w.__blocked.push(`${el?.tagName ?? el?.nodeName ?? '?'}:${e.violatedDirective}:${e.sourceFile}:${e.lineNumber}`)
    })
    for (const name of ['alert', 'confirm', 'prompt']) {
      w[name] = (...args: unknown[]) => {
        w.__dialogs.push(`${name}:${args.map(String).join(',')}`)
      }
    }
  }
  await page.addInitScript(hook)
  await page.evaluate(hook)
  // A real dialog would block the page; record it too, should one slip past the hook.
  page.on('dialog', (d) => {
    void page.evaluate((m) => (window as unknown as { __dialogs: string[] }).__dialogs.push(`dialog:${m}`), d.message())
    void d.dismiss()
  })
}

const dialogsRun = (page: Page) => page.evaluate(() => (window as unknown as { __dialogs?: string[] }).__dialogs ?? [])

/**
 * Inline handlers the security policy blocked: the policy would hide a handler that slipped
 * through the sanitiser, so each one counts as a fault here. Two reports are not: the app's own
 * `<body ontouchstart="">`, and Chromium's check of the dirty text while DOMPurify parses it in
 * its inert document (in the sanitiser's own file), where nothing can run.
 */
const blockedHandlers = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __blocked?: string[] }).__blocked ?? []).filter(
      (b) => !b.startsWith('BODY:') && !/\/assets\/richText-[\w-]+\.js:/.test(b),
    ),
  )

/** The policy's console report of the body's empty touch handler; blockedHandlers checks the rest. */
const BODY_TOUCH_HANDLER = /Executing inline event handler violates the following Content Security Policy/

// The case page asks for the profile, so it is visited signed in (the visitor's account).
let visitor: Page | null = null
async function visitorPage(): Promise<Page> {
  if (visitor) return visitor
  const { page } = await openApp({ server: server.url })
  await signIn(page, accounts.visitor)
  visitor = page
  return page
}

const count = async (loc: Locator) => Number(await loc.innerText())

async function sendComment(page: Page, text: string): Promise<void> {
  const api = apiLog(page)
  const input = page.getByPlaceholder('有爱评论，快来发表意见吧~')
  await input.fill(text)
  const mark = api.mark()
  await input.press('Enter')
  const post = await api.waitFor('cases/comment/post', { since: mark })
  expect(String(post.code), JSON.stringify(post.body)).toBe('200')
  await api.waitFor('cases/comment/list', { since: mark })
  // The send guard holds for 400 ms.
  await page.waitForTimeout(450)
}

describe('cases', () => {
  test('a member likes, collects, comments and replies to a reply, and finds it all after a reload', async () => {
    const { page } = await openApp({ server: server.url })
    await hookDialogs(page)
    await signIn(page, accounts.member)
    const api = apiLog(page)

    // The home feed opens the case with its id.
    const card = page.locator('.card').filter({ visible: true }).filter({ hasText: CASE_TITLE }).first()
    await card.waitFor()
    let mark = api.mark()
    await card.locator('.title').tap()
    await waitForRoute(page, CASE_ROUTE)
    const info = await api.waitFor('cases/cases/info', { since: mark })
    const caseId = String((info.body as { data: { id: number } }).data.id)
    expect(await page.evaluate(() => location.hash)).toContain(`cases_id=${caseId}`)
    expect(info.fields).toEqual({ cases_id: caseId })
    await api.waitFor('cases/comment/list', { since: mark })
    await page.locator('.case-page .comment').first().waitFor()
    await waitForApiIdle(page)
    await shot(page, 'cases-01-detail')

    // Like and collect: each count moves by one and back, icon and all.
    const toggles: [string, string, string][] = [
      ['.case-page .bar-like', '.case-page .bar-like .like-count', 'cases/thumbs-up/post'],
      ['.case-page .bar-collect', '.case-page .collect-count', 'cases/collection-info/post'],
    ]
    for (const [button, counter, path] of toggles) {
      const before = await count(page.locator(counter))
      for (const [type, delta, pressed] of [['1', 1, 'true'], ['2', 0, 'false']] as const) {
        mark = api.mark()
        await page.locator(button).tap()
        const r = await api.waitFor(path, { since: mark })
        expect([r.fields.type, String(r.code)]).toEqual([type, '200'])
        await api.waitFor('cases/cases/info', { since: mark })
        await expect.poll(() => count(page.locator(counter))).toBe(before + delta)
        await expect.poll(() => page.locator(button).getAttribute('aria-pressed')).toBe(pressed)
        if (type === '1') {
          if (button.endsWith('.bar-like')) expect(await count(page.locator('.case-page .head .like-count'))).toBe(before + 1)
          await shot(page, `cases-02-${button.endsWith('.bar-like') ? 'liked' : 'collected'}`)
        }
        await page.waitForTimeout(250)
      }
    }

    // A comment on the case, then a reply to 李明's reply in the member's own thread.
    const commentsBefore = await count(page.locator('.case-page .head .comment-count'))
    await sendComment(page, '这个案例很有启发')
    await page.locator('.case-page .comment').filter({ hasText: '这个案例很有启发' }).waitFor()
    const reply = page.locator('.case-page .reply').filter({ hasText: '互相学习，一起进步' })
    await reply.scrollIntoViewIfNeeded()
    await reply.tap()
    await expect.poll(() => page.evaluate(() => document.activeElement?.className ?? '')).toContain('bar-input')
    const shown = api.find('cases/comment/list').at(-1)?.body as { data: { id: number; content: string }[] }
    const parent = shown.data.find((c) => c.content === '向李总学习')
    await sendComment(page, '谢谢李总指点')
    const replyPost = api.find('cases/comment/post').at(-1)
    expect(replyPost?.fields).toEqual({ cases_id: caseId, content: '谢谢李总指点', to: '2', parent_id: String(parent?.id) })
    await expect.poll(() => count(page.locator('.case-page .head .comment-count'))).toBe(commentsBefore + 2)

    // Markup typed into a comment is shown as text and runs nothing.
    const hostile = ['<img src=x onerror=alert(1)>', '<script>alert(2)</script>']
    for (const text of hostile) await sendComment(page, text)

    // After a reload everything is read back from the server.
    mark = api.mark()
    await page.reload()
    await waitForRoute(page, CASE_ROUTE)
    await api.waitFor('cases/comment/list', { since: mark })
    const thread = page.locator('.case-page .comments')
    await thread.locator('.comment').filter({ hasText: '这个案例很有启发' }).waitFor()
    const answered = thread.locator('.reply').filter({ hasText: '谢谢李总指点' })
    await expect.poll(() => answered.locator('.r-name').innerText()).toBe('王小芳回复"李明"')
    for (const text of hostile) {
      await expect.poll(() => thread.locator('.c-text').filter({ hasText: text }).count()).toBe(1)
    }
    expect(await thread.locator('img[src="x"], script').count()).toBe(0)
    await thread.locator('.c-text').filter({ hasText: hostile[0] }).scrollIntoViewIfNeeded()
    await waitForApiIdle(page)
    await shot(page, 'cases-03-thread')
    expect(await dialogsRun(page)).toEqual([])
    expect(await blockedHandlers(page)).toEqual([])
    expect(await page.locator('[onerror], [onload], [onclick]').count()).toBe(0)
    expectNoConsoleErrors(page, [BODY_TOUCH_HANDLER])
  })

  test('a title full of active markup keeps its formatting and runs nothing', async () => {
    const page = await visitorPage()
    await hookDialogs(page)
    const evil =
      '<b style="color:red" onclick="alert(1)">粗体</b><img src=x onerror="alert(2)">' +
      '<a href="javascript:alert(3)">坏链接</a><a href="https://example.com/ok">好链接</a>' +
      '<iframe srcdoc="<script>parent.alert(4)</script>"></iframe><form action="javascript:alert(5)"><input value="f"></form>' +
      '<svg><script>alert(6)</script></svg><style>body{display:none}</style><script>alert(7)</script>'
    // The server sends titles escaped; a title changed on the way stands for any markup a server might send.
    await page.route(/\/api\/+cases\/cases\/info/, async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: { title: string } }
      body.data.title = evil
      await route.fulfill({ response: res, json: body })
    })
    const api = apiLog(page)
    const mark = api.mark()
    await page.goto('about:blank')
    await page.goto(appUrl(server.url, `${CASE_ROUTE}?cases_id=1`))
    await hookDialogs(page)
    await api.waitFor('cases/cases/info', { since: mark })
    const title = page.locator('.case-page .title')
    await title.locator('b').waitFor()
    expect(await title.locator('b').innerText()).toBe('粗体')
    expect(await title.locator('script, style, iframe, form, input, svg, [style], [onclick], [onerror]').count()).toBe(0)
    expect(await title.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      null,
      'https://example.com/ok',
    ])
    await title.locator('b').tap()
    await title.locator('a').first().tap()
    // The web link opens outside the app, through the device service, not in the app's own tab.
    await page.context().route('https://example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>ok</p>' }))
    const [popup] = await Promise.all([
      page.context().waitForEvent('page', { timeout: 5000 }).catch(() => null),
      title.locator('a').nth(1).tap(),
    ])
    await popup?.waitForURL(/example\.com\/ok/)
    expect(popup?.url() ?? '').toContain('example.com/ok')
    await popup?.close()
    await waitForRoute(page, CASE_ROUTE)
    await page.waitForTimeout(300)
    expect(await dialogsRun(page)).toEqual([])
    expect(await blockedHandlers(page)).toEqual([])
    expect(await page.locator('body').isVisible()).toBe(true)
    await shot(page, 'cases-04-markup-title')
  })

  test('the comment bar stays in view above the keyboard', async () => {
    const page = await visitorPage()
    await page.unrouteAll()
    await page.goto('about:blank')
    await page.goto(appUrl(server.url, `${CASE_ROUTE}?cases_id=1`))
    const input = page.getByPlaceholder('有爱评论，快来发表意见吧~')
    await page.locator('.case-page .head').waitFor()
    await input.tap()
    // A phone keyboard that resizes the window leaves about 360 px of the 667.
    await page.setViewportSize({ width: 375, height: 360 })
    await page.waitForTimeout(450)
    const box = await input.boundingBox()
    const viewport = await page.evaluate(() => ({
      top: window.visualViewport?.offsetTop ?? 0,
      height: window.visualViewport?.height ?? window.innerHeight,
    }))
    expect(box).not.toBeNull()
    expect(box!.y).toBeGreaterThanOrEqual(viewport.top)
    expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.top + viewport.height)
    await shot(page, 'cases-05-keyboard')
    await page.setViewportSize({ width: 375, height: 667 })
  })

  test('the administrator approves a pending case from "案例审核" and it joins the home feed', async () => {
    const { page } = await openApp({ server: server.url })
    await signIn(page, accounts.admin)
    const api = apiLog(page)
    // Not in the feed while it waits.
    await page.locator('.card').filter({ visible: true }).first().waitFor()
    expect(await page.locator('.card').filter({ visible: true }).filter({ hasText: PENDING_TITLE }).count()).toBe(0)

    await tab(page, '我的').tap()
    let mark = api.mark()
    await tapText(page, '案例审核')
    await waitForRoute(page, 'pages/userPages/anlishe/anlishe-leibiao')
    const list = await api.waitFor('cases/cases/verify-list', { since: mark })
    expect(list.fields).toEqual({ limit: '10', page: '1' })
    const entry = page.locator('.review-list .entry').filter({ visible: true }).filter({ hasText: PENDING_TITLE })
    await entry.waitFor()
    await byText(page, '没有更多数据了').waitFor()
    await waitForApiIdle(page)
    await shot(page, 'cases-06-review-list')

    mark = api.mark()
    await entry.getByText('审核详情>').tap()
    await waitForRoute(page, 'pages/userPages/anlishe/anlishe')
    const detail = await api.waitFor('cases/cases/verify', { since: mark })
    const caseId = String((detail.body as { data: { case: { id: number } } }).data.case.id)
    await page.locator('.review .person').filter({ visible: true }).first().waitFor()
    expect(await page.locator('.review .role').filter({ visible: true }).allInnerTexts()).toEqual(['发布者', '上级代理', '上级代理'])
    await waitForApiIdle(page)
    await shot(page, 'cases-07-review-detail')

    mark = api.mark()
    await page.getByRole('button', { name: '审核通过' }).tap()
    const approved = await api.waitFor('cases/cases/verify', { since: mark, pred: (e) => e.method === 'POST' })
    expect([approved.fields, String(approved.code)]).toEqual([{ verify_status: '1', cases_id: caseId }, '200'])
    await waitForRoute(page, 'pages/userPages/anlishe/anlishe-leibiao')
    await api.waitFor('cases/cases/verify-list', { since: mark })
    await waitForApiIdle(page)
    expect(await page.locator('.review-list .entry').filter({ visible: true }).filter({ hasText: PENDING_TITLE }).count()).toBe(0)

    // The reviewed tab now lists it as approved.
    mark = api.mark()
    await page.locator('.review-list .tab').filter({ visible: true }).filter({ hasText: '已审核' }).tap()
    const reviewed = await api.waitFor('cases/cases/verify-list', { since: mark })
    expect(reviewed.fields).toEqual({ limit: '10', page: '1', verify_status: '1' })
    const done = page.locator('.review-list .entry').filter({ visible: true }).filter({ hasText: PENDING_TITLE })
    await done.waitFor()
    expect(await done.locator('.label').innerText()).toBe('通过审核√')
    await waitForApiIdle(page)
    await shot(page, 'cases-08-reviewed')

    // A fresh start shows it in the home feed.
    await page.goto('about:blank')
    await page.goto(appUrl(server.url))
    await page.locator('.card').filter({ visible: true }).filter({ hasText: PENDING_TITLE }).waitFor()
    expectNoConsoleErrors(page, [BODY_TOUCH_HANDLER])
  })
})
