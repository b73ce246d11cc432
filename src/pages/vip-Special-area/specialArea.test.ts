import { describe, expect, it } from 'vitest'
import { cardState } from './specialArea'

describe('special-price card', () => {
  it.each([
    [{ type: 2, is_in_stock: 1 }, 'coming'],
    [{ type: '4', is_in_stock: 2 }, 'coming'],
    [{ type: 0, is_in_stock: 1 }, 'coming'],
    [{ type: 1, is_in_stock: 2 }, 'soldOut'],
    [{ type: '3', is_in_stock: '1' }, 'onSale'],
    [{ type: 1, is_in_stock: 0 }, 'none'],
    [{ is_in_stock: 1 }, 'onSale'],
  ])('%o shows %s', (p, state) => {
    expect(cardState(p)).toBe(state)
  })
})
