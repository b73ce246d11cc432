/*
 * Checks that the tracking page tells a lost connection from a server's refusal: the first shows a
 * failure that can be retried, the second counts as having no tracking. Both tests mount the page
 * for order 42 and then look at its text and the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import { TRACKING_TYPE } from '@domain/orders'
import Delivery from './delivery.vue'

const EXPRESS = 'customer/order/express-info'
const TRACKED = { code: 200, data: { company: '顺丰速运', no: 'SF100', type: TRACKING_TYPE.single, details: [{ context: '已签收', time: '2024-01-03 10:00' }] } }

async function open(): Promise<MountedPage> {
  const w = mountPage(Delivery, { route: 'pages/userPages/order/delivery', query: { orderId: '42' } })
  await flushPromises()
  return w
}

describe('delivery page without network', () => {
  it.each([
    ['the network returns', async () => fake().goOnline()],
    ['the page is shown again', async (w: MountedPage) => (await w.hide(), await w.show())],
    ['the retry is tapped', (w: MountedPage) => w.find('[data-test="retry"]').trigger('click')],
  ])('shows the failure, not "暂无物流信息", and the tracking once %s', async (_when, again) => {
    // The first read uses up the network error, so whichever trigger the row supplies must cause a
    // second read to reach the tracking.
    fake().http.once(EXPRESS, 'network-error')
    fake().http.on(EXPRESS, TRACKED)
    const w = await open()
    expect(w.find('[data-test="load-failed"]').exists()).toBe(true)
    expect(w.text()).not.toContain('暂无物流信息')
    await again(w)
    await flushPromises()
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(w.find('.ev-context').text()).toBe('已签收')
    expect(fake().http.sent(EXPRESS).map((r) => r.data)).toEqual([{ orderId: '42' }, { orderId: '42' }])
  })

  it('shows a refusal as no tracking, which the network coming back does not ask again', async () => {
    fake().http.on(EXPRESS, { code: 500, message: '查询失败' })
    const w = await open()
    expect(w.text()).toContain('暂无物流信息')
    // A refusal is an answer, so nothing is waiting for the connection and the count stays at 1.
    fake().goOnline()
    await flushPromises()
    expect(fake().http.sent(EXPRESS)).toHaveLength(1)
  })
})
