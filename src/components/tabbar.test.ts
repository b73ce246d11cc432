import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../tests/fakePlatform'
import { mountPage } from '../../tests/mountPage'
import { resetStack } from '@/platform/stack/stack'
import { cartLen } from '@/stores/cart'
import Tabbar from './tabbar.vue'
import SwiperTabHead from './swiperTabHead.vue'
import { mount } from '@vue/test-utils'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  resetStack()
  cartLen.value = 0
})

const Host = defineComponent({ setup: () => () => h('div', [h(Tabbar)]) })
const TABS = ['home', 'product', 'cart', 'mine']

describe('tabbar', () => {
  it.each([
    ['pages/home/home', 'home'],
    ['pages/special/special', 'product'],
    ['pages/shopcart/shopcart', 'cart'],
    ['pages/user/user1', 'mine'],
    ['pages/pk/rank', null],
    ['pages/product/product', null],
  ])('on %s highlights %s', (route, active) => {
    const page = mountPage(Host, { route })
    const highlighted = TABS.filter((t) => page.find(`[data-test=tab-${t}]`).classes().includes('active'))
    expect(highlighted).toEqual(active ? [active] : [])
  })

  it('switches tab on tap, with the four words', async () => {
    const page = mountPage(Host, { route: 'pages/pk/rank' })
    expect(page.findAll('.tab').map((t) => t.text())).toEqual(['首页', '悦禾', '购物车', '我的'])
    for (const t of TABS) await page.find(`[data-test=tab-${t}]`).trigger('click')
    expect(fake.callsOf('navigation', 'switchTab').map((c) => c.args[0])).toEqual([
      '/pages/home/home',
      '/pages/product/product',
      '/pages/shopcart/shopcart',
      '/pages/user/user1',
    ])
  })

  it('shows the shared cart count only above 0', async () => {
    const page = mountPage(Host, { route: 'pages/pk/list' })
    expect(page.find('[data-test=cart-badge]').exists()).toBe(false)
    cartLen.value = 3
    await nextTick()
    expect(page.find('[data-test=cart-badge]').text()).toBe('3')
    cartLen.value = 0
    await nextTick()
    expect(page.find('[data-test=cart-badge]').exists()).toBe(false)
  })
})

describe('swiperTabHead', () => {
  const tabBars = [
    { name: '本期', id: 'a', num: 12 },
    { name: '下期', id: 'b', num: 0 },
    { name: '我的', id: 'c' },
    { name: '往期', id: 'd', num: '0' },
  ]

  it('labels tabs with their non-zero num after a space', () => {
    const w = mount(SwiperTabHead, { props: { tabBars, tabIndex: 0 } })
    expect(w.findAll('.tab-text').map((t) => t.element.textContent)).toEqual(['本期 12', '下期 ', '我的 ', '往期 '])
  })

  it('marks only the active tab, with the arrow, and emits tabtap with the index', async () => {
    const w = mount(SwiperTabHead, {
      props: { tabBars, tabIndex: 1, scrollStyle: { borderBottom: 'none' }, scrollItemStyle: { width: '50%' } },
    })
    const tabs = w.findAll('[data-test=tab]')
    expect(tabs.map((t) => t.classes().includes('active'))).toEqual([false, true, false, false])
    expect(tabs.map((t) => t.find('img').exists())).toEqual([false, true, false, false])
    expect((tabs[0].element as HTMLElement).style.width).toBe('50%')
    await tabs[2].trigger('click')
    await tabs[0].trigger('click')
    expect(w.emitted('tabtap')).toEqual([[2], [0]])
  })
})
