import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import StackView from './StackView.vue'
import PullDown from './PullDown.vue'
import { configurePages, loadPage, navigateTo, reLaunch, resetStack, stack, switchTab, tabBarState, type PageDef } from './stack'
import { launchedEntry } from './browser'
import { onPullDownRefresh, onReachBottom, onShow } from './lifecycle'
import { stopPullDownRefresh } from '@/platform'
import { pages as realPages, tabBar as realTabBar } from '@/data/pages'
import { settings } from '@/data/settings'

let log: string[] = []
const page = (name: string, listensToPull = false) => async () =>
  defineComponent({
    setup() {
      onShow(() => log.push(`${name}:show`))
      onReachBottom(() => log.push(`${name}:bottom`))
      if (listensToPull) onPullDownRefresh(() => log.push(`${name}:pulled`))
      return () => h('div', { class: `content-${name}` }, name)
    },
  })

const defs: PageDef[] = [
  { path: 'pages/r/r', title: 'R', load: page('r', true) },
  { path: 'pages/off/off', title: 'Off', noPullRefresh: true, load: page('off', true) },
  { path: 'pages/home/home', title: '首页', tab: true, load: page('home') },
  { path: 'pages/product/product', title: '商品', tab: true, customNav: true, load: page('product') },
  { path: 'pages/a/a', title: 'A 页', load: page('a') },
  { path: 'pages/b/b', title: '', load: page('b') },
]
const tabs = [
  { pagePath: 'pages/home/home', text: '首页', icon: 'home.svg', selectedIcon: 'home-on.svg' },
  { pagePath: 'pages/product/product', text: '悦禾', icon: 'p.svg', selectedIcon: 'p-on.svg' },
]

beforeEach(() => {
  configurePages(defs, tabs)
  resetStack()
  launchedEntry.value = null
  log = []
})
afterAll(() => configurePages(realPages, realTabBar))

async function render() {
  const w = mount(StackView, { attachTo: document.body })
  await flushPromises()
  return w
}
const visible = (w: Awaited<ReturnType<typeof render>>) =>
  w.findAll('.stack-page').filter((s) => (s.element as HTMLElement).style.display !== 'none')

