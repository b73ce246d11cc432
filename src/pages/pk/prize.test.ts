import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../tests/fakePlatform'
import { mountPage } from '../../../tests/mountPage'
import Prize from './prize.vue'
import CashPrize from './cashPrize.vue'
import { resetStaticImages } from './staticImages'
import no1 from '@/static/pk/no1.svg'
import no3 from '@/static/pk/no3.svg'

beforeEach(() => resetStaticImages())

describe('prize screen', () => {
  it('shows the first prize picture and keeps the pictures for the run', async () => {
    fake().http.on('cms/index/get-static-images', { code: 200, data: { prize: [{ img: '/files/core/contest-prize.svg' }, { img: '/x.svg' }] } })
    const first = mountPage(Prize, { route: 'pages/pk/prize' })
    await flushPromises()
    expect(first.find('[data-test=prize-picture]').attributes('src')).toBe('/files/core/contest-prize.svg')
    expect(first.find('.topbar .entry.active').text()).toBe('PK奖励')
    const second = mountPage(Prize, { route: 'pages/pk/prize' })
    await flushPromises()
    expect(second.find('[data-test=prize-picture]').exists()).toBe(true)
    expect(fake().http.sent('cms/index/get-static-images')).toHaveLength(1)
  })

  it('without static images shows only the two bars, and asks again next time', async () => {
    fake().http.on('cms/index/get-static-images', { code: 500, message: '系统繁忙' })
    const page = mountPage(Prize, { route: 'pages/pk/prize' })
    await flushPromises()
    expect(page.find('[data-test=prize-picture]').exists()).toBe(false)
    expect(page.find('.topbar').exists()).toBe(true)
    expect(page.find('.tabbar').exists()).toBe(true)
    mountPage(Prize, { route: 'pages/pk/prize' })
    await flushPromises()
    expect(fake().http.sent('cms/index/get-static-images')).toHaveLength(2)
  })
})

describe('cash-prize screen', () => {
  const reply = { code: 200, data: { title: '第12期PK现金奖', prize: { 1: '1000元', 2: '600元', 3: '300元', 4: '100元' }, detail: '第1名：现金1000元' } }

  it('medals for places 1 to 3, the figure for later places, and copies the detail', async () => {
    fake().http.on('pk/member/get-cash-prize', reply)
    const page = mountPage(CashPrize, { route: 'pages/pk/cashPrize' })
    await flushPromises()
    expect(page.find('[data-test=title]').text()).toBe('第12期PK现金奖')
    const rows = page.findAll('[data-test=prize-row]')
    expect(rows.map((r) => r.find('.value').text())).toEqual(['1000元', '600元', '300元', '100元'])
    expect(rows[0].find('img').attributes('src')).toBe(no1)
    expect(rows[2].find('img').attributes('src')).toBe(no3)
    expect(rows[3].find('img').exists()).toBe(false)
    expect(rows[3].find('.plain').text()).toBe('4')
    await page.find('[data-test=copy]').trigger('click')
    await flushPromises()
    expect(fake().clipboard.text).toBe('第1名：现金1000元')
    expect(fake().ui.lastToast()).toMatchObject({ title: '复制成功', icon: 'success' })
  })

  it.each([[{ ...reply, code: '200' }], [{ code: 500, message: '系统繁忙' }]])('any other reply leaves the screen empty and silent (%#)', async (r) => {
    fake().http.on('pk/member/get-cash-prize', r)
    const page = mountPage(CashPrize, { route: 'pages/pk/cashPrize' })
    await flushPromises()
    expect(page.findAll('[data-test=prize-row]')).toHaveLength(0)
    expect(page.find('[data-test=copy]').exists()).toBe(false)
    expect(fake().ui.toasts).toEqual([])
  })
})
