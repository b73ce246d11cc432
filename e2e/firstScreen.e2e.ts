// The screens the entry HTML draws before the app's code has come: the login page of a first
// visit, and the signed-in home page with its feed. Each is inert until the app has drawn its
// own in the very same place.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { accounts, apiCall, apiSignIn, appUrl, baseUrl, loginMobileField, openApp, shot } from './harness'

/** A fresh phone context without a service worker (it would serve the code past the hold). */
async function phone(browser: Browser, token?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  if (token) {
    await context.addInitScript((t) => {
      if (location.protocol === 'about:') return
      localStorage.setItem('accessToken', JSON.stringify(t))
      localStorage.setItem('loginState', 'true')
    }, token)
  }
  return context
}

/** Opens the app with the entry's code held back until `release` is called; logs errors. */
async function openHeld(context: BrowserContext): Promise<{ page: Page; release: () => void; errors: string[] }> {
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await context.route(/\/assets\/core-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
  page.on('pageerror', (e) => void errors.push(String(e)))
  // Not waiting for the load event: the entry's code is held.
  await page.goto(appUrl(baseUrl), { waitUntil: 'commit' })
  return { page, release, errors }
}

async function browserOf(): Promise<Browser> {
  const first = await openApp()
  await first.page.close()
  return first.context.browser()!
}

describe('screens drawn ahead of the code', () => {
  test('a first visit sees the login page before the code has come, taking no taps, then the app takes its place', async () => {
    const context = await phone(await browserOf())
    try {
      const { page, release, errors } = await openHeld(context)
      const ahead = page.locator('#first-screen')
      await ahead.locator('.stack-page[data-route="pages/login/login"] .submit').waitFor({ state: 'visible' })
      expect(await page.locator('#splash').count()).toBe(0)
      expect(await ahead.getAttribute('inert')).toBe('')
      expect(await ahead.getByPlaceholder('请输入手机号码').evaluate((i) => (i as HTMLInputElement).readOnly)).toBe(true)
      expect(await page.locator('#app').innerHTML()).toBe('')
      const before = await ahead.locator('.submit').boundingBox()
      // The inputs too: the field icons keep their boxes while their font is still on the way.
      const inputs = (scope: string) => page.locator(`${scope} .line .input`).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))
      const inputsBefore = await inputs('#first-screen')
      expect(inputsBefore).toHaveLength(2)
      await shot(page, 'first-screen-01-login')
      release()
      // The app's own login page, alone, in the same place, and it takes input.
      await ahead.waitFor({ state: 'detached' })
      expect(await page.locator('.stack-page').count()).toBe(1)
      expect(await page.locator('#app .submit').boundingBox()).toEqual(before)
      expect(await inputs('#app')).toEqual(inputsBefore)
      await loginMobileField(page).fill(accounts.member)
      await expect.poll(() => loginMobileField(page).inputValue()).toBe(accounts.member)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  test("a signed-in launch sees the home page's feed before the code has come, then the app's own in its place", async () => {
    const token = await apiSignIn(accounts.member)
    const feed = await apiCall<{ title: string }[]>('cases/home/index', { tag_id: '' }, token)
    const tags = await apiCall<{ title: string }[]>('cases/tag/list', {}, token)
    const context = await phone(await browserOf(), token)
    try {
      const { page, release, errors } = await openHeld(context)
      const ahead = page.locator('#first-screen')
      await ahead.locator('.stack-page[data-route="pages/home/home"] .card').first().waitFor({ state: 'visible' })
      expect(await page.locator('#splash').count()).toBe(0)
      expect(await ahead.getAttribute('inert')).toBe('')
      const titles = (scope: string) => page.locator(`${scope} .card .title`).allInnerTexts()
      const byColumn = (list: { title: string }[]) => [...list.filter((_, i) => i % 2 === 0), ...list.filter((_, i) => i % 2 === 1)].map((c) => c.title)
      expect(await titles('#first-screen')).toEqual(byColumn(feed.data))
      expect(await ahead.locator('.tag').allInnerTexts()).toEqual(['全部', ...tags.data.map((t) => t.title)])
      // Each card's box within the feed (the prompt to follow the official account may come in
      // above it once its own reply is in, as it does without the screen drawn ahead).
      const boxes = (scope: string) =>
        page.locator(`${scope} .card`).evaluateAll((cards) =>
          cards.map((c) => {
            const r = c.getBoundingClientRect()
            const feed = c.closest('.feed')!.getBoundingClientRect()
            return [r.left - feed.left, r.top - feed.top, r.width, r.height]
          }),
        )
      const before = await boxes('#first-screen')
      await shot(page, 'first-screen-02-home')
      release()
      await ahead.waitFor({ state: 'detached' })
      // The same cards in the same places: nothing moves when the app takes over.
      expect(await titles('#app')).toEqual(byColumn(feed.data))
      expect(await boxes('#app')).toEqual(before)
      await page.locator('#app .card').first().tap()
      await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/ymxq/ymxq')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