describe('stack view', () => {
  it('shows only the top page, with its title and a back arrow when a page is below', async () => {
    reLaunch('/pages/home/home')
    const w = await render()
    expect(visible(w).map((s) => s.attributes('data-route'))).toEqual(['pages/home/home'])
    expect(w.find('.stack-navbar__back').exists()).toBe(false)
    navigateTo('/pages/a/a')
    await flushPromises()
    const [top] = visible(w)
    expect(top.attributes('data-route')).toBe('pages/a/a')
    expect(top.find('.stack-navbar__title').text()).toBe('A 页')
    expect(top.find('.stack-navbar__back').exists()).toBe(true)
    expect(document.title).toBe('A 页')
    // The home page stays mounted underneath.
    expect(w.find('.content-home').exists()).toBe(true)
    expect(log).toEqual(['home:show', 'a:show'])
    w.unmount()
  })

  it('a page that comes on top takes the focus at its title, or at itself when it draws its own bar', async () => {
    reLaunch('/pages/home/home')
    const w = await render()
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    navigateTo('/pages/a/a')
    await flushPromises()
    expect(document.activeElement?.tagName).toBe('H1')
    expect(document.activeElement?.textContent).toBe('A 页')
    switchTab('/pages/product/product')
    await flushPromises()
    const [top] = visible(w)
    expect(document.activeElement).toBe(top.element)
    expect(top.attributes('aria-label')).toBe('商品')
    opener.remove()
    w.unmount()
  })

  it('uses the default title for a page without one and hides the bar of a page that draws its own', async () => {
    reLaunch('/pages/b/b')
    const w = await render()
    expect(document.title).toBe(settings.defaultTitle)
    switchTab('/pages/product/product')
    await flushPromises()
    expect(visible(w)[0].find('.stack-navbar').exists()).toBe(false)
    w.unmount()
  })

  it('gives an inner page opened alone (a reload) a home control instead of the back arrow', async () => {
    reLaunch('/pages/a/a')
    launchedEntry.value = stack.value[0]
    const w = await render()
    const [lone] = visible(w)
    expect(lone.find('[aria-label="返回"]').exists()).toBe(false)
    await lone.find('[aria-label="首页"]').trigger('click')
    await flushPromises()
    expect(visible(w).map((s) => s.attributes('data-route'))).toEqual(['pages/home/home'])
    // Neither control on the home tab; only the arrow on a page pushed above it.
    expect(visible(w)[0].find('.stack-navbar__back').exists()).toBe(false)
    navigateTo('/pages/a/a')
    await flushPromises()
    expect(visible(w)[0].find('[aria-label="首页"]').exists()).toBe(false)
    expect(visible(w)[0].find('[aria-label="返回"]').exists()).toBe(true)
    // A page the app re-launches itself (the login page, say) is not the one the browser opened.
    reLaunch('/pages/b/b')
    await flushPromises()
    expect(visible(w)[0].find('[aria-label="首页"]').exists()).toBe(false)
    expect(visible(w)[0].find('[aria-label="返回"]').exists()).toBe(false)
    w.unmount()
  })

  it('shows the tab bar on tab pages only, with badges and the selected tab', async () => {
    reLaunch('/pages/home/home')
    tabBarState.badges[1] = '5'
    const w = await render()
    const bar = () => w.find('.stack-tabbar').element as HTMLElement
    expect(bar().style.display).not.toBe('none')
    expect(w.find('.stack-tab--active').text()).toContain('首页')
    expect(w.find('.stack-tab--active').attributes('aria-selected')).toBe('true')
    expect(w.findAll('[role="tablist"] [role="tab"]')).toHaveLength(2)
    expect(w.find('.stack-tab__badge').text()).toBe('5')
    await w.findAll('.stack-tab')[1].trigger('click')
    await flushPromises()
    expect(visible(w)[0].attributes('data-route')).toBe('pages/product/product')
    expect(w.find('.stack-tab--active').text()).toContain('悦禾')
    tabBarState.visible = false
    await flushPromises()
    expect(bar().style.display).toBe('none')
    tabBarState.visible = true
    navigateTo('/pages/a/a')
    await flushPromises()
    expect(bar().style.display).toBe('none')
    w.unmount()
  })

  it('reports reaching the bottom once per approach', async () => {
    reLaunch('/pages/a/a')
    const w = await render()
    const scroller = w.find('.stack-page__scroll').element as HTMLElement
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = async (y: number) => {
      scroller.scrollTop = y
      await w.find('.stack-page__scroll').trigger('scroll')
    }
    await scrollTo(300)
    await scrollTo(360)
    await scrollTo(390)
    await scrollTo(100)
    await scrollTo(355)
    expect(log.filter((l) => l.endsWith('bottom'))).toEqual(['a:bottom', 'a:bottom'])
    w.unmount()
  })

  it('pulling down refreshes a page that listens for it, until the page stops the indicator', async () => {
    reLaunch('/pages/r/r')
    const w = await render()
    const pull = () => w.findAllComponents(PullDown).find((c) => c.isVisible())!
    expect(pull().props('disabled')).toBe(false)
    pull().vm.$emit('refresh')
    await flushPromises()
    expect(log).toEqual(['r:show', 'r:pulled'])
    expect(pull().props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await flushPromises()
    expect(pull().props('modelValue')).toBe(false)
    w.unmount()
  })

  it.each([
    ['a page without a listener', '/pages/a/a'],
    ['a page whose table entry turns it off', '/pages/off/off'],
  ])('pulling down does nothing on %s', async (_name, url) => {
    reLaunch(url)
    const w = await render()
    const pull = w.findAllComponents(PullDown).find((c) => c.isVisible())!
    expect(pull.props('disabled')).toBe(true)
    w.unmount()
  })

  it('draws a page whose code has come in the pass that mounts it, and loads each page once', async () => {
    let loads = 0
    const def: PageDef = { path: 'pages/once/once', title: 'Once', load: () => (loads++, page('once')()) }
    configurePages([...defs, def], tabs)
    await loadPage(def)
    reLaunch('/pages/once/once')
    const w = mount(StackView, { attachTo: document.body })
    // No promise has settled since the mount: the page is there all the same.
    expect(w.find('.content-once').exists()).toBe(true)
    await loadPage(def)
    expect(loads).toBe(1)
    w.unmount()
  })

  it('a page loaded on demand shows once its code has come', async () => {
    configurePages([...defs, { path: 'pages/later/later', title: 'Later', load: page('later') }], tabs)
    reLaunch('/pages/later/later')
    const w = mount(StackView, { attachTo: document.body })
    expect(w.find('.content-later').exists()).toBe(false)
    await flushPromises()
    expect(w.find('.content-later').exists()).toBe(true)
    w.unmount()
  })
})
