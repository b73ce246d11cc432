import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initialUrl, interceptBack, startBrowserSync, visiblePopupOpen, type BrowserEnv } from './browser'
import { navigateBack, navigateTo, reLaunch, redirectTo, resetStack, stack, switchTab } from './stack'

/** An in-memory session history that, like a browser, fires popstate after a traversal. */
class FakeHistory {
  entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }]
  pos = 0
  listeners = new Set<(e: PopStateEvent) => void>()
  get state() {
    return this.entries[this.pos].state
  }
  get hash() {
    return this.entries[this.pos].hash
  }
  pushState(state: unknown, _t: string, url?: string) {
    this.entries.splice(this.pos + 1)
    this.entries.push({ state, hash: url ?? this.hash })
    this.pos++
  }
  replaceState(state: unknown, _t: string, url?: string) {
    this.entries[this.pos] = { state, hash: url ?? this.hash }
  }
  go(delta: number) {
    const to = Math.max(0, Math.min(this.entries.length - 1, this.pos + delta))
    if (to === this.pos) return
    setTimeout(() => {
      this.pos = to
      for (const fn of this.listeners) fn({ state: this.state } as PopStateEvent)
    })
  }
  /** The user presses the browser's back button. */
  back() {
    this.go(-1)
  }
}

let h: FakeHistory
let popup = false
let stop: () => void

function env(): BrowserEnv {
  return {
    history: h as unknown as BrowserEnv['history'],
    location: { get hash() {
      return h.hash
    } } as Location,
    addEventListener: (_t, fn) => h.listeners.add(fn),
    removeEventListener: (_t, fn) => h.listeners.delete(fn),
    popupOpen: () => popup,
  }
}

const routes = () => stack.value.map((e) => e.route.split('/').pop())
const settle = () => vi.runAllTimersAsync()

beforeEach(() => {
  vi.useFakeTimers()
  h = new FakeHistory()
  popup = false
  stop = startBrowserSync(env())
  reLaunch('/pages/home/home')
})
afterEach(() => stop())

describe('browser history follows the page stack', () => {
  it('mirrors the top page in the hash and carries id and index in the state', async () => {
    expect(h.hash).toBe('#/pages/home/home')
    navigateTo('/pages/userPages/order/order?tab=2&q=%E5%BE%85')
    expect(h.hash).toBe('#/pages/userPages/order/order?tab=2&q=%E5%BE%85')
    expect(h.state).toMatchObject({ __stack: 1, id: stack.value[1].id, index: 1 })
    redirectTo('orderDetail?order_id=5')
    expect(h.hash).toBe('#/pages/userPages/order/orderDetail?order_id=5')
    expect(h.entries).toHaveLength(3) // guard, home, the redirected page
  })

  it('the back button pops one page per step', async () => {
    navigateTo('/pages/userPages/money/money')
    navigateTo('/pages/userPages/money/withdraw')
    h.back()
    await settle()
    expect(routes()).toEqual(['home', 'money'])
    expect(h.hash).toBe('#/pages/userPages/money/money')
    h.back()
    await settle()
    expect(routes()).toEqual(['home'])
  })

  it('a jump back over several entries pops as many pages', async () => {
    navigateTo('/pages/userPages/money/money')
    navigateTo('/pages/userPages/money/withdraw')
    navigateTo('/pages/userPages/money/recordList')
    h.go(-3)
    await settle()
    expect(routes()).toEqual(['home'])
  })

  it('back on the bottom page stays in the app', async () => {
    h.back()
    await settle()
    expect(routes()).toEqual(['home'])
    // Still guarded: a second back stays too.
    h.back()
    await settle()
    expect(routes()).toEqual(['home'])
    expect(h.hash).toBe('#/pages/home/home')
  })

  it('back with an open popup only closes the popup', async () => {
    navigateTo('/pages/userPages/money/money')
    popup = true
    h.back()
    await settle()
    expect(routes()).toEqual(['home', 'money'])
    expect(h.hash).toBe('#/pages/userPages/money/money')
    popup = false
    h.back()
    await settle()
    expect(routes()).toEqual(['home'])
  })

  it("back with one of the app's own overlays open closes the newest one and stays", async () => {
    navigateTo('/pages/userPages/money/money')
    const closed: string[] = []
    interceptBack(() => closed.push('first'))
    const releaseSecond = interceptBack(() => closed.push('second'))
    const releaseThird = interceptBack(() => closed.push('third'))
    releaseThird()
    popup = true // a Vant popup under the app's overlay: the overlay answers first
    h.back()
    await settle()
    popup = false
    expect(closed).toEqual(['second'])
    expect(routes()).toEqual(['home', 'money'])
    releaseSecond() // already used: removing it again changes nothing
    h.back()
    await settle()
    expect(closed).toEqual(['second', 'first'])
    h.back()
    await settle()
    expect(routes()).toEqual(['home'])
  })

  it('a programmatic navigateBack moves the browser back too, and a push right after lands on top', async () => {
    navigateTo('/pages/userPages/money/money')
    navigateTo('/pages/userPages/money/withdraw')
    navigateBack(2)
    navigateTo('/pages/userPages/order/order')
    await settle()
    expect(routes()).toEqual(['home', 'order'])
    expect(h.hash).toBe('#/pages/userPages/order/order')
    h.back()
    await settle()
    expect(routes()).toEqual(['home'])
  })

  it('after switchTab, back on the tab page stays', async () => {
    navigateTo('/pages/userPages/money/money')
    switchTab('/pages/shopcart/shopcart')
    expect(h.hash).toBe('#/pages/shopcart/shopcart')
    h.back()
    await settle()
    expect(routes()).toEqual(['shopcart'])
  })
})

