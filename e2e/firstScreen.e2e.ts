// The screens the entry HTML draws before the app's code has come: the login page of a first
// visit, and the signed-in home page with its feed. Each keeps the taps and keys made on it and
// hands them to the app once it has drawn its own in the very same place.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { accounts, apiCall, apiSignIn, appUrl, baseUrl, loginMobileField, openApp, shot, waitForRoute } from './harness'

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

/** A phone context whose storage holds these raw values (as the page would find them) at each load. */
async function phoneWith(browser: Browser, stored: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript((values) => {
    if (location.protocol === 'about:') return
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
  }, stored)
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
  test('a first visit sees the login page before the code has come, keeps its taps and keys, then the app takes its place with them', async () => {
    const context = await phone(await browserOf())
    try {
      const { page, release, errors } = await openHeld(context)
      const ahead = page.locator('#first-screen')
      await ahead.locator('.stack-page[data-route="pages/login/login"] .submit').waitFor({ state: 'visible' })
      expect(await page.locator('#splash').count()).toBe(0)
      const field = ahead.getByPlaceholder('请输入手机号码')
      // No keyboard opens for a field that is about to go.
      expect(await field.evaluate((i) => (i as HTMLInputElement).readOnly)).toBe(true)
      expect(await page.locator('#app').innerHTML()).toBe('')
      const before = await ahead.locator('.submit').boundingBox()
      // The inputs too: the field icons keep their boxes while their font is still on the way.
      const inputs = (scope: string) => page.locator(`${scope} .line .input`).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))
      const inputsBefore = await inputs('#first-screen')
      expect(inputsBefore).toHaveLength(2)
      // The consent box tapped shows as pressed, and keys typed into the mobile field are kept.
      await ahead.locator('.consent .box').tap()
      expect(await ahead.locator('.consent .box').evaluate((b) => getComputedStyle(b).filter)).toBe('brightness(0.9)')
      expect(await ahead.locator('.consent .box').getAttribute('aria-checked')).toBe('false')
      await field.tap()
      await page.keyboard.type('138')
      await page.keyboard.press('Backspace')
      expect(await field.inputValue()).toBe('')
      await shot(page, 'first-screen-01-login')
      release()
      // The app's own login page, alone, in the same place, with the tap and the keys.
      await ahead.waitFor({ state: 'detached' })
      expect(await page.locator('.stack-page').count()).toBe(1)
      expect(await page.locator('#app .submit').boundingBox()).toEqual(before)
      await expect.poll(() => page.locator('#app .consent .box').getAttribute('aria-checked')).toBe('true')
      await expect.poll(() => loginMobileField(page).inputValue()).toBe('13')
      expect(await loginMobileField(page).evaluate((i) => i === document.activeElement)).toBe(true)
      await shot(page, 'first-screen-02-login-taken-over')
      expect(await inputs('#app')).toEqual(inputsBefore)
      await loginMobileField(page).fill(accounts.member)
      await expect.poll(() => loginMobileField(page).inputValue()).toBe(accounts.member)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  test.each(['null', '12345', '""'])('a token stored as %s is no sign-in: the login is drawn with the stored number, nothing is sent ahead', async (token) => {
    const context = await phoneWith(await browserOf(), { accessToken: token, loginState: 'false', mobile: JSON.stringify(accounts.member) })
    try {
      const tokens: string[] = []
      context.on('request', (r) => void (/\/api\//.test(r.url()) && tokens.push(r.headers()['access-token'] ?? '')))
      const { page, release, errors } = await openHeld(context)
      const ahead = page.locator('#first-screen')
      await ahead.locator('.stack-page[data-route="pages/login/login"] .submit').waitFor({ state: 'visible' })
      // The drawn field holds what the app's login will put there: nothing changes at hand-over.
      expect(await ahead.getByPlaceholder('请输入手机号码').inputValue()).toBe(accounts.member)
      expect(await page.evaluate(() => (window as unknown as { __sentAhead?: unknown[] }).__sentAhead?.length ?? 0)).toBe(0)
      if (token === 'null') await shot(page, 'first-screen-03-login-with-number')
      release()
      await ahead.waitFor({ state: 'detached' })
      expect(await page.evaluate(() => location.hash)).toContain('pages/login/login')
      expect(await loginMobileField(page).inputValue()).toBe(accounts.member)
      // Whatever the app then asks, it never carries the stranger value as a token.
      await page.waitForTimeout(800)
      expect(tokens.length).toBeGreaterThan(0)
      expect(tokens.filter((t) => t !== '')).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  test('Space on the consent box reached by keyboard before the code has come ticks it once the code has', async () => {
    const context = await phone(await browserOf())
    try {
      const { page, release, errors } = await openHeld(context)
      const box = page.locator('#first-screen .consent .box')
      await box.waitFor({ state: 'visible' })
      await box.focus()
      await page.keyboard.press(' ')
      release()
      await page.locator('#first-screen').waitFor({ state: 'detached' })
      // Once: the page's own key handling clicks it (in the same turn as a second click would, so
      // a second would leave it unticked), and it keeps the focus.
      await expect.poll(() => page.locator('#app .consent .box').getAttribute('aria-checked')).toBe('true')
      expect(await page.locator('#app .consent .box').evaluate((b) => b === document.activeElement)).toBe(true)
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
      await shot(page, 'first-screen-03-home')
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

  test('a card tapped on the home page drawn ahead shows as pressed, and opens its case once the code has come', async () => {
    const token = await apiSignIn(accounts.member)
    const feed = await apiCall<{ id: number }[]>('cases/home/index', { tag_id: '' }, token)
    const context = await phone(await browserOf(), token)
    try {
      const { page, release, errors } = await openHeld(context)
      const ahead = page.locator('#first-screen')
      // The first card of the right column: the second of the feed.
      const card = ahead.locator('.column.right .card').first()
      await card.waitFor({ state: 'visible' })
      await card.locator('.title').tap()
      expect(await card.evaluate((c) => getComputedStyle(c).filter)).toBe('brightness(0.9)')
      await shot(page, 'first-screen-04-home-card-pressed')
      expect(await page.evaluate(() => location.hash)).not.toContain('pages/ymxq/ymxq')
      release()
      await waitForRoute(page, 'pages/ymxq/ymxq')
      expect(await page.evaluate(() => location.hash)).toContain(`cases_id=${feed.data[1].id}`)
      // One tap, one case page over the home page.
      expect(await page.locator('.stack-page').count()).toBe(2)
      await shot(page, 'first-screen-05-case-opened')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
