import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../tests/fakePlatform'
import { mountPage } from '../../../tests/mountPage'
import { closeTopOverlay } from '@/platform/stack/browser'
import SpecialArea from './vip-Special-area.vue'

const ROUTE = 'pages/vip-Special-area/vip-Special-area'

const products = [
  { product_id: 'a', image: '/a.svg', name: '新品', type: 2, is_in_stock: 1, special_price: { symbol: '￥', value: '29.90' }, price: { symbol: '￥', value: '39.80' } },
  { product_id: 'b', image: '/b.svg', name: '售完', type: 1, is_in_stock: 2, special_price: { symbol: '￥', value: '19.90' }, price: { symbol: '￥', value: '39.80' } },
  { product_id: 'c', image: '/c.svg', name: '特价', type: '3', is_in_stock: 1, special_price: { symbol: '￥', value: '35.00' }, price: { symbol: '￥', value: '39.80' } },
]
const banners = [{ img: '/files/shop/b1.svg' }, { img: '/files/shop/b2.svg' }]

function serve(): void {
  fake().http.on('cms/index/index', { code: '200', data: { productList: products } })
  fake().http.on('cms/index/get-static-images', { code: 200, data: { tejia_banner: banners } })
  fake().http.on('checkout/cart/index', { code: 200, data: { cart_info: { products: [{}, {}] } } })
}

async function open() {
  const page = mountPage(SpecialArea, { route: ROUTE })
  await flushPromises()
  return page
}

const sentPaths = () => fake().http.requests.map((r) => `${r.method} ${r.path}`)

describe('special-price area', () => {
  it('after start-up: fetches and stores the banners, asks the products twice, refreshes the badge', async () => {
    serve()
    const page = await open()
    expect(sentPaths().sort()).toEqual(
      ['GET cms/index/index', 'GET cms/index/index', 'GET checkout/cart/index', 'POST cms/index/get-static-images'].sort(),
    )
    expect(fake().store.get('imgg1')).toEqual(banners)
    expect(page.findAll('.banner-img').map((i) => i.attributes('src'))).toEqual(banners.map((b) => b.img))
    expect(fake().callsOf('tabBar', 'setTabBarBadge').map((c) => c.args)).toEqual([[2, '2']])
  })

  it('uses stored banners, notices and products without asking for them again', async () => {
    serve()
    fake().store.set('imgg1', [{ img: '/stored.svg' }])
    fake().store.set('imgg', { vip_zone_notice: [{ img: '/n1.svg' }, { img: '/n2.svg' }] })
    fake().store.set('productList', [products[2]])
    fake().http.on('cms/index/index', { code: '200', data: { productList: products } }, { delay: 30 })
    const page = mountPage(SpecialArea, { route: ROUTE })
    await flushPromises()
    // The stored list shows until the reply replaces it.
    expect(page.findAll('.card-name').map((n) => n.text())).toEqual(['特价'])
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(fake().http.sent('cms/index/get-static-images')).toHaveLength(0)
    expect(fake().http.sent('cms/index/index')).toHaveLength(1)
    expect(page.findAll('.card-name')).toHaveLength(3)

    await page.find('.banner-item').trigger('click')
    expect(page.findAll('.notice-img').map((i) => i.attributes('src'))).toEqual(['/n1.svg', '/n2.svg'])
    // The back button closes the notice and stays on the page; closed, it no longer takes back.
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    expect(page.findComponent({ name: 'van-overlay' }).props('show')).toBe(false)
    expect(closeTopOverlay()).toBe(false)
    expect(fake().callsOf('navigation')).toEqual([])
  })

  it('each card shows coming soon, sold out or its two prices', async () => {
    serve()
    const page = await open()
    const feet = page.findAll('.card-foot').map((f) => f.text())
    expect(feet).toEqual(['即将发售', '已售罄', '￥35.00￥39.80'])
    expect(page.find('.special-price').text()).toBe('￥35.00')
    expect(page.find('.regular-price').text()).toBe('￥39.80')
  })

  it('nothing navigates on its own; a card tap switches to the product tab', async () => {
    serve()
    const page = await open()
    await page.show()
    await flushPromises()
    expect(fake().callsOf('navigation')).toEqual([])
    await page.findAll('.card')[2].trigger('click')
    expect(fake().callsOf('navigation').map((c) => [c.method, c.args[0]])).toEqual([
      ['switchTab', '/pages/product/product'],
    ])
  })

  it('the first banner opens the notice layer (empty without a notice record); others do nothing', async () => {
    serve()
    const page = await open()
    const items = page.findAll('.banner-item')
    const layerShown = () => page.findComponent({ name: 'van-overlay' }).props('show') as boolean
    await items[1].trigger('click')
    expect(layerShown()).toBe(false)
    await items[0].trigger('click')
    expect(layerShown()).toBe(true)
    expect(page.findAll('.notice-img')).toHaveLength(0)
    await page.find('.notice-overlay').trigger('click')
    expect(layerShown()).toBe(false)
  })
})
