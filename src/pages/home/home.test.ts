import { describe, expect, it, vi } from 'vitest'
import { settle } from '../../../tests/pageTest'
import { fake } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import { globalData } from '@/api/globalData'
import avatarDefault from '@/static/images/avatar.svg'
import Home from './home.vue'
import { closeTopOverlay } from '@/platform/stack/browser'
import { resetSentAhead, sendAheadGet } from '@/api/sentAhead'


function card(id: number, avatar = `/files/cases/a${id}.png`) {
  return { id, cover: `/files/cases/c${id}.jpg`, title: `案例 ${id}`, user_info: { avatar, nickname: `作者${id}` }, product_id: 'p' }
}

function script(opts: { tags?: unknown[]; cards?: Record<string, unknown[]>; subscribe?: number[] } = {}) {
  const http = fake().http
  http.on('cases/tag/list', { code: '200', data: opts.tags ?? [] })
  http.on('cases/home/index', (req) => ({ code: '200', data: opts.cards?.[String(req.data.tag_id)] ?? [] }))
  http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { nickname: '禾苗', level: 'member' } } })
  const subs = [...(opts.subscribe ?? [1])]
  http.on('customer/service/get-customer-subscribe', () => ({ code: 200, data: { subscribe: subs.length > 1 ? subs.shift() : subs[0] } }))
  http.on('checkout/cart/index', { code: 200, data: { cart_info: { products: [{ item_id: 1 }] } } })
}

/** Replies in, and the feed's failed or empty state drawn: it is a component loaded on demand. */
async function settleAll(): Promise<void> {
  await settle()
  await import('./feedState.vue')
  if (!vi.isFakeTimers()) await new Promise((resolve) => setTimeout(resolve, 0))
  await settle()
}

async function open(): Promise<MountedPage> {
  const page = mountPage(Home, { route: 'pages/home/home' })
  await settleAll()
  return page
}

const tabTitles = (page: MountedPage) => page.findAll('.tag').map((t) => t.text())
const activeTab = (page: MountedPage) => page.findAll('.tag.active').map((t) => t.text())

describe('home: tags and feed', () => {
  it('shows only "全部", active, when the server has no tags', async () => {
    script()
    const page = await open()
    expect(tabTitles(page)).toEqual(['全部'])
    expect(activeTab(page)).toEqual(['全部'])
  })

  it('fills the left column with even positions and the right with odd ones', async () => {
    script({ cards: { '': Array.from({ length: 7 }, (_, i) => card(i)) } })
    const page = await open()
    const ids = (side: string) => page.findAll(`.column.${side} .title`).map((t) => t.text())
    expect(ids('left')).toEqual(['案例 0', '案例 2', '案例 4', '案例 6'])
    expect(ids('right')).toEqual(['案例 1', '案例 3', '案例 5'])
    expect(fake().http.sent('cases/home/index')[0].data).toEqual({ tag_id: '' })
  })

  it('selects a tag with a new request and ignores taps on the active one', async () => {
    script({
      tags: [{ id: 3, title: '减脂', extra: 'x' }, { id: 5, title: '控糖' }],
      cards: { '': [card(1), card(2)], '5': [card(9)] },
    })
    const page = await open()
    expect(tabTitles(page)).toEqual(['全部', '减脂', '控糖'])
    await page.findAll('.tag')[0].trigger('click')
    await settle()
    expect(fake().http.sent('cases/home/index')).toHaveLength(1)
    expect(page.findAll('.card')).toHaveLength(2)

    await page.findAll('.tag')[2].trigger('click')
    await settle()
    expect(activeTab(page)).toEqual(['控糖'])
    expect(fake().http.last('cases/home/index')!.data).toEqual({ tag_id: '5' })
    expect(page.findAll('.card .title').map((t) => t.text())).toEqual(['案例 9'])
  })

  it('asks for the pictures once the cards are painted, the default avatar for an author without one', async () => {
    script({ cards: { '': [card(1, ''), card(2)] } })
    const page = mountPage(Home, { route: 'pages/home/home' })
    await settle()
    const pictures = () => page.findAll('img.avatar, .cover img').map((a) => a.attributes('src'))
    expect(page.findAll('.card .title')).toHaveLength(2)
    expect(pictures()).toEqual([])
    await vi.waitFor(() => expect(pictures()).toHaveLength(4))
    expect(page.findAll('img.avatar').map((a) => a.attributes('src'))).toEqual([avatarDefault, '/files/cases/a2.png'])
    expect(page.findAll('.cover img').map((a) => a.attributes('src'))).toEqual(['/files/cases/c1.jpg', '/files/cases/c2.jpg'])
  })

  it('reserves each cover box from the size the server gives, before the picture loads', async () => {
    script({ cards: { '': [{ ...card(1), cover_width: 600, cover_height: 400 }, card(2)] } })
    const page = await open()
    const ratios = page.findAll('.cover').map((c) => Number(/aspect-ratio:\s*([\d.]+)/.exec(c.attributes('style') ?? '')?.[1]))
    expect(ratios[0]).toBeCloseTo(1.5)
    // Without a size a portrait box is kept until the picture tells.
    expect(ratios[1]).toBeCloseTo(0.8)
  })

  it('shows an empty state, and no skeleton, for a tag without cases', async () => {
    script({ cards: { '': [] } })
    const page = await open()
    expect(page.find('.van-empty').text()).toContain('暂无案例')
    expect(page.find('.skeleton').exists()).toBe(false)
  })

  it('keeps the customer record it loaded', async () => {
    script()
    await open()
    expect(globalData.customerInfo).toMatchObject({ nickname: '禾苗' })
    expect(fake().store.get('customerInfo')).toMatchObject({ nickname: '禾苗' })
  })
})

