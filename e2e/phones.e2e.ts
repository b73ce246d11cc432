// Every route on the smallest and the largest phones the shop counts with: nothing scrolls
// sideways, no text is cut off at an edge; and every route as a dark phone shows it passes axe.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { axeFindings } from './axe'
import {
  HOME_ROUTE,
  LOGIN_ROUTE,
  accounts,
  currentRoute,
  loginMobileField,
  openApp,
  shot,
  signIn,
  waitForApiIdle,
  waitForRoute,
} from './harness'
import { pageTable } from './pageTable'

const routes = pageTable()

/** What overflows on the screen as it is now: sideways scrollers and text cut at an edge. */
function overflows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = innerWidth
    const found: string[] = []
    const doc = document.documentElement
    if (doc.scrollWidth > vw) found.push(`the document is ${doc.scrollWidth} px wide`)
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    for (const el of document.body.querySelectorAll('*')) {
      if (!shown(el)) continue
      const style = getComputedStyle(el)
      const scrolls = (v: string) => v === 'auto' || v === 'scroll'
      // Content that scrolls both ways (a page's, a list's) must not scroll sideways; strips one
      // line high (tab heads, tags) are made to scroll sideways.
      const tall = el.scrollHeight > el.clientHeight + 1
      if (scrolls(style.overflowX) && tall && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${name(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`)
      }
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const rects = [...range.getClientRects()].filter((r) => r.width > 0)
        if (!rects.length) continue
        const left = Math.min(...rects.map((r) => r.left))
        const right = Math.max(...rects.map((r) => r.right))
        // The box that clips the text: the viewport, narrowed by every clipping ancestor.
        let clipLeft = 0
        let clipRight = vw
        let reachable = false
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a)
          // Text in a sideways strip or a carousel is reached by scrolling or swiping.
          if (scrolls(s.overflowX) || a.classList.contains('van-swipe')) {
            reachable = true
            break
          }
          if (s.overflowX !== 'visible') {
            const r = a.getBoundingClientRect()
            clipLeft = Math.max(clipLeft, r.left)
            clipRight = Math.min(clipRight, r.right)
          }
        }
        // Text read out only (a 1 px box) is not shown.
        if (reachable || clipRight - clipLeft <= 2) continue
        if (right > clipRight + 1 || left < clipLeft - 1) {
          found.push(`"${node.textContent.trim().slice(0, 30)}" in ${name(el)} is cut (${Math.round(left)}–${Math.round(right)} in ${Math.round(clipLeft)}–${Math.round(clipRight)})`)
        }
      }
    }
    return found
  })
}

/** A notched phone's insets (an iPhone's, in CSS pixels). */
const NOTCH = { top: 47, bottom: 34, left: 0, right: 0 }

/**
 * Texts and controls under the phone's insets as a screen opens: none under the notch, none of a
 * fixed or sticky bar under the home indicator; and no text of such a bar spilling out of it.
 */
function underInsets(page: Page, insets: typeof NOTCH): Promise<string[]> {
  return page.evaluate((inset) => {
    const found: string[] = []
    const pinned = (el: Element) => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const p = getComputedStyle(a).position
        if (p === 'fixed' || p === 'sticky') return a
      }
      return null
    }
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
    const bottom = innerHeight - inset.bottom
    const check = (what: string, r: DOMRect, el: Element) => {
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return
      const bar = pinned(el)
      const at = `at ${Math.round(r.top)}–${Math.round(r.bottom)}`
      if (r.top < inset.top - 0.5) found.push(`${what} in ${name(el)} under the notch ${at}`)
      if (!bar) return
      if (r.bottom > bottom + 0.5) found.push(`${what} in ${name(bar)} under the home indicator ${at}`)
      const box = bar.getBoundingClientRect()
      if (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) found.push(`${what} spills out of ${name(bar)} ${at}`)
    }
    for (const el of document.body.querySelectorAll('*')) {
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue
      // Full-screen layers (masks, pictures) cover the insets on purpose; what they hold does not.
      if (el.matches('button, [role="button"], input') && !el.closest('.van-overlay')) {
        // A control's own box, within its padding (a bar's padding may stand on an inset).
        const r = el.getBoundingClientRect()
        const s = getComputedStyle(el)
        const padTop = parseFloat(s.paddingTop) + parseFloat(s.borderTopWidth)
        const padBottom = parseFloat(s.paddingBottom) + parseFloat(s.borderBottomWidth)
        check(`<${el.tagName.toLowerCase()}>`, new DOMRect(r.left, r.top + padTop, r.width, Math.max(0, r.height - padTop - padBottom)), el)
      }
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const r of range.getClientRects()) check(`"${node.textContent.trim().slice(0, 20)}"`, r, el)
      }
    }
    return found
  }, insets)
}

/** The visible page section of `route`. */
const section = (page: Page, route: string) =>
  page.locator(`section.stack-page[data-route="${route}"]`).filter({ visible: true })

async function openByHash(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = `#/${r}`
  }, route)
  await waitForRoute(page, route)
  await section(page, route).waitFor()
  await waitForApiIdle(page, 300)
}

/**
 * Opens every route signed in as the administrator (who sees the most) and gives each screen to
 * `check`; pages go back to the home tab between routes, as a customer leaves them.
 */
async function walk(page: Page, check: (route: string) => Promise<void>): Promise<void> {
  await loginMobileField(page).waitFor()
  await check(LOGIN_ROUTE)
  await signIn(page, accounts.admin)
  await waitForApiIdle(page)
  for (const r of routes) {
    if (r.path === LOGIN_ROUTE) continue
    if (!r.tab && (await currentRoute(page)) !== HOME_ROUTE) await openByHash(page, HOME_ROUTE)
    await openByHash(page, r.path)
    await check(r.path)
    if (!r.tab) {
      const layer = page.locator('.van-popup').filter({ visible: true })
      if ((await layer.count()) > 0) await section(page, r.path).locator('.stack-navbar__back').tap()
      else await page.goBack()
      await waitForRoute(page, HOME_ROUTE)
    }
  }
}

describe('small and large phones', () => {
  test.each([
    { width: 320, height: 568 },
    { width: 430, height: 932 },
  ])('at $width×$height no route scrolls sideways or cuts a text', async (viewport) => {
    const { page } = await openApp({ viewport })
    const problems: string[] = []
    const seen: string[] = []
    await walk(page, async (route) => {
      seen.push(route)
      for (const p of await overflows(page)) problems.push(`${route}: ${p}`)
    })
    expect(seen.length).toBe(routes.length)
    expect(problems).toEqual([])
    await openByHash(page, HOME_ROUTE)
    await shot(page, `phones-${viewport.width}-home`)
  })

  test('the check finds a sideways scroller and a cut label', async () => {
    const { page } = await openApp({ viewport: { width: 320, height: 568 } })
    await page.setContent(
      '<div style="overflow:auto;width:200px;height:50px"><div style="width:400px;height:100px">wide</div></div>' +
        '<div style="overflow:hidden;width:60px;white-space:nowrap"><button>立即购买立即购买立即购买</button></div>' +
        '<div style="overflow-x:auto;width:100px;white-space:nowrap">a strip of tabs that scrolls sideways</div>',
    )
    const found = await overflows(page)
    expect(found).toHaveLength(2)
    expect(found[0]).toMatch(/^div scrolls sideways \(400 > 200\)/)
    expect(found[1]).toMatch(/^"立即购买立即购买立即购买" in button is cut/)
  })
})

describe('a phone with a notch', () => {
  test('the fixed bars of every route keep their texts and controls clear of the insets', async () => {
    const { page, context } = await openApp({ viewport: { width: 430, height: 932 } })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: NOTCH })
    const problems: string[] = []
    await walk(page, async (route) => {
      for (const p of await underInsets(page, NOTCH)) problems.push(`${route}: ${p}`)
    })
    expect(problems).toEqual([])
    // The insets were in force: the tab bar stands on the home indicator's.
    await openByHash(page, HOME_ROUTE)
    expect(await page.locator('.stack-tabbar').evaluate((e) => getComputedStyle(e).paddingBottom)).toBe(`${NOTCH.bottom}px`)
    await openByHash(page, 'pages/product/product')
    await shot(page, 'phones-notch-product')
  })
})

