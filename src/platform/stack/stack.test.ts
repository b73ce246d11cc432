import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages as realPages, tabBar as realTabBar } from '@/data/pages'
import {
  configurePages,
  markReady,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  registerHook,
  resetStack,
  setFirstHomeShowHandler,
  stack,
  alive,
  subscribe,
  switchTab,
  type PageDef,
  type PageEntry,
} from './stack'
import { resolveUrl, parseQuery } from './url'

const load = async () => ({})
const fixture: PageDef[] = [
  { path: 'pages/home/home', title: '首页', tab: true, load },
  { path: 'pages/shopcart/shopcart', title: '购物车', tab: true, load },
  { path: 'pages/a/list', title: 'A', load },
  { path: 'pages/a/detail', title: 'A detail', load },
  { path: 'pages/b/b', title: 'B', load },
]
const tabs = [
  { pagePath: 'pages/home/home', text: '首页', icon: '', selectedIcon: '' },
  { pagePath: 'pages/shopcart/shopcart', text: '购物车', icon: '', selectedIcon: '' },
]

/** Every page event in order, as "route#id:event". */
let events: string[] = []

// Plays the renderer: each new page registers hooks and reports ready, like a mounted page.
function autoRender() {
  return subscribe(() => {
    for (const e of alive.value) {
      if (e.ready) continue
      for (const kind of ['show', 'hide', 'unload'] as const) {
        registerHook(e, kind, () => events.push(`${tag(e)}:${kind}`))
      }
      registerHook(e, 'load', (q) => events.push(`${tag(e)}:load${JSON.stringify(q)}`))
      markReady(e)
    }
  })
}
const tag = (e: PageEntry) => `${e.route.split('/').pop()}#${e.id}`
const routes = () => stack.value.map((e) => e.route)

let stopRender: () => void
beforeEach(() => {
  configurePages(fixture, tabs)
  resetStack()
  events = []
  stopRender?.()
  stopRender = autoRender()
})
afterAll(() => {
  stopRender?.()
  configurePages(realPages, realTabBar)
})

describe('url resolution', () => {
  it.each([
    ['/pages/a/list', 'pages/b/b', 'pages/a/list', {}],
    ['detail?id=7', 'pages/a/list', 'pages/a/detail', { id: '7' }],
    ['./detail', 'pages/a/list', 'pages/a/detail', {}],
    ['../b/b?x=1&y=', 'pages/a/list', 'pages/b/b', { x: '1', y: '' }],
    ['/pages/a/detail?name=%E5%BC%A0%E4%B8%89&q=a%3Db', null, 'pages/a/detail', { name: '张三', q: 'a=b' }],
    ['/pages/a/detail?bad=%E5%&ok=1', null, 'pages/a/detail', { bad: '%E5%', ok: '1' }],
  ])('%s from %s', (url, from, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query })
  })

  it('keeps "=" inside a value and skips empty pairs', () => {
    expect(parseQuery('a=1=2&&b')).toEqual({ a: '1=2', b: '' })
  })
})

