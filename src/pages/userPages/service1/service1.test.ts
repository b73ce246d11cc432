import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage } from '../../../../tests/mountPage'
import defaultAvatar from '@/static/images/avatar.svg'
import Service from './service1.vue'

const ROUTE = 'pages/userPages/service1/service1'
const MEMBER = { customer_sn: 'YH000003', nickname: '王小芳', avatar: '', mobile: '13800000003' }
const CUSTOMER = { customer_sn: 'YH000010', nickname: '郑浩', avatar: 'http://x/a4.svg', mobile: '13800000010' }

describe('customer service search', () => {
  it('searches an 11-digit number, shows the customer and opens its settings with the text typed', async () => {
    fake().http.on('customer/service/search-customer-by-mobile', { code: 200, data: MEMBER })
    const w = mountPage(Service, { route: ROUTE })
    await flushPromises()
    expect(w.find('[data-test="customer"]').exists()).toBe(false)
    expect(w.text()).toBe('')
    const input = w.find('[data-test="search"]')
    await input.setValue('1380000000')
    await input.setValue('13800000003')
    await flushPromises()
    expect(fake().http.sent('customer/service/search-customer-by-mobile').map((r) => r.data.mobile)).toEqual(['13800000003'])
    const card = w.find('[data-test="customer"]')
    expect(card.text()).toContain('王小芳')
    expect(card.find('img').attributes('src')).toBe(defaultAvatar)
    await w.find('[data-test="more"]').trigger('click')
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual([
      '/pages/userPages/administrators/administrators?mobile=13800000003',
    ])
  })

  it('searches an 11-digit number or a nickname and opens the exchange screen with the text typed', async () => {
    fake().http.on('customer/service/search-customer-by-mobile', { code: 200, data: CUSTOMER })
    const w = mountPage(Service, { route: ROUTE })
    await flushPromises()
    for (const text of ['1380000001', '郑']) await w.find('[data-test="search"]').setValue(text)
    expect(fake().http.sent('customer/service/search-customer-by-mobile')).toHaveLength(0)
    await w.find('[data-test="search"]').setValue('13800000010')
    await flushPromises()
    expect(w.find('[data-test="customer"]').text()).toContain('郑浩')
    await w.find('[data-test="more"]').trigger('click')
    await w.find('[data-test="more"]').trigger('click')
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual([
      '/pages/userPages/administrators/administrators?mobile=13800000010',
    ])
  })
})
