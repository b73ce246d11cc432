/*
 * Tests the scripted platform itself, since page tests can only be relied on if its replies and
 * records are right. Requests and dialogs go in through the public functions of @/platform, while
 * scripts, answers and records are reached through fake(). The HTTP cases cover path matching,
 * reply order, failures and timing; the UI cases cover how answers pair up with dialogs and action
 * sheets.
 */
import { describe, expect, it, vi } from 'vitest'
import { endpointPath, fake } from './fakePlatform'
import { httpRequest, showActionSheet, showModal } from '@/platform'

const post = (url: string, data: Record<string, unknown> = {}) =>
  httpRequest({ url, method: 'POST', data, headers: { 'Access-Token': 'tok' } })

describe('fake http', () => {
  // The origin and query are cut first, then one known base, and leading slashes last, which is
  // why the doubled slash in the third row disappears. A path under no known base, like the last
  // row, stays whole.
  it.each([
    ['/api/checkout/cart/index', 'checkout/cart/index'],
    ['/api-test/customer/service/get-customer-info?x=1', 'customer/service/get-customer-info'],
    ['/api//pk/friends-contest/pk-list', 'pk/friends-contest/pk-list'],
    ['http://127.0.0.1:8080/api/cases/list', 'cases/list'],
    ['http://127.0.0.1:8080/files/districts.js', 'files/districts.js'],
  ])('matches %s as %s', (url, path) => {
    expect(endpointPath(url)).toBe(path)
  })

  it('answers scripted envelopes and records path, method, fields and headers', async () => {
    fake().http.on('catalog/product/index', { code: 200, data: { id: 'p' }, message: '' })
    const res = await post('/api/catalog/product/index', { product_id: 'p' })
    expect(res.data).toEqual({ code: 200, data: { id: 'p' }, message: '' })
    expect(fake().http.last('catalog/product/index')).toMatchObject({
      path: 'catalog/product/index',
      method: 'POST',
      data: { product_id: 'p' },
      headers: { 'Access-Token': 'tok' },
    })
  })

  it('gives raw text bodies, statuses and headers', async () => {
    // The body is not valid JSON, so it stays text, and header names come back in lower case. A
    // string that did parse would arrive as the parsed value.
    fake().http.on('files/districts.js', { status: 404, header: { 'Access-Token': 'x' }, body: 'not found' })
    const res = await httpRequest({ url: '/files/districts.js', method: 'GET' })
    expect(res).toEqual({ statusCode: 404, header: { 'access-token': 'x' }, data: 'not found' })
  })

  it('uses once() replies first, then the standing reply; functions see the request', async () => {
    fake().http.on('a', (req) => ({ code: 200, data: req.data.n, message: '' }))
    fake().http.once('a', { code: 1100003, data: null, message: 'lost' })
    const codes = []
    // The first pass takes the queued reply, so its data is null although n is 1. The queue is
    // then empty, and the second pass reaches the standing function, which echoes n as 2.
    for (const n of [1, 2]) codes.push(((await post('/api/a', { n })).data as { code: number; data: unknown }))
    expect(codes.map((c) => [c.code, c.data])).toEqual([
      [1100003, null],
      [200, 2],
    ])
  })

  it('rejects unscripted requests and network errors', async () => {
    fake().http.on('down', 'network-error')
    await expect(post('/api/down')).rejects.toThrow()
    await expect(post('/api/unknown')).rejects.toThrow()
    // 'down' has a script, even though that script is a failure, so it does not count as
    // unmatched. Only the path with no reply at all is listed.
    expect(fake().http.unmatched.map((r) => r.path)).toEqual(['unknown'])
  })

  it('delays and times out on fake timers', async () => {
    vi.useFakeTimers()
    fake().http.on('slow', { code: 200, data: 1, message: '' }, { delay: 500 })
    fake().http.on('never', 'timeout')
    const done = vi.fn()
    void post('/api/slow').then(done)
    const failed = vi.fn()
    // The rejection handler is attached before the clock moves, so the time-out is never an
    // unhandled rejection.
    post('/api/never').catch(failed)
    await vi.advanceTimersByTimeAsync(499)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalled()
    // Both requests started at time zero: 499 + 1 + 59000 is 59500 ms, still short of the limit.
    // The last 500 ms reach 60000, the fake's default when a request carries no timeout.
    await vi.advanceTimersByTimeAsync(59000)
    expect(failed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(failed).toHaveBeenCalled()
  })
})

describe('fake ui', () => {
  it('answers open dialogs in order, and pre-answers the next one', async () => {
    const first = showModal({ content: 'one' })
    const second = showModal({ content: 'two' })
    // Answers pair with dialogs in the order they were opened, so true goes to 'one' and false to
    // 'two'.
    fake().ui.answerModal(true)
    fake().ui.answerModal(false)
    expect(await first).toEqual({ confirm: true, cancel: false })
    expect(await second).toEqual({ confirm: false, cancel: true })
    // No dialog is open now, so this answer is kept and settles the next dialog as soon as it
    // opens.
    fake().ui.answerModal(true)
    expect(await showModal({ content: 'three' })).toEqual({ confirm: true, cancel: false })
    expect(fake().ui.modals.map((m) => m.opts.content)).toEqual(['one', 'two', 'three'])
  })

  it('answers action sheets with an index or null', async () => {
    // A queued null is a real answer meaning cancel. The fake checks the queue's length rather
    // than the value, so null is not mistaken for an empty queue.
    fake().ui.answerActionSheet(null)
    expect(await showActionSheet({ itemList: ['a', 'b'] })).toBeNull()
    const p = showActionSheet({ itemList: ['a', 'b'] })
    fake().ui.answerActionSheet(1)
    expect(await p).toBe(1)
  })
})
