/*
 * Runs the product page against a scripted platform and checks both what it renders and what it
 * sends. A test first registers replies for the product and cart endpoints, then mounts the page
 * and works it through its rendered buttons, chips and stepper. Replies must be in place before
 * mounting, because opening the page already sends the first reads. Requests, toasts and
 * navigation are read back from the same fake, so an absent call can be checked as well as a
 * present one.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { displayed, settle } from '../../../tests/pageTest'
import { fake } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import { settings } from '@/data/settings'
import ProductPage from './product.vue'


/**
 * The defaults make a buyable product: an odd type with stock 1 leads barActions to 'buy'.
 * Overrides are spread last and replace whole top-level fields, so passing custom_option drops the
 * 'spec-box' record instead of adding to it.
 */
function product(extra: Record<string, unknown> = {}) {
  return {
    _id: 'p-1',
    name: '悦禾 有机杂粮礼盒',
    thumbnail_img: ['/files/shop/p1.jpg', '/files/shop/p2.jpg'],
    image_detail: ['/files/shop/d1.jpg'],
    price_info: { special_price: { symbol: '￥', value: '39.80' }, price: { symbol: '￥', value: '59.00' } },
    type: 1,
    is_in_stock: 1,
    custom_option: {
      'spec-box': { sku: 'S1', qty: 99, image: '/files/shop/box.jpg', price: '39.80', spec: 'box', size: 'L' },
    },
    custom_option_names: { spec: '规格' },
    ...extra,
  }
}

/**
 * Sets the standing replies for both reads of the page. The cart lines carry nothing but an id, so
 * the badge number can only come from how many lines there are, not from their quantities.
 */
function script(p: Record<string, unknown>, cartLines = 2) {
  fake().http.on('catalog/product/index', { code: 200, data: { product: p } })
  fake().http.on('checkout/cart/index', {
    code: 200,
    data: { cart_info: { products: Array.from({ length: cartLines }, (_, i) => ({ item_id: i })) } },
  })
}

/**
 * Returns once the opening reads have been answered, so a test can look at the loaded or failed
 * state straight away.
 */
async function open(): Promise<MountedPage> {
  const page = mountPage(ProductPage, { route: 'pages/product/product' })
  await settle()
  return page
}

const buttons = (page: MountedPage) => page.findAll('.van-action-bar-button').map((b) => b.text())

/**
 * Fails on the missing button if the bar does not offer that label, so it is usable only with a
 * product in the 'buy' state. The tick lets Vue render the layer before the caller searches it.
 */
async function openLayer(page: MountedPage, label: '加入购物车' | '购买'): Promise<void> {
  const btn = page.findAll('.van-action-bar-button').find((b) => b.text() === label)!
  await btn.trigger('click')
  await nextTick()
}

describe('product page: showing', () => {
  it('loads the product of the setting, hides the tab bar and shows the cart line count', async () => {
    script(product(), 3)
    const page = await open()
    expect(fake().http.sent('catalog/product/index')[0].data).toEqual({ product_id: settings.productId })
    expect(fake().callsOf('tabBar', 'hideTabBar').length).toBeGreaterThanOrEqual(1)
    expect(page.find('.special').text()).toBe('￥39.80')
    expect(page.find('.regular').text()).toBe('￥59.00')
    expect(page.find('.name').text()).toBe('悦禾 有机杂粮礼盒')
    expect(page.text()).toContain('全场包邮(不包含西藏新疆港澳台)')
    expect(page.find('.van-action-bar .van-badge').text()).toBe('3')
    expect(buttons(page)).toEqual(['加入购物车', '购买'])
  })

  // An even type wins over stock: '4' with stock 2 reads as coming soon, not sold out. With the
  // odd type 1, stock 2 means sold out, and 3 matches neither known value, which leaves the bar
  // without buttons.
  it.each([
    [{ type: 2, is_in_stock: 1 }, ['即将发售']],
    [{ type: '4', is_in_stock: 2 }, ['即将发售']],
    [{ type: 1, is_in_stock: 2 }, ['已售罄']],
    [{ type: 1, is_in_stock: 3 }, []],
  ])('bar for %j', async (state, expected) => {
    script(product(state))
    const page = await open()
    expect(buttons(page)).toEqual(expected)
    // For the case without buttons this loop runs zero times; there the empty list above is the
    // whole check.
    for (const b of page.findAll('.van-action-bar-button')) expect(b.attributes('disabled')).toBeDefined()
  })
})

