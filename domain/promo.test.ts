import { describe, expect, it } from 'vitest'
import { freeUnits, takesPartInPromo } from './promo.ts'

// Free units by units bought, as the shop publishes its promotion.
const FREE_BY_RANGE: [from: number, to: number, free: number][] = [
  [0, 5, 0],
  [6, 6, 1],
  [7, 12, 2],
  [13, 13, 3],
  [14, 21, 4],
  [22, 22, 5],
  [23, 32, 6],
  [33, 33, 7],
  [34, 35, 8],
]
const FREE_TABLE = FREE_BY_RANGE.flatMap(([from, to, free]) =>
  Array.from({ length: to - from + 1 }, (_, i) => [from + i, free] as const),
)

describe('buy five get two', () => {
  it('covers every count from 0 to 35', () => {
    expect(FREE_TABLE.map(([u]) => u)).toEqual(Array.from({ length: 36 }, (_, i) => i))
  })

  it.each(FREE_TABLE)('%i units give %i free', (units, free) => {
    expect(freeUnits(units)).toBe(free)
  })

  it('gives nothing for nonsense counts', () => {
    for (const u of [-1, 1.5, Number.NaN]) expect(freeUnits(u)).toBe(0)
  })

  it.each([
    ['1', true],
    [1, true],
    ['2', false],
    [' 1', false],
    ['', false],
    [undefined, false],
  ])('a line of product type %j takes part: %s', (type, part) => {
    expect(takesPartInPromo(type)).toBe(part)
  })
})
