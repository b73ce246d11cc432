import { describe, expect, it, vi } from 'vitest'
import { settle } from '../../../tests/pageTest'
import { fake } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import ShopCart from './shopcart.vue'


interface Line {
  item_id: string
  product_id: string
  name: string
  img_url: string
  qty: number
  product_price: string
  base_product_price: number | string
  type: string
  custom_option_info: Record<string, string>
  active: number | boolean
}

function line(id: string, qty: number, extra: Partial<Line> = {}): Line {
  return {
    item_id: id,
    product_id: 'p1',
    name: `悦禾 ${id}`,
    img_url: `/files/shop/${id}.png`,
    qty,
    product_price: '39.80',
    base_product_price: 39.8,
    type: '1',
    custom_option_info: { spec: 'box' },
    active: 1,
    ...extra,
  }
}

const NAMES = { spec: '规格', box: '礼盒装' }

/** Scripts the cart endpoint with a mutable list of lines, returned afresh on every load. */
function scriptCart(products: Line[] | null, grandTotal = '278.60') {
  const state = { products }
  fake().http.on('checkout/cart/index', () =>
    state.products === null
      ? { code: 200, data: {} }
      : { code: 200, data: { cart_info: { products: state.products, custom_option_names: NAMES, grand_total: grandTotal } } },
  )
  fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { level: 'member' } } })
  return state
}

async function open(): Promise<MountedPage> {
  const page = mountPage(ShopCart, { route: 'pages/shopcart/shopcart' })
  await settle()
  return page
}

const total = (page: MountedPage) => page.find('.amount').text()
const marks = (page: MountedPage) => page.findAll('.line .van-checkbox')
const checked = (page: MountedPage) =>
  marks(page).map((m) => m.find('.van-checkbox__icon').classes().includes('van-checkbox__icon--checked'))

describe('cart page: showing and totals', () => {
  it('shows the lines, their options and the server total as a plain number', async () => {
    scriptCart([line('a', 4), line('b', 3)])
    const page = await open()
    expect(page.findAll('.line')).toHaveLength(2)
    expect(page.find('.line .options').text()).toBe('规格:礼盒装;')
    expect(page.find('.line .price').text()).toBe('￥39.80')
    expect(total(page)).toBe('￥278.6')
    expect(fake().http.sent('customer/service/get-customer-info')[0].data).toEqual({ client_type: 'miniProgram' })
    expect(fake().callsOf('tabBar', 'showTabBar')).toHaveLength(1)
  })

  it('computes 199.00 for 4 + 3 units and 159.20 once the 3-unit line is deselected', async () => {
    scriptCart([line('a', 4), line('b', 3)])
    const page = await open()
    await page.find('.all').trigger('click') // off
    expect(total(page)).toBe('￥0.00')
    await page.find('.all').trigger('click') // on
    expect(total(page)).toBe('￥199.00')
    await marks(page)[1].trigger('click')
    expect(total(page)).toBe('￥159.20')
    expect(checked(page)).toEqual([true, false])
    expect(page.find('.all .van-checkbox__icon--checked').exists()).toBe(false)
    await marks(page)[1].trigger('click')
    expect(total(page)).toBe('￥199.00')
    expect(page.find('.all .van-checkbox__icon--checked').exists()).toBe(true)
  })

  it('leaves the total alone when a line of another type is toggled', async () => {
    scriptCart([line('a', 4), line('b', 3), line('c', 2, { type: '2', base_product_price: 100 })])
    const page = await open()
    await marks(page)[2].trigger('click')
    expect(total(page)).toBe('￥199.00')
    await marks(page)[2].trigger('click')
    expect(total(page)).toBe('￥199.00')
  })

  it('reapplies deselections by position after coming back to the tab', async () => {
    scriptCart([line('a', 4), line('b', 3), line('c', 2)])
    const page = await open()
    await marks(page)[2].trigger('click')
    await marks(page)[0].trigger('click')
    await marks(page)[2].trigger('click')
    await page.hide()
    await page.show()
    await settle()
    expect(checked(page)).toEqual([false, true, true])
    // 5 units of b and c: no free unit.
    expect(total(page)).toBe('￥199.00')
  })

  it('shows the empty cart without cart_info and goes shopping from it', async () => {
    scriptCart(null)
    const page = await open()
    expect(page.text()).toContain('购物车里空空如也~')
    await page.find('.go').trigger('click')
    expect(fake().callsOf('navigation', 'switchTab')[0].args[0]).toBe('/pages/product/product')
  })
})

