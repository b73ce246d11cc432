/*
 * Runs the checkout rules over tables of inputs, with no page mounted and no platform faked. The
 * predicates hasData and lacksMobile are checked on their own before submitOutcome and gateFor,
 * which build on them. Each function gets its state through its arguments, so rows are independent
 * and can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import { gateFor, hasData, lacksMobile, orderTypeView, payTap, submitOutcome, type PayTapState } from './payInfo'

describe('orderTypeView', () => {
  // Only type 1 shows the total passed in. Types -1 and 7 match no case and reach the default
  // branch, which keeps the payment row but still shows 0.00.
  it.each([
    [1, { amount: '199.00', payRow: true, button: '去支付', choice: 'alipay' }],
    [2, { amount: '0.00', payRow: false, button: '去支付', choice: 'alipay' }],
    [3, { amount: '0.00', payRow: false, button: '确定', choice: 'balance' }],
    [-1, { amount: '0.00', payRow: true, button: '去支付', choice: 'alipay' }],
    [7, { amount: '0.00', payRow: true, button: '去支付', choice: 'alipay' }],
  ])('order type %i', (type, view) => {
    expect(orderTypeView(type, '199.00')).toEqual(view)
  })
})

describe('submit reply data', () => {
  // Empty containers count like null here, because this answer decides in submitOutcome between
  // paying and falling back to the message.
  it.each([
    ['order=1&sign=x', true],
    [{ order: 1 }, true],
    [[1], true],
    ['', false],
    [{}, false],
    [[], false],
    [null, false],
    [undefined, false],
  ])('%j has data: %s', (data, expected) => {
    expect(hasData(data)).toBe(expected)
  })

  it.each([
    [{ mobile: '' }, true],
    [{ mobile: null }, true],
    [{}, true],
    [{ mobile: '13800000003' }, false],
  ])('%j lacks a mobile: %s', (profile, expected) => {
    expect(lacksMobile(profile)).toBe(expected)
  })
})

describe('checkout gates', () => {
  // The first row lacks both an inviter and a number and gets 'inviter', which fixes the order of
  // the gates. '0' counts as 0 because the flag goes through Number.
  it.each([
    [{ hasInviter: 0, mobile: '' }, 'inviter'],
    [{ hasInviter: '0', mobile: '13800000003' }, 'inviter'],
    [{ hasInviter: 1, mobile: '' }, 'mobile'],
    [{ hasInviter: 1 }, 'mobile'],
    [{ hasInviter: 1, mobile: '13800000003' }, 'none'],
    [null, 'none'],
  ])('%j demands %s', (profile, gate) => {
    expect(gateFor(profile)).toBe(gate)
  })
})

describe('a tap on the pay button', () => {
  // A state that would submit; each row spreads its change over it. An explicit undefined also
  // overwrites the 8, which is how one row drops the address.
  const ready: PayTapState = { canPay: true, busy: false, addressId: 8, choice: 'alipay', unpaidOrder: null }
  // Address id 0 still submits: only undefined, null and '' mean no address, so a plain falsy
  // check would break that row.
  it.each([
    ['not payable', { canPay: false }, { kind: 'ignore' }],
    ['busy with a submit or a payment', { busy: true }, { kind: 'ignore' }],
    ['without an address', { addressId: '' }, { kind: 'needAddress' }],
    ['without an address record', { addressId: undefined }, { kind: 'needAddress' }],
    ['with address id 0', { addressId: 0 }, { kind: 'submit', method: 'alipay_standard' }],
    ['Alipay', {}, { kind: 'submit', method: 'alipay_standard' }],
    ['Alipay after a payment that failed', { unpaidOrder: 'a=1' }, { kind: 'payAgain', orderString: 'a=1' }],
    ['a pick-up', { choice: 'balance' as const }, { kind: 'askPickUp' }],
  ])('%s', (_name, change, action) => {
    expect(payTap({ ...ready, ...change })).toEqual(action)
  })
})

describe('the submit reply', () => {
  // Codes are compared as text, so 200 and '200' both succeed. Data wins over the message, and a
  // record is turned into JSON text. Type 6 stays on the page because leaving needs a type below
  // 6.
  it.each([
    ['a refusal', { code: 400, message: '库存不足' }, 1, { kind: 'refused', message: '库存不足', notice: false }],
    ['a remote region', { code: '1700001', message: '该地区暂不支持线上下单' }, 1, { kind: 'refused', message: '该地区暂不支持线上下单', notice: true }],
    ['an order string', { code: 200, data: 'out_trade_no=1&sign=x', message: '' }, 1, { kind: 'pay', orderString: 'out_trade_no=1&sign=x' }],
    ['a record as data', { code: '200', data: { a: 1 } }, 1, { kind: 'pay', orderString: '{"a":1}' }],
    ['a message, order type below 6', { code: 200, data: '', message: '提货成功' }, 3, { kind: 'placed', message: '提货成功', leave: true }],
    ['a message, order type 6', { code: 200, data: '', message: '下单成功' }, 6, { kind: 'placed', message: '下单成功', leave: false }],
    ['nothing at all', { code: 200, data: null, message: '' }, 2, { kind: 'pickedUp' }],
  ])('%s', (_name, reply, orderType, outcome) => {
    expect(submitOutcome(reply, orderType)).toEqual(outcome)
  })
})