describe('dark phones', () => {
  test('every route passes axe in dark mode', async () => {
    const { page } = await openApp({ colorScheme: 'dark' })
    const problems: string[] = []
    await walk(page, async (route) => {
      await expect
        .poll(() => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark')), { message: route })
        .toBe(true)
      // As a screenshot does: a toast fading in or out is judged at its end, not half-transparent.
      await page.evaluate(() => document.getAnimations().forEach((a) => { try { a.finish() } catch { /* endless spinners */ } }))
      for (const f of await axeFindings(page)) problems.push(`${route}: ${f.impact} ${f.id} ${f.targets.join(', ')}`)
    })
    expect(problems).toEqual([])
    // The phone switching while the app is open: the theme follows both ways.
    const themed = () => page.evaluate(() => [document.documentElement.classList.contains('van-theme-dark'), getComputedStyle(document.body).getPropertyValue('--surface').trim()])
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(themed).toEqual([false, '#fff'])
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(themed).toEqual([true, '#1c1c1e'])
  })
})

describe('the rounded search pills', () => {
  test('a keyboard focus rings the whole pill in its shape, not the square input inside', async () => {
    const { page } = await openApp()
    await loginMobileField(page).waitFor()
    await signIn(page, accounts.admin)
    await openByHash(page, HOME_ROUTE)
    await openByHash(page, 'pages/userPages/vip/vip')
    const input = section(page, 'pages/userPages/vip/vip').locator('.search-input')
    for (let i = 0; i < 20 && !(await input.evaluate((e) => e === document.activeElement)); i++) await page.keyboard.press('Tab')
    const ring = await input.evaluate((e) => {
      const pill = getComputedStyle(e.closest('.search-box')!)
      const own = getComputedStyle(e)
      return { pill: [pill.outlineStyle, pill.outlineWidth, pill.borderRadius], input: [own.outlineStyle, own.boxShadow] }
    })
    expect(ring).toEqual({ pill: ['solid', '2px', '19px'], input: ['none', 'none'] })
    await shot(page, 'phones-search-pill-focus')
  })
})
