/*
 * Checks the product page's pure rules on plain values: chip labels, the attributes sent with an
 * add, and the choice of bar buttons.
 */
import { describe, expect, it } from 'vitest'
import { barActions, chipLabel, optionAttributes } from './product'

describe('chipLabel', () => {
  const names = { color: '颜色', net: '净含量' }
  // The key is cut at its first dash only, so 'net-500g-box' keeps '500g-box'. '-x' yields an
  // empty code, which has no name here, and stays unchanged.
  it.each([
    ['color-red', '颜色red'],
    ['net-500g-box', '净含量500g-box'],
    ['plain', 'plain'],
    ['taste-sweet', 'taste-sweet'],
    ['-x', '-x'],
  ])('%s → %s', (key, label) => {
    expect(chipLabel(key, names)).toBe(label)
  })
})

describe('optionAttributes', () => {
  it('puts key first with the name of the last attribute and skips the stock fields', () => {
    const record = { sku: 'S1', color: 'red', qty: 9, size: 'L', image: 'a.png', price: '39.8' }
    const attrs = optionAttributes(record)
    // Compared as text because toEqual ignores property order. 'size' is the last attribute left,
    // so it becomes the value of key.
    expect(JSON.stringify(attrs)).toBe('{"key":"size","color":"red","size":"L"}')
  })

  it('gives an empty object without an option or without attributes', () => {
    expect(optionAttributes(undefined)).toEqual({})
    expect(optionAttributes({ sku: 'S', qty: 1, image: '', price: '1' })).toEqual({})
  })
})

describe('barActions', () => {
  // An even type is decided before stock is read: '4' with stock 2 gives 'soon', not 'soldOut'.
  it.each([
    [{ type: 2, is_in_stock: 1 }, 'soon'],
    [{ type: '4', is_in_stock: 2 }, 'soon'],
    [{ type: 1, is_in_stock: 1 }, 'buy'],
    [{ type: '3', is_in_stock: '1' }, 'buy'],
    [{ type: 1, is_in_stock: 2 }, 'soldOut'],
    [{ type: 1, is_in_stock: 0 }, 'none'],
    [null, 'none'],
  ] as const)('%j → %s', (product, actions) => {
    expect(barActions(product)).toBe(actions)
  })
})