describe('cart page: a read that failed', () => {
  const CART = 'checkout/cart/index'
  // Each show also reads the cart for the tab's badge: counts are taken against the count at a point.
  const cartReads = () => fake().http.sent(CART).length
  const failedState = (page: MountedPage) => page.find('[data-test="load-failed"]')

  it('without network shows the failure with a retry, never the empty cart, and comes back with the network, once', async () => {
    scriptCart([line('a', 4), line('b', 3)])
    fake().http.once(CART, 'network-error')
    const page = await open()
    expect(failedState(page).text()).toContain('网络异常，加载失败，请检查网络后重试')
    expect(page.text()).not.toContain('购物车里空空如也~')
    expect(page.find('.submit').exists()).toBe(false)
    const before = cartReads()
    fake().goOnline()
    await settle()
    expect(page.findAll('.line')).toHaveLength(2)
    expect(total(page)).toBe('￥278.6')
    fake().goOnline()
    await settle()
    expect(cartReads()).toBe(before + 1)
  })

  it.each([
    ['the retry button', 1, (page: MountedPage) => page.find('[data-test="retry"]').trigger('click')],
    ['showing the tab again', 2, async (page: MountedPage) => (await page.hide(), await page.show())],
  ])('after no reply, %s reads the cart once more', async (_how, reads, again) => {
    scriptCart([line('a', 4)])
    fake().http.once(CART, 'network-error')
    const page = await open()
    const before = cartReads()
    await again(page)
    await settle()
    expect(page.findAll('.line')).toHaveLength(1)
    // The page's one read (and the badge's, on a show).
    expect(cartReads()).toBe(before + reads)
  })

  it("shows the server's refusal, which the network's return does not ask again", async () => {
    scriptCart([line('a', 4)])
    fake().http.once(CART, { code: 500, message: '购物车暂不可用' })
    const page = await open()
    expect(failedState(page).text()).toContain('购物车暂不可用')
    expect(page.text()).not.toContain('购物车里空空如也~')
    const before = cartReads()
    fake().goOnline()
    await settle()
    expect(cartReads()).toBe(before)
  })

  it('keeps the lines shown when a later read gets no reply', async () => {
    scriptCart([line('a', 4), line('b', 3)])
    const page = await open()
    fake().http.once(CART, 'network-error')
    await page.hide()
    await page.show()
    await settle()
    expect(page.findAll('.line')).toHaveLength(2)
    expect(failedState(page).exists()).toBe(false)
  })
})

describe('cart page: quantities and removal', () => {
  it('"+" and "-" post one step and reload the cart', async () => {
    const cart = scriptCart([line('a', 2)])
    fake().http.on('checkout/cart/updateinfo', (req) => {
      cart.products![0].qty += req.data.up_type === 'add_one' ? 1 : -1
      return { code: 200 }
    })
    const page = await open()
    await page.find('.plus').trigger('click')
    await settle()
    expect(fake().http.last('checkout/cart/updateinfo')!.data).toEqual({ up_type: 'add_one', item_id: 'a' })
    expect((page.find('.qty-input').element as HTMLInputElement).value).toBe('3')
    await page.find('.minus').trigger('click')
    await settle()
    expect(fake().http.last('checkout/cart/updateinfo')!.data).toEqual({ up_type: 'less_one', item_id: 'a' })
    expect((page.find('.qty-input').element as HTMLInputElement).value).toBe('2')
    expect(fake().http.sent('checkout/cart/index').length).toBeGreaterThanOrEqual(3)
  })

  it('"-" at quantity 1 removes the line only after confirmation', async () => {
    const cart = scriptCart([line('a', 1), line('b', 3)])
    fake().http.on('checkout/cart/updateinfo', (req) => {
      cart.products = cart.products!.filter((l) => l.item_id !== req.data.item_id)
      return { code: 200 }
    })
    const page = await open()
    fake().ui.answerModal(false)
    await page.find('.minus').trigger('click')
    await settle()
    expect(fake().ui.modals[0].opts.title).toBe('是否从购物车删除该商品')
    expect(fake().http.sent('checkout/cart/updateinfo')).toHaveLength(0)

    fake().ui.answerModal(true)
    await page.find('.minus').trigger('click')
    await settle()
    expect(fake().http.last('checkout/cart/updateinfo')!.data).toEqual({ up_type: 'remove', item_id: 'a' })
    expect(page.findAll('.line')).toHaveLength(1)
  })

  it('typing sends the new quantity with code=value options, nothing for the same one, and asks to remove on 0', async () => {
    scriptCart([line('a', 2, { custom_option_info: { spec: 'box', size: 'L' } })])
    fake().http.on('checkout/cart/add', { code: 200 })
    const page = await open()
    const input = page.find('.qty-input')

    await input.trigger('focus')
    await input.setValue('2')
    await input.trigger('blur')
    expect(fake().http.sent('checkout/cart/add')).toHaveLength(0)

    await input.trigger('focus')
    await input.setValue('5')
    await input.trigger('blur')
    await settle()
    expect(fake().http.last('checkout/cart/add')!.data).toEqual({ product_id: 'p1', custom_option: 'spec=box&size=L', qty: 5 })

    fake().ui.answerModal(false)
    await input.trigger('focus')
    await input.setValue('0')
    await input.trigger('blur')
    await settle()
    expect(fake().ui.modals).toHaveLength(1)
    expect(fake().http.sent('checkout/cart/add')).toHaveLength(1)
  })

  it('"删除" empties the cart only while everything is selected', async () => {
    const cart = scriptCart([line('a', 1), line('b', 1)])
    fake().http.on('checkout/cart/clear-cart', () => {
      cart.products = []
      return { code: 200, message: '购物车已清空' }
    })
    const page = await open()
    await marks(page)[0].trigger('click')
    await page.find('.clear').trigger('click')
    await settle()
    expect(fake().http.sent('checkout/cart/clear-cart')).toHaveLength(0)

    await marks(page)[0].trigger('click')
    await page.find('.clear').trigger('click')
    await settle()
    expect(fake().http.sent('checkout/cart/clear-cart')).toHaveLength(1)
    expect(fake().ui.lastToast()?.title).toBe('购物车已清空')
    expect(page.text()).toContain('购物车里空空如也~')
  })
})

