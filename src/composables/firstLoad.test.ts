// The screens whose first read shows a failure with a retry read it again, once, when the network
// comes back after that read got no reply; a refusal is not asked again.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../tests/fakePlatform'
import { mountPage } from '../../tests/mountPage'
import PkList from '@/pages/pk/list.vue'
import Rank from '@/pages/pk/rank.vue'
import Report from '@/pages/user/report.vue'
import Management from '@/pages/userPages/management/management.vue'
import Orders from '@/pages/userPages/order/order.vue'
import OrderDetail from '@/pages/userPages/order/orderDetail.vue'
import Review from '@/pages/userPages/anlishe/anlishe.vue'

/**
 * Each row holds the route, the page component and the path of the request whose failure the page
 * shows.
 */
const screens: [string, Component, string][] = [
  ['pk/list', PkList, 'pk/friends-contest/pk-list'],
  ['pk/rank', Rank, 'customer/contest/recent-days-rank'],
  ['user/report', Report, 'customer/service/get-table-data'],
  ['userPages/management/management', Management, 'manager/award/month-list'],
  ['userPages/order/order', Orders, 'customer/order/unshipped'],
  ['userPages/order/orderDetail', OrderDetail, 'customer/order/details'],
  ['userPages/anlishe/anlishe', Review, 'cases/cases/verify'],
]

describe.each(screens)('%s after its first read failed', (route, page, path) => {
  const open = async () => {
    // One query serves all the screens: it carries an id under each of the names they may read.
    const w = mountPage(page, { route: `pages/${route}`, query: { id: '1', order_id: '1', cases_id: '1' } })
    await flushPromises()
    return w
  }
  const failedShown = (w: Awaited<ReturnType<typeof open>>) => w.find('[data-test="load-failed"]').exists()

  it('without a reply: read again once the network returns, once', async () => {
    fake().http.on(path, 'network-error')
    const w = await open()
    expect(failedShown(w)).toBe(true)
    // Replaces the failing script before the network returns, so the repeated read succeeds.
    fake().http.on(path, { code: 200, data: {} })
    // Counted from here, so that however many requests the opening itself made, only the repeat is
    // measured.
    const before = fake().http.sent(path).length
    fake().goOnline()
    await flushPromises()
    // The success has cleared the lost state, so a second return of the network finds nothing to
    // read again. Without that reset, each reconnect would send another request.
    fake().goOnline()
    await flushPromises()
    expect(fake().http.sent(path).length).toBe(before + 1)
    expect(failedShown(w)).toBe(false)
  })

  it('refused: the network coming back asks nothing', async () => {
    // A refusal arrives as a reply with a message, which useFirstLoad records as failed but not
    // lost; its reconnect handler asks again only when both hold.
    fake().http.on(path, { code: 500, message: '服务繁忙' })
    const w = await open()
    expect(failedShown(w)).toBe(true)
    const before = fake().http.sent(path).length
    fake().goOnline()
    await flushPromises()
    expect(fake().http.sent(path).length).toBe(before)
  })
})