describe('page stack operations', () => {
  it('navigateTo of a page already on the stack makes a second instance', () => {
    reLaunch('/pages/a/list')
    expect(navigateTo('/pages/a/detail?id=1')).toBe(true)
    expect(navigateTo('/pages/a/detail?id=2')).toBe(true)
    const [, first, second] = stack.value
    expect(routes()).toEqual(['pages/a/list', 'pages/a/detail', 'pages/a/detail'])
    expect(first.id).not.toBe(second.id)
    expect([first.query, second.query]).toEqual([{ id: '1' }, { id: '2' }])
    // The first instance is kept, hidden, with its own state.
    expect(first.alive).toBe(true)
    expect(first.shown).toBe(false)
  })

  it.each([
    ['navigateTo', () => navigateTo('/pages/nowhere/nowhere')],
    ['redirectTo', () => redirectTo('missing')],
    ['reLaunch', () => reLaunch('/pages/a/nothing')],
    ['switchTab', () => switchTab('/pages/none/none')],
    ['navigateTo a tab page', () => navigateTo('/pages/shopcart/shopcart')],
    ['redirectTo a tab page', () => redirectTo('/pages/home/home')],
    ['switchTab to a plain page', () => switchTab('/pages/b/b')],
    ['navigateBack on the bottom page', () => navigateBack()],
  ])('%s fails and changes nothing', (_name, op) => {
    reLaunch('/pages/a/list')
    const before = stack.value.map((e) => e.id)
    events = []
    expect(op()).toBe(false)
    expect(stack.value.map((e) => e.id)).toEqual(before)
    expect(events).toEqual([])
  })

  it('redirectTo replaces the top page and unloads it', () => {
    reLaunch('/pages/a/list')
    navigateTo('detail')
    events = []
    expect(redirectTo('/pages/b/b?k=v')).toBe(true)
    expect(routes()).toEqual(['pages/a/list', 'pages/b/b'])
    expect(events).toEqual(['detail#2:unload', 'b#3:load{"k":"v"}', 'b#3:show'])
  })

  it('reLaunch leaves exactly one page and unloads the others top first', () => {
    reLaunch('/pages/a/list')
    navigateTo('detail')
    navigateTo('/pages/b/b')
    events = []
    expect(reLaunch('/pages/a/detail?from=login')).toBe(true)
    expect(routes()).toEqual(['pages/a/detail'])
    expect(stack.value[0].query).toEqual({ from: 'login' })
    expect(events).toEqual(['b#3:unload', 'detail#2:unload', 'list#1:unload', 'detail#4:load{"from":"login"}', 'detail#4:show'])
  })

  it('switchTab unloads the pages above and keeps tab pages alive, created once', () => {
    reLaunch('/pages/home/home')
    const home = stack.value[0]
    navigateTo('/pages/a/list')
    navigateTo('/pages/a/detail')
    events = []
    expect(switchTab('/pages/shopcart/shopcart')).toBe(true)
    expect(routes()).toEqual(['pages/shopcart/shopcart'])
    expect(events).toEqual(['detail#3:unload', 'list#2:unload', 'shopcart#4:load{}', 'shopcart#4:show'])
    expect(home.alive).toBe(true)

    events = []
    expect(switchTab('/pages/home/home')).toBe(true)
    expect(stack.value[0]).toBe(home)
    // Switching back shows the same instance: no second onLoad.
    expect(events).toEqual(['shopcart#4:hide', 'home#1:show'])
    expect(alive.value.map((e) => e.route).sort()).toEqual(['pages/home/home', 'pages/shopcart/shopcart'])
  })

  it('reLaunch starts afresh: kept tab pages are unloaded and made anew when shown again', () => {
    reLaunch('/pages/home/home')
    const home = stack.value[0]
    switchTab('/pages/shopcart/shopcart')
    navigateTo('/pages/a/list')
    events = []
    expect(reLaunch('/pages/a/detail')).toBe(true)
    expect(routes()).toEqual(['pages/a/detail'])
    expect(events).toEqual(['list#3:unload', 'shopcart#2:unload', 'home#1:unload', 'detail#4:load{}', 'detail#4:show'])
    expect(alive.value.map((e) => e.route)).toEqual(['pages/a/detail'])

    events = []
    expect(switchTab('/pages/home/home')).toBe(true)
    expect(stack.value[0]).not.toBe(home)
    expect(events).toEqual(['detail#4:unload', 'home#5:load{}', 'home#5:show'])

    // Re-launching the tab page that is shown makes a new instance of it as well.
    events = []
    expect(reLaunch('/pages/home/home')).toBe(true)
    expect(events).toEqual(['home#5:hide', 'home#5:unload', 'home#6:load{}', 'home#6:show'])
    expect(switchTab('/pages/home/home')).toBe(true)
    expect(stack.value[0].id).toBe(6)
  })

  it('switchTab to the tab already shown alone does nothing', () => {
    reLaunch('/pages/home/home')
    events = []
    expect(switchTab('/pages/home/home')).toBe(true)
    expect(events).toEqual([])
  })

  it('navigateBack pops as many pages as asked, never the bottom one', () => {
    reLaunch('/pages/a/list')
    navigateTo('detail')
    navigateTo('/pages/b/b')
    navigateTo('/pages/a/detail')
    events = []
    expect(navigateBack(2)).toBe(true)
    expect(routes()).toEqual(['pages/a/list', 'pages/a/detail'])
    expect(events).toEqual(['detail#4:unload', 'b#3:unload', 'detail#2:show'])
    expect(navigateBack(10)).toBe(true)
    expect(routes()).toEqual(['pages/a/list'])
    expect(navigateBack()).toBe(false)
  })

  it('fires hide on the page left behind before the new page loads', () => {
    reLaunch('/pages/a/list')
    navigateTo('detail?id=3')
    navigateBack()
    expect(events).toEqual([
      'list#1:load{}',
      'list#1:show',
      'list#1:hide',
      'detail#2:load{"id":"3"}',
      'detail#2:show',
      'detail#2:unload',
      'list#1:show',
    ])
  })

  it('a page whose code arrives late gets onLoad then onShow only if it is still on top', () => {
    stopRender()
    reLaunch('/pages/a/list')
    navigateTo('detail')
    const [list, detail] = stack.value
    const seen: string[] = []
    for (const e of [list, detail]) {
      registerHook(e, 'load', () => seen.push(`${tag(e)}:load`))
      registerHook(e, 'show', () => seen.push(`${tag(e)}:show`))
    }
    markReady(list)
    markReady(detail)
    expect(seen).toEqual(['list#1:load', 'detail#2:load', 'detail#2:show'])
  })

  it('a failing hook does not stop the stack', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    reLaunch('/pages/a/list')
    registerHook(stack.value[0], 'hide', () => {
      throw new Error('page fault')
    })
    expect(navigateTo('detail')).toBe(true)
    expect(routes()).toEqual(['pages/a/list', 'pages/a/detail'])
    expect(err).toHaveBeenCalled()
  })

  it('calls the first-home-show handler once', () => {
    const onHome = vi.fn()
    setFirstHomeShowHandler(onHome)
    reLaunch('/pages/a/list')
    expect(onHome).not.toHaveBeenCalled()
    switchTab('/pages/home/home')
    switchTab('/pages/shopcart/shopcart')
    switchTab('/pages/home/home')
    expect(onHome).toHaveBeenCalledTimes(1)
    setFirstHomeShowHandler(null)
  })
})

describe('the real page table', () => {
  it('has unique paths, four tabs in order and pages under pages/ only', () => {
    const paths = realPages.map((p) => p.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths[0]).toBe('pages/home/home')
    expect(realTabBar.map((t) => t.pagePath)).toEqual([
      'pages/home/home',
      'pages/product/product',
      'pages/shopcart/shopcart',
      'pages/user/user1',
    ])
    for (const t of realTabBar) expect(realPages.find((p) => p.path === t.pagePath)?.tab).toBe(true)
    expect(realPages.filter((p) => p.tab)).toHaveLength(4)
    expect(realPages.find((p) => p.path === 'pages/product/product')?.customNav).toBe(true)
  })
})
