import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../tests/fakePlatform'
import { mountPage } from '../../tests/mountPage'
import Home from '@/pages/home/home.vue'
import { getCustomerInfo } from '@/api/client'
import { globalData } from '@/api/globalData'
import { resetSentAhead, sendAheadGet, takeOrRequestGet } from '@/api/sentAhead'
import { afterPaint, planFirstScreen, sendHomeAhead } from './firstScreen'
import { startUp } from './startup'
import { resetStack } from '@/platform/stack/stack'

afterEach(() => resetSentAhead())

const card = (id: number) => ({ id, cover: `/files/c${id}.svg`, title: `案例 ${id}`, user_info: { avatar: '', nickname: '禾' } })

function scriptShop() {
  const http = fake().http
  http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { nickname: '禾苗', level: 'member' } } })
  http.on('cases/tag/list', { code: 200, data: [{ id: 3, title: '减脂' }] })
  http.on('cases/home/index', { code: 200, data: [card(1), card(2)] })
  http.on('customer/service/get-customer-subscribe', { code: 200, data: { subscribe: 1 } })
  http.on('checkout/cart/index', { code: 200, data: { cart_info: { products: [] } } })
  http.on('customer/service/ios-app-version', { code: 200, data: { update: false } })
}

const paths = () => fake().http.requests.map((r) => r.path)
const count = (path: string) => fake().http.sent(path).length

describe('signed-in start with the home page', () => {
  it('sends the profile once, the feed and tags right behind it, and home shows their replies', async () => {
    fake().store.set('accessToken', 'tok')
    scriptShop()
    const done = startUp({ afterProfile: () => void sendHomeAhead() })
    // Out before start-up's first await, ahead of the version check and the districts.
    expect(paths()).toEqual(['customer/service/get-customer-info', 'cases/tag/list', 'cases/home/index'])
    const page = mountPage(Home, { route: 'pages/home/home' })
    await done
    await flushPromises()
    expect(page.findAll('.card .title').map((t) => t.text())).toEqual(['案例 1', '案例 2'])
    expect(page.findAll('.tag').map((t) => t.text())).toEqual(['全部', '减脂'])
    for (const path of ['customer/service/get-customer-info', 'cases/tag/list', 'cases/home/index']) expect(count(path)).toBe(1)
    expect(fake().http.last('cases/home/index')?.data).toEqual({ tag_id: '' })
    expect(globalData.customerInfo).toEqual({ nickname: '禾苗', level: 'member' })
    expect(paths().slice(3)).toEqual(expect.arrayContaining(['customer/service/app-version', 'customer/service/get-districts']))
  })

  it('home reuses a profile that arrived before it loaded once; a later home load asks again', async () => {
    fake().store.set('accessToken', 'tok')
    scriptShop()
    await startUp()
    const first = mountPage(Home, { route: 'pages/home/home' })
    await flushPromises()
    expect(count('customer/service/get-customer-info')).toBe(1)
    first.unmount()
    // The tab page made afresh, as after a re-launch.
    resetStack()
    mountPage(Home, { route: 'pages/home/home' })
    await flushPromises()
    expect(count('customer/service/get-customer-info')).toBe(2)
  })

  it('a new sign-in is never served by the refresh of the old one', async () => {
    fake().store.set('accessToken', 'old')
    fake().http.on('customer/service/get-customer-info', () => 'timeout')
    getCustomerInfo()
    getCustomerInfo()
    expect(count('customer/service/get-customer-info')).toBe(1)
    fake().store.set('accessToken', 'new')
    getCustomerInfo({ reuse: true })
    expect(count('customer/service/get-customer-info')).toBe(2)
    expect(fake().http.last('customer/service/get-customer-info')?.headers['Access-Token']).toBe('new')
  })

  it('a refused profile request leaves the next call free to ask again', async () => {
    fake().http.once('customer/service/get-customer-info', { code: 500, message: '忙' })
    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { nickname: '禾' } } })
    getCustomerInfo()
    await flushPromises()
    getCustomerInfo({ reuse: true })
    await flushPromises()
    expect(count('customer/service/get-customer-info')).toBe(2)
    expect(globalData.customerInfo).toEqual({ nickname: '禾' })
  })
})

describe('requests sent ahead', () => {
  it('hands every reply to the page that takes it, those before and those after, once', async () => {
    let calls = 0
    fake().http.on('cases/tag/list', () => {
      calls++
      return calls === 1 ? { code: 1100003, message: '请登录' } : { code: 200, data: [] }
    })
    fake().http.on('customer/login/mobile-uuid', { header: { 'access-token': 't2' }, body: { code: 200, data: { hash: 'h' } }, delay: 50 })
    void sendAheadGet('cases/tag/list', {})
    await flushPromises()
    const got: unknown[] = []
    takeOrRequestGet('cases/tag/list', {}, (r) => got.push(r.data.code))
    expect(got).toEqual([1100003])
    await new Promise((r) => setTimeout(r, 100))
    await flushPromises()
    // The renewal's resend reaches the page too; the page itself sent nothing.
    expect(got).toEqual([1100003, 200])
    expect(count('cases/tag/list')).toBe(2)
    // Taken: the next call asks for itself.
    takeOrRequestGet('cases/tag/list', {}, () => undefined)
    expect(count('cases/tag/list')).toBe(3)
  })

  it.each([
    ['other fields', 'cases/home/index', { tag_id: '5' }],
    ['another path', 'cases/tag/list', {}],
  ])('a request with %s is sent by the page', async (_n, path, data) => {
    fake().http.on('cases/home/index', { code: 200, data: [] })
    fake().http.on('cases/tag/list', { code: 200, data: [] })
    void sendAheadGet('cases/home/index', { tag_id: '' })
    const before = count(path)
    takeOrRequestGet(path, data, () => undefined)
    expect(count(path)).toBe(before + 1)
  })

  it('passes a failure on to the page', async () => {
    void sendAheadGet('cases/home/index', { tag_id: '' })
    await flushPromises()
    let failed = 0
    takeOrRequestGet('cases/home/index', { tag_id: '' }, () => undefined, () => failed++)
    expect(failed).toBe(1)
  })
})

describe('planFirstScreen', () => {
  const paths = (plan: ReturnType<typeof planFirstScreen>) => ({ ...plan, ahead: plan.ahead.map((r) => `${r.method} ${r.path}`) })
  it.each([
    [true, 'pages/home/home', { ahead: ['GET cases/tag/list', 'GET cases/home/index'] }],
    [true, 'pages/user/report', { ahead: ['POST customer/service/get-table-data'] }],
    [true, 'pages/userPages/order/order', { ahead: [] }],
    [false, 'pages/home/home', { ahead: [] }],
    [false, 'pages/user/report', { ahead: [] }],
    [false, 'pages/login/login', { ahead: [] }],
  ])('signed in %s, opening %s', (signedIn, route, plan) => {
    expect(paths(planFirstScreen(signedIn, route))).toEqual(plan)
  })
})

describe('paint timing', () => {
  it('afterPaint runs in a task of its own, after the frame drawn now and the next one', () => {
    vi.useFakeTimers()
    try {
      const frames: (() => void)[] = []
      let ran = false
      afterPaint(() => (ran = true), (cb) => void frames.push(cb))
      frames.shift()?.()
      frames.shift()?.()
      // Not inside the second frame's callback: that frame is not held back by the work.
      expect(ran).toBe(false)
      expect(frames).toHaveLength(0)
      vi.runAllTimers()
      expect(ran).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
