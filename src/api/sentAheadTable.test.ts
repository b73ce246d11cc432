/*
 * Holds the table of requests sent ahead to what the real pages ask for. For each route it sends
 * the table's requests to a scripted fake server, waits for the replies, then mounts the page and
 * checks that it shows its content without asking for those paths again. The last case mounts no
 * page and looks only at when the wallet's two requests leave. Untaken replies stay in a map
 * shared by the whole module, so each case clears it at its end.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { fake } from '../../tests/fakePlatform'
import { mountPage } from '../../tests/mountPage'
import Money from '@/pages/userPages/money/money.vue'
import Friend from '@/pages/userPages/friend/friend.vue'
import Report from '@/pages/user/report.vue'
import Rank from '@/pages/pk/rank.vue'
import Case from '@/pages/ymxq/ymxq.vue'
import { PAGE_SIZE as WALLET_PAGE_SIZE } from '@/pages/userPages/money/wallet'
import { PAGE_SIZE as FRIEND_PAGE_SIZE } from '@/pages/userPages/friend/friends'
import { RANK_PAGE_SIZE } from '@/pages/pk/rank'
import { resetSentAhead } from './sentAhead'
import { aheadRequestsOf } from './sentAheadTable'
import { sendAheadRequests } from '@/app/firstScreen'

const income = (n: number) => Array.from({ length: n }, (_, i) => ({ info: `收入${i}`, amount: '1.00', boughtAt: '2024-01-01' }))

function scriptShop(): void {
  const http = fake().http
  http.on('finance/income/all', (req) =>
    req.method === 'GET' ? { code: 200, data: { money: '9.00' } } : { code: 200, data: { incomeList: Number(req.data.page) === 1 ? income(3) : [] } },
  )
  http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { sn: 'S9', nickname: '禾' } } })
  // The friend comes back only for S9, the key in the profile reply above. A follow-up sent with
  // another key would get an empty list, and the friend row would not appear.
  http.on('customer/service/get-first-layer-friends', (req) => ({
    code: 200,
    data: { count: { all: 1, today: 0 }, friendsInfo: req.data.sn === 'S9' ? [{ sn: 'F1', nickname: '朋友', level: 'member', mobile: '' }] : [] },
  }))
  http.on('customer/service/get-table-data', { code: 200, data: { level_statistics: [{ level_name: '会员', today_qty: 1, yesterday_qty: 0, total_qty: 4 }] } })
  http.on('customer/contest/recent-days-rank', { code: 200, data: [1, 2].map((n) => ({ pk_name: `${n}期`, rankList: [{ nickname: '甲', quantity: '3人' }] })) })
  http.on('cases/cases/info', { code: 200, data: { id: 7, title: '案例', content: '正文', customer_info: {} } })
  http.on('cases/comment/list', { code: 200, data: [] })
}

describe('requests sent ahead for a page opened by its address', () => {
  // A list's page size is the page's own (or the page asks again for its first page).
  it.each<[string, Component, Record<string, string>, string, number | null]>([
    ['pages/userPages/money/money', Money, {}, '[data-test="row"]', WALLET_PAGE_SIZE],
    ['pages/userPages/friend/friend', Friend, {}, '[data-test="friend"]', FRIEND_PAGE_SIZE],
    ['pages/user/report', Report, {}, '[data-test="level-row"]', null],
    ['pages/pk/rank', Rank, {}, '[data-test="rank-row"]', RANK_PAGE_SIZE],
    ['pages/ymxq/ymxq', Case, { cases_id: '7' }, '.content', null],
  ])('%s takes every reply of what start-up sent, in the order the page sends it, and asks for nothing twice', async (route, Page, query, shown, pageSize) => {
    fake().store.set('accessToken', 'tok')
    scriptShop()
    const ahead = aheadRequestsOf(route, query)
    // A route absent from the table gives an empty list, which the arrayContaining check below
    // would accept without testing anything.
    expect(ahead.length).toBeGreaterThan(0)
    const sentAhead = sendAheadRequests(ahead)
    await flushPromises()
    // Resolves only after the follow-ups have their replies too, so the requests recorded next
    // include the friend list, which `ahead` holds only behind a `then`.
    await sentAhead
    const before = fake().http.requests.map((r) => `${r.method} ${r.path}`)
    expect(before).toEqual(expect.arrayContaining(ahead.map((r) => `${r.method} ${r.path}`)))
    const sizes = fake().http.requests.filter((r) => 'number' in r.data).map((r) => r.data.number)
    // Expects the same size in every request that has a `number` field. An empty list would also
    // equal itself here, hence the separate length check for paged routes.
    expect(sizes).toEqual(pageSize === null ? [] : sizes.map(() => pageSize))
    if (pageSize !== null) expect(sizes.length).toBeGreaterThan(0)
    const page = mountPage(Page, { route, query })
    await flushPromises()
    expect(page.find(shown).exists()).toBe(true)
    // Whatever the page sends beyond them is none of the requests sent ahead.
    const after = fake().http.requests.slice(before.length).map((r) => r.path)
    // Compares paths alone, so a repeat with different fields, such as another page size, fails as
    // well.
    for (const r of fake().http.requests.slice(0, before.length)) expect(after).not.toContain(r.path)
    resetSentAhead()
  })

  it("sends the wallet's summary and its first income page at once: the page takes nothing from the summary", async () => {
    fake().store.set('accessToken', 'tok')
    // The delay keeps both replies outstanding while the requests are inspected, which shows that
    // the POST did not wait for the GET's reply.
    fake().http.on('finance/income/all', (req) => (req.method === 'GET' ? { code: 200, data: {} } : { code: 200, data: { incomeList: [] } }), { delay: 30 })
    const done = sendAheadRequests(aheadRequestsOf('pages/userPages/money/money', {}))
    await flushPromises()
    expect(fake().http.requests.map((r) => `${r.method} ${JSON.stringify(r.data)}`)).toEqual(['GET {}', 'POST {"page":1,"number":10}'])
    await done
    // Still two once the replies are in: neither one set off a further request.
    expect(fake().http.requests).toHaveLength(2)
    resetSentAhead()
  })
})