describe('back after a reload on an inner page', () => {
  /** The app restarts on the same history, as a browser reload does: page ids start again. */
  function reload() {
    stop()
    resetStack()
    stop = startBrowserSync(env())
    reLaunch(`/${h.hash.slice(2)}`)
  }

  it('goes home from a page pushed straight over home, though its new id is the old home id', async () => {
    navigateTo('/pages/ymxq/ymxq?id=3')
    reload()
    expect(routes()).toEqual(['ymxq'])
    // The entry below is the home page of the previous run, with the id the case has now.
    expect(h.entries[h.pos - 1].state).toMatchObject({ id: stack.value[0].id, index: 0 })
    h.back()
    await settle()
    expect(routes()).toEqual(['home'])
    expect(h.hash).toBe('#/pages/home/home')
  })

  it('after a second reload and a push, back walks this run first and then goes home', async () => {
    navigateTo('/pages/userPages/order/order')
    reload()
    reload()
    navigateTo('/pages/userPages/order/orderDetail?order_id=5')
    h.back()
    await settle()
    expect(routes()).toEqual(['order'])
    h.back()
    await settle()
    expect(routes()).toEqual(['home'])
  })

  it('goes to the home tab, which then stays on back', async () => {
    navigateTo('/pages/userPages/order/order')
    navigateTo('/pages/userPages/lanxigs/lanxigs')
    reload()
    expect(routes()).toEqual(['lanxigs'])
    h.back()
    await settle()
    expect(routes()).toEqual(['home'])
    expect(h.hash).toBe('#/pages/home/home')
    h.back()
    await settle()
    expect(routes()).toEqual(['home'])
  })

  it('leaves a page the app re-launched itself where it is (the login page after a lost sign-in)', async () => {
    navigateTo('/pages/userPages/order/order')
    reLaunch('/pages/login/login')
    h.back()
    await settle()
    expect(routes()).toEqual(['login'])
  })

  it('goes home also when the app started fresh on the inner page (only the guard below)', async () => {
    stop()
    h = new FakeHistory()
    stop = startBrowserSync(env())
    reLaunch('/pages/userPages/lanxigs/lanxigs')
    h.back()
    await settle()
    expect(routes()).toEqual(['home'])
    expect(h.state).toMatchObject({ index: 0 })
    h.back()
    await settle()
    expect(routes()).toEqual(['home'])
  })
})

describe('start and reload', () => {
  it.each([
    ['#/pages/userPages/order/order?tab=1', '/pages/userPages/order/order?tab=1'],
    ['#/pages/shopcart/shopcart', '/pages/shopcart/shopcart'],
    ['#/pages/not/there', '/pages/home/home'],
    ['', '/pages/home/home'],
    ['#garbage', '/pages/home/home'],
  ])('hash %j opens %s', (hash, url) => {
    expect(initialUrl(hash)).toBe(url)
  })

  it('finds visible popups but not toasts', () => {
    document.body.innerHTML =
      '<div class="van-popup van-toast"></div><div class="van-popup" style="display: none"></div>'
    expect(visiblePopupOpen()).toBe(false)
    document.body.insertAdjacentHTML('beforeend', '<div class="van-popup van-popup--bottom"></div>')
    expect(visiblePopupOpen()).toBe(true)
    document.body.innerHTML = ''
  })
})
