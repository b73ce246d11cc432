import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage } from '../../../../tests/mountPage'
import { settings } from '@/data/settings'
import Lanxigs from './lanxigs.vue'
import { contactDetails } from './lanxigs'

const DEFAULTS = { servicePhone: '400-1', companyAddress: '默认地址', contactEmail: 'a@b.c' }

describe('contact details', () => {
  it.each([
    [null, { phone: '400-1', address: '默认地址', email: 'a@b.c' }],
    [{ phone: '0571-8888', address: '', email: 7 }, { phone: '0571-8888', address: '默认地址', email: 'a@b.c' }],
    [{ phone: '  ', address: '杭州', email: 'x@y.z' }, { phone: '400-1', address: '杭州', email: 'x@y.z' }],
  ])('%j → %j', (reply, shown) => {
    expect(contactDetails(reply, DEFAULTS)).toEqual(shown)
  })
})

describe('contact page', () => {
  it('shows the settings until the server answers, then the server values; the telephone line dials', async () => {
    fake().http.on('customer/service/server-phone', { code: '200', data: { phone: '0571-12345678', address: '杭州市文三路 1 号', email: 'x@y.z' }, delay: 100 })
    const w = mountPage(Lanxigs, { route: 'pages/userPages/lanxigs/lanxigs' })
    expect(w.text()).toContain(settings.servicePhone)
    expect(w.text()).toContain(settings.companyAddress)
    await new Promise((r) => setTimeout(r, 150))
    await flushPromises()
    expect(fake().http.last('customer/service/server-phone')?.data).toEqual({})
    expect(w.text()).toContain('杭州市文三路 1 号')
    await w.find('.phone-line').trigger('click')
    expect(fake().callsOf('phone', 'makePhoneCall').map((c) => c.args[0])).toEqual(['0571-12345678'])
  })

  it('keeps the settings when the request is refused', async () => {
    fake().http.on('customer/service/server-phone', { code: 500, message: 'x' })
    const w = mountPage(Lanxigs, { route: 'pages/userPages/lanxigs/lanxigs' })
    await flushPromises()
    await w.find('.phone-line').trigger('click')
    expect(fake().callsOf('phone', 'makePhoneCall').map((c) => c.args[0])).toEqual([settings.servicePhone])
  })
})
