/*
 * Exercises the submit guard through post() and begin(), with fake timers standing in for slow
 * replies. Each case sends a change, tries another while the guard is held, then advances time
 * until it is given back. What the server received shows which taps were dropped, and the flags
 * show when the control is free.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../tests/fakePlatform'
import { useSubmit } from './submit'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('one submit at a time', () => {
  it('drops taps while the request is out and takes the next one after the answer', async () => {
    fake().http.on('x/change', { code: 400, message: '不行', delay: 1500 })
    const s = useSubmit()
    const answers: unknown[] = []
    expect(s.post('x/change', { n: 1 }, (r) => answers.push(r.data.code))).toBe(true)
    expect(s.working).toBe(true)
    expect(s.post('x/change', { n: 2 }, (r) => answers.push(r.data.code))).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(answers).toEqual([400])
    expect(s.working).toBe(false)
    expect(s.post('x/change', { n: 3 }, () => {})).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    // The second tap never became a request: post() returned false before sending.
    expect(fake().http.sent('x/change').map((r) => r.data.n)).toEqual([1, 3])
  })

  it('a request that gets no reply gives the control back and runs the failure handler', async () => {
    const s = useSubmit()
    const failed = vi.fn()
    s.post('x/unscripted', {}, () => {}, failed)
    await vi.runAllTimersAsync()
    expect(failed).toHaveBeenCalledOnce()
    expect(s.busy).toBe(false)
  })

  it('stays busy over a lost sign-in until the resent request answers', async () => {
    fake().store.set('accessToken', 'old')
    fake().http.on('customer/login/mobile-uuid', { status: 200, header: { 'Access-Token': 'new' }, body: { code: 200, data: {}, message: '' } })
    // The one-time reply serves the first attempt, and the lasting one below serves the resent
    // request a second later.
    fake().http.once('x/change', { code: 1100003, message: '登录失效' })
    fake().http.on('x/change', { code: 200, data: null, message: '', delay: 1000 })
    const s = useSubmit()
    const codes: unknown[] = []
    s.post('x/change', {}, (r) => codes.push(r.data.code))
    await vi.advanceTimersByTimeAsync(10)
    expect(codes).toEqual([1100003])
    // The first reply reached the handler but did not end the guard, because it awaits a resend;
    // otherwise this tap would send the change twice.
    expect(s.post('x/change', {}, () => {})).toBe(false)
    await vi.runAllTimersAsync()
    expect(codes).toEqual([1100003, 200])
    expect(s.busy).toBe(false)
    expect(fake().http.sent('x/change')).toHaveLength(2)
  })

  it('after leave() nothing more is taken, also by begin()', () => {
    const s = useSubmit()
    const end = s.begin()
    expect(end).not.toBeNull()
    expect(s.begin()).toBeNull()
    end?.()
    // Ending twice is harmless: the second call returns early, so it could not free a guard taken
    // by a later submit.
    end?.()
    s.leave()
    // No request is out now; leave() alone keeps the control working and closed.
    expect(s.working).toBe(true)
    expect(s.begin()).toBeNull()
    expect(s.post('x/change', {}, () => {})).toBe(false)
    expect(fake().http.sent('x/change')).toHaveLength(0)
  })
})

describe('a short hold after the tap', () => {
  it('keeps the tap held for holdMs even when the answer comes sooner, and until the answer when it comes later', async () => {
    fake().http.once('x/change', { code: 400, message: '不行' })
    fake().http.on('x/change', { code: 400, message: '不行', delay: 1000 })
    const s = useSubmit({ holdMs: 400 })
    s.post('x/change', {}, () => {})
    await vi.advanceTimersByTimeAsync(10)
    expect(s.post('x/change', {}, () => {})).toBe(false)
    // The hold ends at 10 + 390 = 400 ms, and the first answer is already in, so the next tap is
    // taken.
    await vi.advanceTimersByTimeAsync(390)
    expect(s.post('x/change', {}, () => {})).toBe(true)
    // The second submit began at 400 ms. Its hold ends at 800 and its answer comes at 1400, so at
    // 900 only the request keeps it busy.
    await vi.advanceTimersByTimeAsync(500)
    expect(s.busy).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(s.busy).toBe(false)
    expect(fake().http.sent('x/change')).toHaveLength(2)
  })
})
