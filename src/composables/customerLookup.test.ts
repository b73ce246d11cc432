/*
 * Checks the rules for when typed text starts a search, then the lookup itself against scripted
 * replies. Each lookup case queues its answers on the fake server, calls find(), lets the replies
 * arrive and compares the shared state (found, searching, refusal) with what the callback was
 * given. The cases cover success, refusal, answers out of order, a lost sign-in and no answer.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../tests/fakePlatform'
import {
  LOOKUP_PATH,
  allocationSearchStarts,
  mobileSearchStarts,
  serviceSearchStarts,
  useCustomerLookup,
  type LookupAnswer,
} from './customerLookup'

const MEMBER = { customer_sn: 'YH000003', nickname: '王小芳', avatar: '' }

describe('when typing starts a search', () => {
  // The lengths sit on the edges of the rules: seven digits pass the allocation rule (more than 6)
  // but not the 11-character ones, and twelve digits again pass only allocation.
  it.each([
    ['123456', false, false, false],
    ['1234567', true, false, false],
    ['13800000003', true, true, true],
    ['138000000031', true, false, false],
    ['王', false, false, false],
    ['王小', true, true, false],
    ['', false, false, false],
  ])('"%s": allocation %s, service %s, number %s', (text, allocation, service, number) => {
    expect(allocationSearchStarts(text)).toBe(allocation)
    expect(serviceSearchStarts(text)).toBe(service)
    expect(mobileSearchStarts(text)).toBe(number)
  })
})

describe('customer lookup', () => {
  it('sends the key as given, is searching until the answer, then holds the customer', async () => {
    fake().http.on(LOOKUP_PATH, { code: 200, data: MEMBER })
    const lookup = useCustomerLookup()
    const answers: LookupAnswer[] = []
    lookup.find({ customer_sn: 'YH000003' }, (a) => answers.push(a))
    expect(lookup.searching).toBe(true)
    await flushPromises()
    expect(fake().http.sent(LOOKUP_PATH).map((r) => r.data)).toEqual([{ customer_sn: 'YH000003' }])
    expect(lookup.searching).toBe(false)
    expect(lookup.found).toEqual(MEMBER)
    expect(answers).toEqual([{ ok: true, customer: MEMBER, message: '', signInLost: false }])
  })

  it('a refusal keeps the customer found before and holds its message until the next success', async () => {
    // One-time replies are used up in order, so the three searches get a success, a refusal and
    // another success.
    fake().http.once(LOOKUP_PATH, { code: 200, data: MEMBER })
    fake().http.once(LOOKUP_PATH, { code: 400, message: '没有查到该用户' })
    fake().http.once(LOOKUP_PATH, { code: 200, data: { ...MEMBER, nickname: '乙' } })
    const lookup = useCustomerLookup()
    lookup.find({ mobile: '13800000003' })
    await flushPromises()
    lookup.find({ mobile: '13800000009' })
    await flushPromises()
    expect(lookup.refusal).toBe('没有查到该用户')
    // A refusal yields a null customer, and find() writes the found one only when there is a
    // record.
    expect(lookup.found?.nickname).toBe('王小芳')
    lookup.find({ mobile: '13800000004' })
    await flushPromises()
    expect(lookup.refusal).toBe('')
    expect(lookup.found?.nickname).toBe('乙')
    lookup.clear()
    expect(lookup.found).toBeNull()
  })

  it.each([
    [false, ['新的', '旧的'], '旧的'],
    [true, ['新的'], '新的'],
  ])('latest only %s: answers taken %j, the customer shown is %s', async (latestOnly, taken, shown) => {
    // The first question is answered after 50 ms and the second after 10 ms, so the older answer
    // arrives last. Without latestOnly it replaces the newer customer; with it, the older answer
    // is dropped before it touches anything.
    fake().http.once(LOOKUP_PATH, { code: 200, data: { nickname: '旧的' }, delay: 50 })
    fake().http.once(LOOKUP_PATH, { code: 200, data: { nickname: '新的' }, delay: 10 })
    const lookup = useCustomerLookup({ latestOnly })
    const names: unknown[] = []
    lookup.find({ mobile: '王小' }, (a) => names.push(a.customer?.nickname))
    lookup.find({ mobile: '王小芳' }, (a) => names.push(a.customer?.nickname))
    await new Promise((done) => setTimeout(done, 80))
    await flushPromises()
    expect(names).toEqual(taken)
    expect(lookup.found?.nickname).toBe(shown)
    // The newest answer ended the search at 10 ms; the late one has no say in it.
    expect(lookup.searching).toBe(false)
  })

  it('a lost sign-in is no refusal: the lookup waits for the resent request', async () => {
    fake().http.on(LOOKUP_PATH, { code: 1100003, message: '' })
    // The renewal is refused here, so the search stays open after the first answer: a reply that
    // awaits a resend leaves both searching and refusal untouched.
    fake().http.on('customer/login/mobile-uuid', { code: 400, message: '' })
    const lookup = useCustomerLookup()
    const answers: LookupAnswer[] = []
    lookup.find({ mobile: '13800000003' }, (a) => answers.push(a))
    await flushPromises()
    expect(answers[0]).toMatchObject({ ok: false, signInLost: true, customer: null })
    expect(lookup.searching).toBe(true)
    expect(lookup.refusal).toBe('')
  })

  it('a request that gets no answer ends the search without a customer or refusal', async () => {
    // This takes the failure handler, which only ends the search, so both the customer and the
    // refusal keep their initial values.
    fake().http.on(LOOKUP_PATH, 'network-error')
    const lookup = useCustomerLookup()
    lookup.find({ mobile: '13800000003' })
    await flushPromises()
    expect(lookup.searching).toBe(false)
    expect([lookup.found, lookup.refusal]).toEqual([null, ''])
  })
})