describe('product page: a read that failed', () => {
  const PRODUCT = 'catalog/product/index'

  it.each([
    ['the network returns', async () => fake().goOnline()],
    ['the tab is shown again', async (page: MountedPage) => (await page.hide(), await page.show())],
    ['the retry is tapped', (page: MountedPage) => page.find('[data-test="retry"]').trigger('click')],
  ])('without network shows the failure, and the product once %s', async (_when, again) => {
    script(product(), 2)
    // One-time replies answer the first request to each path, and the standing replies from script
    // take over afterwards. That is how the same page first fails and then loads.
    fake().http.once(PRODUCT, 'network-error')
    fake().http.once('checkout/cart/index', 'network-error')
    const page = await open()
    expect(page.find('[data-test="load-failed"]').text()).toContain('网络异常，加载失败，请检查网络后重试')
    expect(buttons(page)).toEqual([])
    await again(page)
    await settle()
    expect(page.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(page.find('.special').text()).toBe('￥39.80')
    expect(buttons(page)).toEqual(['加入购物车', '购买'])
    // One failed read plus one repeat. The network coming back a second time must not add a third,
    // since the product is already loaded.
    expect(fake().http.sent(PRODUCT)).toHaveLength(2)
    fake().goOnline()
    await settle()
    expect(fake().http.sent(PRODUCT)).toHaveLength(2)
  })

  it('brings the cart badge back with the network', async () => {
    script(product(), 2)
    fake().http.once(PRODUCT, 'network-error')
    // The cart read fails too, so the 2 on the badge can only come from a cart read made after the
    // network returned.
    fake().http.once('checkout/cart/index', 'network-error')
    const page = await open()
    fake().goOnline()
    await settle()
    expect(page.find('.van-action-bar .van-badge').text()).toBe('2')
  })

  it("shows the server's refusal without asking again when the network returns", async () => {
    script(product(), 2)
    // A code 500 is still an answer, unlike a network error. The standing reply would succeed if
    // asked, so the single request counted below shows that the page did not ask again.
    fake().http.once(PRODUCT, { code: 500, message: '商品暂不可用' })
    const page = await open()
    expect(page.find('[data-test="load-failed"]').text()).toContain('商品暂不可用')
    fake().goOnline()
    await settle()
    expect(fake().http.sent(PRODUCT)).toHaveLength(1)
  })
})

describe('product page: purchase layer', () => {
  it('selects the only option at once and shows its picture', async () => {
    script(product())
    const page = await open()
    await openLayer(page, '加入购物车')
    expect(page.find('.layer-picture').attributes('src')).toBe('/files/shop/box.jpg')
    const chip = page.find('.chip')
    // chipLabel splits 'spec-box' at the first dash, finds 规格 under 'spec' and puts it in place of
    // 'spec-'.
    expect(chip.text()).toBe('规格box')
    expect(chip.classes()).toContain('selected')
  })

  it('adds the chosen option and quantity, then refreshes the badge', async () => {
    script(product(), 1)
    fake().http.on('checkout/cart/add', { code: 200, data: { items_count: 5 } })
    const page = await open()
    await openLayer(page, '加入购物车')
    // Two steps up from the starting 1 give the quantity 3 expected in the request.
    await page.find('.van-stepper__plus').trigger('click')
    await page.find('.van-stepper__plus').trigger('click')
    await page.find('.confirm').trigger('click')
    await settle()
    expect(fake().http.sent('checkout/cart/add')).toHaveLength(1)
    // optionAttributes drops sku, qty, image and price, which leaves spec and size; the last of
    // them, size, becomes the value of key. The option is compared as text, so the order of its
    // fields matters here.
    expect(fake().http.last('checkout/cart/add')!.data).toEqual({
      product_id: 'p-1',
      custom_option: '{"key":"size","spec":"box","size":"L"}',
      qty: 3,
    })
    expect(fake().ui.lastToast()).toMatchObject({ title: '加入购物车', icon: 'success' })
    // One cart read belongs to opening the page, the other follows the successful add.
    expect(fake().http.sent('checkout/cart/index')).toHaveLength(2)
    expect(displayed(page.find('.van-popup'))).toBe(false)
    expect(fake().callsOf('navigation')).toHaveLength(0)
  })

  it('sends an empty object for a product without options', async () => {
    // With no option keys there is nothing to choose, so confirming goes through, and the
    // attributes of an absent record serialize to an empty object.
    script(product({ custom_option: {} }))
    fake().http.on('checkout/cart/add', { code: 200, data: { items_count: 1 } })
    const page = await open()
    await openLayer(page, '加入购物车')
    await page.find('.confirm').trigger('click')
    await settle()
    expect(fake().http.last('checkout/cart/add')!.data.custom_option).toBe('{}')
  })

  it('does nothing while several options exist and none is chosen', async () => {
    const opts = {
      'spec-box': { sku: 'S1', qty: 9, image: '/b.jpg', price: '1', spec: 'box' },
      'spec-bag': { sku: 'S2', qty: 9, image: '/g.jpg', price: '1', spec: 'bag' },
    }
    script(product({ custom_option: opts }))
    fake().http.on('checkout/cart/add', { code: 200, data: { items_count: 1 } })
    const page = await open()
    // Both modes are tried, because buying without a choice must neither add to the cart nor open
    // checkout.
    for (const mode of ['加入购物车', '购买'] as const) {
      await openLayer(page, mode)
      await page.find('.confirm').trigger('click')
      await settle()
    }
    expect(fake().http.sent('checkout/cart/add')).toHaveLength(0)
    expect(fake().callsOf('navigation')).toHaveLength(0)

    await page.findAll('.chip')[1].trigger('click')
    expect(page.find('.layer-picture').attributes('src')).toBe('/g.jpg')
    await page.find('.confirm').trigger('click')
    await settle()
    // With a single attribute left, key names that attribute itself.
    expect(JSON.parse(String(fake().http.last('checkout/cart/add')!.data.custom_option))).toEqual({ key: 'spec', spec: 'bag' })
  })

  it('keeps the quantity at 1 on minus and keeps it when the layer is reopened', async () => {
    vi.useFakeTimers()
    script(product())
    const page = await open()
    await openLayer(page, '加入购物车')
    // Queried afresh on each call, so the check after reopening reads the input that is rendered
    // at that moment.
    const input = () => page.find('.van-stepper__input').element as HTMLInputElement
    await page.find('.van-stepper__minus').trigger('click')
    expect(input().value).toBe('1')
    await page.find('.van-stepper__plus').trigger('click')
    await page.find('.layer-close').trigger('click')
    vi.advanceTimersByTime(200)
    await openLayer(page, '购买')
    // The quantity outlives closing the layer and also the change from adding to buying.
    expect(input().value).toBe('2')
    expect(page.find('.confirm').text()).toBe('购买')
  })

  // These follow typedQuantity: '3.7' is cut to 3 by parseInt and an emptied input counts as 1,
  // while zero, negative and large values pass unchanged and are left for the server to judge.
  it.each([
    ['0', 0],
    ['-2', -2],
    ['3.7', 3],
    ['', 1],
    ['250', 250],
  ])('a typed quantity "%s" is sent as %d, unclamped', async (text, sent) => {
    script(product(), 1)
    // A refused add keeps the layer open, which lets the input be read after the request.
    fake().http.on('checkout/cart/add', { code: 400, message: '数量不正确' })
    const page = await open()
    await openLayer(page, '加入购物车')
    const input = page.find('.van-stepper__input')
    await input.setValue(text)
    await input.trigger('blur')
    await page.find('.confirm').trigger('click')
    await settle()
    expect(fake().http.last('checkout/cart/add')!.data.qty).toBe(sent)
    expect((page.find('.van-stepper__input').element as HTMLInputElement).value).toBe(String(sent))
  })

  it('on a refused add shows the message and keeps the layer; buying opens checkout anyway', async () => {
    script(product())
    fake().http.on('checkout/cart/add', { code: 400, message: '库存不足' })
    const page = await open()
    await openLayer(page, '加入购物车')
    await page.find('.confirm').trigger('click')
    await settle()
    expect(fake().ui.lastToast()).toMatchObject({ title: '库存不足', duration: 2000 })
    expect(fake().ui.lastToast()?.image).toBeTruthy()
    expect(displayed(page.find('.van-popup'))).toBe(true)
    expect(fake().callsOf('navigation')).toHaveLength(0)

    // The same standing refusal answers this add too, yet buying moves on to checkout. Only a
    // missing reply holds it back, as the next test shows.
    await openLayer(page, '购买')
    await page.find('.confirm').trigger('click')
    await settle()
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/product/payInfo'])
  })

  it('buys once for repeated taps and stays when the add gets no reply', async () => {
    script(product())
    fake().http.once('checkout/cart/add', 'network-error')
    fake().http.on('checkout/cart/add', { code: 200, data: { items_count: 1 }, delay: 0 })
    const page = await open()
    await openLayer(page, '购买')
    await page.find('.confirm').trigger('click')
    await settle()
    expect(fake().callsOf('navigation')).toHaveLength(0)

    // The second tap comes before the first one's add has settled and must be ignored. Together
    // with the earlier failed attempt that makes two adds, but one navigation.
    await page.find('.confirm').trigger('click')
    await page.find('.confirm').trigger('click')
    await settle()
    expect(fake().http.sent('checkout/cart/add')).toHaveLength(2)
    expect(fake().callsOf('navigation', 'navigateTo')).toHaveLength(1)
  })

  it('links to the home and cart tabs', async () => {
    script(product())
    const page = await open()
    const icons = page.findAll('.van-action-bar-icon')
    await icons[0].trigger('click')
    await icons[1].trigger('click')
    expect(fake().callsOf('navigation', 'switchTab').map((c) => c.args[0])).toEqual([
      '/pages/home/home',
      '/pages/shopcart/shopcart',
    ])
  })
})