describe('cart page: checkout', () => {
  it('asks for a selection when no line is selected', async () => {
    scriptCart([line('a', 1)])
    const page = await open()
    await page.find('.all').trigger('click')
    await page.find('.settle').trigger('click')
    expect(fake().ui.lastToast()?.title).toBe('请选择一个商品')
    expect(fake().http.sent('checkout/cart/updateinfo')).toHaveLength(0)
  })

  it('removes the unselected lines and opens checkout 300 ms later, once for repeated taps', async () => {
    vi.useFakeTimers()
    scriptCart([line('a', 4), line('b', 3), line('c', 1)])
    fake().http.on('checkout/cart/updateinfo', { code: 200 })
    const page = await open()
    await marks(page)[1].trigger('click')
    await page.find('.settle').trigger('click')
    await page.find('.settle').trigger('click')
    await settle()
    expect(fake().http.sent('checkout/cart/updateinfo').map((r) => r.data)).toEqual([{ up_type: 'remove', item_id: 'b' }])
    vi.advanceTimersByTime(299)
    expect(fake().callsOf('navigation', 'navigateTo')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await settle()
    const navs = fake().callsOf('navigation', 'navigateTo')
    expect(navs).toHaveLength(1)
    expect(navs[0].args[0]).toBe('/pages/product/payInfo')
  })

  // Only a line's own check mark changes the deselection list: what it holds is reapplied by
  // position on the next load, whatever left the cart in between.
  it.each([
    {
      after: 'a removal',
      lines: () => [line('a', 1), line('b', 3), line('c', 2)],
      act: async (page: MountedPage) => {
        await marks(page)[1].trigger('click')
        fake().ui.answerModal(true)
        await page.find('.minus').trigger('click')
      },
      then: [true, false],
    },
    {
      after: 'clearing the cart',
      lines: () => [line('a', 1), line('b', 1)],
      act: async (page: MountedPage) => {
        await marks(page)[1].trigger('click')
        // Select-all on again leaves the list as it was.
        await page.find('.all').trigger('click')
        await page.find('.clear').trigger('click')
      },
      refill: () => [line('x', 1), line('y', 1)],
      then: [true, false],
    },
    {
      after: '"结算"',
      lines: () => [line('a', 4), line('b', 3)],
      act: async (page: MountedPage) => {
        await marks(page)[0].trigger('click')
        await page.find('.settle').trigger('click')
      },
      then: [false],
    },
  ])('keeps the deselection list after $after', async ({ lines, act, refill, then }) => {
    const cart = scriptCart(lines())
    fake().http.on('checkout/cart/updateinfo', (req) => {
      cart.products = cart.products!.filter((l) => l.item_id !== req.data.item_id)
      return { code: 200 }
    })
    fake().http.on('checkout/cart/clear-cart', () => {
      cart.products = []
      return { code: 200, message: '购物车已清空' }
    })
    const page = await open()
    await act(page)
    await settle()
    await new Promise((r) => setTimeout(r, 350))
    if (refill) cart.products = refill()
    await page.hide()
    await page.show()
    await settle()
    expect(checked(page)).toEqual(then)
  })
})