describe('home: taps', () => {
  it('opens a case once for two taps within 400 ms', async () => {
    vi.useFakeTimers()
    script({ cards: { '': [card(11), card(12)] } })
    const page = await open()
    await page.findAll('.card')[0].trigger('click')
    await page.findAll('.card')[1].trigger('click')
    const navs = () => fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])
    expect(navs()).toEqual(['/pages/ymxq/ymxq?cases_id=11'])
    vi.advanceTimersByTime(400)
    await page.findAll('.card')[1].trigger('click')
    expect(navs()).toEqual(['/pages/ymxq/ymxq?cases_id=11', '/pages/ymxq/ymxq?cases_id=12'])
  })

  it('the left card cart icon goes to the product tab; the right one opens the case', async () => {
    script({ cards: { '': [card(1), card(2)] } })
    const page = await open()
    await page.find('.column.left .cart').trigger('click')
    expect(fake().callsOf('navigation', 'switchTab').map((c) => c.args[0])).toContain('/pages/product/product')
    expect(fake().callsOf('navigation', 'navigateTo')).toHaveLength(0)
    await page.find('.column.right .cart').trigger('click')
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/ymxq/ymxq?cases_id=2'])
  })
})

describe('home: each show', () => {
  it('shows the subscribe prompt while the server says 0, and the account overlay on demand', async () => {
    script({ subscribe: [0, 0, 1] })
    const page = await open()
    expect(page.find('.subscribe').exists()).toBe(true)
    expect(fake().callsOf('tabBar', 'showTabBar')).toHaveLength(1)
    expect(fake().callsOf('tabBar', 'setTabBarBadge')[0].args).toEqual([2, '1'])

    await page.find('.subscribe-btn').trigger('click')
    expect(page.find('.overlay').exists()).toBe(true)
    await page.find('.overlay .close').trigger('click')
    expect(page.find('.overlay').exists()).toBe(false)
    expect(closeTopOverlay()).toBe(false) // closed overlays do not take the back button

    // The back button closes it too.
    await page.find('.subscribe-btn').trigger('click')
    expect(closeTopOverlay()).toBe(true)
    await settle()
    expect(page.find('.overlay').exists()).toBe(false)

    await page.hide()
    await page.show()
    await settle()
    expect(page.find('.subscribe').exists()).toBe(true)
    await page.hide()
    await page.show()
    await settle()
    expect(page.find('.subscribe').exists()).toBe(false)
  })
})

describe('home: a first feed that failed', () => {
  const failures = [
    { name: 'offline', reply: 'network-error' as const, ahead: false, says: '网络异常' },
    { name: 'offline, sent by start-up', reply: 'network-error' as const, ahead: true, says: '网络异常' },
    { name: 'a refusal, sent by start-up', reply: { code: '500', message: '服务繁忙' }, ahead: true, says: '服务繁忙' },
  ]

  it.each(failures)('$name: shows the failure with a retry, then the rows', async ({ reply, ahead, says }) => {
    script({ tags: [{ id: 3, title: '减脂' }], cards: { '': [card(1), card(2)] } })
    fake().http.once('cases/tag/list', 'network-error').once('cases/home/index', reply)
    try {
      if (ahead) await Promise.all([sendAheadGet('cases/tag/list', {}), sendAheadGet('cases/home/index', { tag_id: '' })])
      const page = await open()
      expect(page.find('[data-test="load-failed"]').text()).toContain(says)
      expect(page.text()).not.toContain('暂无案例')
      expect(page.find('.skeleton').exists()).toBe(false)
      expect(fake().http.sent('cases/home/index')).toHaveLength(1)

      await page.find('[data-test="retry"]').trigger('click')
      await settle()
      expect(page.find('[data-test="load-failed"]').exists()).toBe(false)
      expect(page.findAll('.card .title').map((t) => t.text())).toEqual(['案例 1', '案例 2'])
      expect(tabTitles(page)).toEqual(['全部', '减脂'])
      expect(fake().http.sent('cases/home/index')).toHaveLength(2)
    } finally {
      resetSentAhead()
    }
  })

  it('loads again when the tab is shown again, and no more once it came', async () => {
    script({ cards: { '': [card(1)] } })
    fake().http.once('cases/home/index', 'network-error').once('cases/home/index', 'network-error')
    const page = await open()
    await page.hide()
    await page.show()
    await settle()
    expect(page.find('[data-test="load-failed"]').exists()).toBe(true)
    await page.hide()
    await page.show()
    await settle()
    expect(page.findAll('.card')).toHaveLength(1)
    await page.hide()
    await page.show()
    await settle()
    expect(fake().http.sent('cases/home/index')).toHaveLength(3)
    // Tags that came are not asked for again.
    expect(fake().http.sent('cases/tag/list')).toHaveLength(1)
  })

  it.each([
    ['no reply', 'network-error' as const, 2],
    ['a refusal', { code: '500', message: '服务繁忙' }, 1],
  ])('after %s, the network coming back loads the feed again: %i read(s) in all', async (_what, reply, reads) => {
    script({ tags: [{ id: 3, title: '减脂' }], cards: { '': [card(1)] } })
    fake().http.once('cases/home/index', reply)
    const page = await open()
    fake().goOnline()
    await settle()
    fake().goOnline()
    await settle()
    expect(fake().http.sent('cases/home/index')).toHaveLength(reads)
    expect(page.findAll('.card')).toHaveLength(reads === 2 ? 1 : 0)
    expect(page.find('[data-test="load-failed"]').exists()).toBe(reads === 1)

  })
})
