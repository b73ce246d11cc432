/* eslint-disable vue/one-component-per-file -- small test pages, one per case */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from './mountPage'
import { fake } from './fakePlatform'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onReachBottom,
  onShow,
  onUnload,
  reLaunch,
  removeTabBarBadge,
  setNavigationBarTitle,
  setTabBarBadge,
  switchTab,
  tabBar,
  getStorageSync,
  setStorageSync,
} from '@/platform'
import { top } from '@/platform/stack/stack'

/** A page that logs its life events and shows its query. */
function loggingPage(log: string[]) {
  return defineComponent({
    setup() {
      const id = ref('')
      // The query is copied into a ref during onLoad, so the rendered text shows whether that hook
      // ran before the first render.
      onLoad((q) => {
        id.value = q.id ?? ''
        log.push(`load:${JSON.stringify(q)}`)
      })
      onShow(() => log.push('show'))
      onHide(() => log.push('hide'))
      onUnload(() => log.push('unload'))
      onReachBottom(() => log.push('bottom'))
      return () => h('p', { class: 'id' }, id.value)
    },
  })
}

describe('mountPage and the life-event composables', () => {
  it('runs onLoad with the query before the first render, then onShow', async () => {
    const log: string[] = []
    const page = mountPage(loggingPage(log), { route: 'pages/userPages/order/order', query: { id: '42' } })
    // Nothing is awaited after mountPage, so this also requires both hooks to have run
    // synchronously during the mount.
    expect(log).toEqual(['load:{"id":"42"}', 'show'])
    // The state set in onLoad is in the first render already.
    expect(page.find('.id').text()).toBe('42')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/userPages/order/order'])
  })

  it('hides the page when it navigates away and shows it again on back', async () => {
    const log: string[] = []
    mountPage(loggingPage(log), { route: 'pages/userPages/order/order' })
    // Drops the 'load' and 'show' of the mount, so the final check sees only what navigation
    // caused.
    log.length = 0
    // Relative to the page's own folder.
    expect(await navigateTo('orderDetail?order_id=9')).toBe(true)
    // The first page stays in the stack with its own empty query, while the new one gets the
    // resolved route and its query parsed to strings: order_id is '9', not 9.
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/userPages/order/order', {}],
      ['pages/userPages/order/orderDetail', { order_id: '9' }],
    ])
    expect(await navigateBack()).toBe(true)
    // A second 'load' here would mean that the page had been rebuilt instead of kept beneath the
    // other one.
    expect(log).toEqual(['hide', 'show'])
  })

  it('drives show, hide, reach-bottom and unload by hand', async () => {
    const log: string[] = []
    const page = mountPage(loggingPage(log))
    log.length = 0
    await page.hide()
    await page.show()
    await page.reachBottom()
    // The event is emitted before the wrapper is unmounted, while the page's hooks are still
    // registered. The wrapper also leaves the cleanup set, so the shared teardown does not unmount
    // it again.
    await page.unload()
    expect(log).toEqual(['hide', 'show', 'bottom', 'unload'])
  })

  it('gives components inside the page the page events, until they unmount', async () => {
    const log: string[] = []
    const Child = defineComponent({
      setup() {
        // The hook is registered by a nested component, not by the page, yet it must follow the
        // events of the page around it.
        onShow(() => log.push('child show'))
        return () => h('i')
      },
    })
    const shown = ref(true)
    const Page = defineComponent({ setup: () => () => (shown.value ? h(Child) : h('b')) })
    const page = mountPage(Page)
    expect(log).toEqual(['child show'])
    shown.value = false
    // Lets Vue re-render and unmount Child before the next event. Without this wait Child would
    // still be listening when show() fires, and a second entry would be logged.
    await flushPromises()
    await page.show()
    expect(log).toEqual(['child show'])
  })

  it('records navigation in the fake platform and reports unknown pages as failures', async () => {
    mountPage(defineComponent({ render: () => h('div') }), { route: 'pages/user/user1' })
    expect(await navigateTo('/pages/userPages/nope/nope')).toBe(false)
    expect(await switchTab('/pages/shopcart/shopcart')).toBe(true)
    expect(await reLaunch('/pages/login/login')).toBe(true)
    // The last argument recorded is the outcome, so the failed navigateTo leaves a trace too, with
    // false.
    expect(fake().callsOf('navigation').map((c) => [c.method, ...c.args])).toEqual([
      ['navigateTo', '/pages/userPages/nope/nope', false],
      ['switchTab', '/pages/shopcart/shopcart', true],
      ['reLaunch', '/pages/login/login', true],
    ])
    // reLaunch replaces the whole stack, so neither the mounted page nor the tab page remains.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    // Back from the only page fails: the app stays.
    expect(await navigateBack()).toBe(false)
  })
})

describe('tab bar, title and storage through @/platform', () => {
  it('keeps the cart badge across tab switches until it is removed', async () => {
    // Starts from a stack holding just this page, so the tab switch below has a known origin.
    await reLaunch('/pages/home/home')
    setTabBarBadge(2, '3')
    await switchTab('/pages/shopcart/shopcart')
    expect(tabBar.badges[2]).toBe('3')
    removeTabBarBadge(2)
    // Removal resets the slot to an empty string and keeps the array at one entry per tab, so
    // indexes do not shift.
    expect(tabBar.badges).toEqual(['', '', '', ''])
  })

  it('sets the title of the top page only', async () => {
    await reLaunch('/pages/userPages/money/money')
    await navigateTo('/pages/userPages/money/withdraw')
    setNavigationBarTitle('提现到支付宝')
    // The title is held by the stack entry, not globally, so it belongs to the withdraw page that
    // is on top at this moment.
    expect(top()?.navTitle.value).toBe('提现到支付宝')
    await navigateBack()
    // Going back uncovers the money page, whose own title was never set; null shows that the
    // earlier call did not reach it.
    expect(top()?.navTitle.value).toBeNull()
  })

  it('storage reads give "" for a missing key and copies of stored records', () => {
    expect(getStorageSync('customerInfo')).toBe('')
    const record = { level: 'member', tags: ['a'] }
    setStorageSync('customerInfo', record)
    // Changes the caller's object after it was stored. The fake clones on write, so the stored
    // tags remain ['a']; keeping the reference would let this edit leak into the next read.
    record.tags.push('changed later')
    expect(getStorageSync('customerInfo')).toEqual({ level: 'member', tags: ['a'] })
    // Looks in the fake's own map to confirm that the write reached it under the same key.
    expect(fake().store.has('customerInfo')).toBe(true)
  })
})
