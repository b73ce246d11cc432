import { describe, expect, it } from 'vitest'
import { hasData, lacksMobile, orderTypeView } from './payInfo'

describe('orderTypeView', () => {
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
