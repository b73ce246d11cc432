import { describe, expect, it } from 'vitest'
import {
  applyDeselections,
  formatCents,
  lineCents,
  optionPairs,
  plainAmount,
  toCents,
  totalDeselectMode,
  totalSelectMode,
  typedQty,
  withoutPosition,
  type CartLine,
} from './cart'

function line(qty: number, price: string | number, extra: Partial<CartLine> = {}): CartLine {
  return { item_id: `i${qty}`, qty, base_product_price: price, type: '1', active: 1, ...extra }
}

// The free units themselves are counted in domain/promo.ts and tested beside it.
describe('buy five get two', () => {
  it.each([
    [6, '39.80'],
    [7, '79.60'],
    [13, '119.40'],
    [20, '159.20'],
  ])('%i selected units deduct %s', (units, deduction) => {
    const t = totalSelectMode([line(units, '0')])
    expect(formatCents(-t.cents)).toBe(deduction)
  })
})

describe('cart total in cents', () => {
  it('4 + 3 units at 39.8: 199.00, then 159.20 without the 3-unit line', () => {
    const lines = [line(4, 39.8), line(3, '39.8')]
    const all = totalSelectMode(lines)
    expect(all).toEqual({ units: 7, free: 2, cents: 19900 })
    expect(formatCents(all.cents)).toBe('199.00')

    lines[1].active = false
    const after = totalDeselectMode(lines)
    expect(after).toEqual({ units: 4, free: 0, cents: 15920 })
    expect(formatCents(after.cents)).toBe('159.20')
  })

  it('ignores lines of another type whatever their flag', () => {
    const base = [line(4, '39.8'), line(3, '39.8')]
    const other = line(9, '100', { type: '2' })
    for (const active of [1, false]) {
      const lines = [...base, { ...other, active }]
      expect(totalSelectMode(lines).cents).toBe(19900)
      expect(totalDeselectMode(lines).cents).toBe(19900)
    }
  })

  it('treats a line without a flag as selected when deselecting and unselected when selecting', () => {
    const lines = [line(2, '10'), line(1, '5', { active: undefined })]
    expect(totalDeselectMode(lines).cents).toBe(2500)
    expect(totalSelectMode(lines).cents).toBe(2000)
  })

  it('gives 0.00 when every line is deselected', () => {
    const lines = [line(4, '39.8', { active: false }), line(3, '39.8', { active: 0 })]
    expect(formatCents(totalDeselectMode(lines).cents)).toBe('0.00')
  })

  it('stays exact where floating point drifts', () => {
    // 0.1 + 0.2 and 3 × 19.9 are classic float traps.
    expect(totalSelectMode([line(1, '0.1'), line(1, '0.2')]).cents).toBe(30)
    expect(lineCents(line(3, '19.9'))).toBe(5970)
    expect(lineCents(line(3, '1.005'))).toBe(302) // 3.015 rounds half up
    expect(totalSelectMode([line(1, '1.115'), line(1, '1.115')]).cents).toBe(224)
  })

  it('counts a quantity being typed (not a number) as zero', () => {
    expect(totalSelectMode([line(Number.NaN, '10'), line(2, '10')]).cents).toBe(2000)
  })
})

describe('money text', () => {
  it.each([
    [19900, '199.00'],
    [5, '0.05'],
    [0, '0.00'],
    [-7960, '-79.60'],
    [-5, '-0.05'],
  ])('formatCents(%i) = %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })

  it.each([
    ['39.8', 3980],
    [39.8, 3980],
    ['278.60', 27860],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('toCents(%j) = %i', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  it.each([
    ['278.60', '278.6'],
    [199, '199'],
    ['0.00', '0'],
    [undefined, '0'],
  ])('plainAmount(%j) = %s', (value, text) => {
    expect(plainAmount(value)).toBe(text)
  })
})

describe('deselection list', () => {
  it('reapplies positions and skips those past the last line', () => {
    const lines = [line(1, '1'), line(2, '1'), line(3, '1')]
    applyDeselections(lines, [2, 7, 0])
    expect(lines.map((l) => l.active)).toEqual([false, 1, false])
  })

  it('removes every occurrence of a reselected position', () => {
    expect(withoutPosition([2, 0, 2, 1], 2)).toEqual([0, 1])
  })
})

describe('typed quantities and option pairs', () => {
  it.each([
    ['3', 3],
    ['07', 7],
    ['2.9', 2],
    ['0', 0],
    ['', null],
    ['x', null],
  ])('typedQty(%j) = %j', (text, qty) => {
    expect(typedQty(text)).toBe(qty)
  })

  it('writes the options as code=value pairs in order', () => {
    expect(optionPairs({ color: 'red', size: 'L' })).toBe('color=red&size=L')
    expect(optionPairs({})).toBe('')
    expect(optionPairs(null)).toBe('')
  })
})
