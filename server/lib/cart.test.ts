/*
 * Checks cartTotals on hand-built lines, in integer cents: quantities add up across lines before
 * free units are worked out, and the deduction comes off the subtotal.
 */
import { describe, expect, it } from 'vitest'
import { cartTotals } from './cart.ts'

// The free-unit table itself is tested with the rule in domain/promo.test.ts.

describe('cart totals in cents', () => {
  const line = (qty: number, unitCents = 3980, type = '1') => ({ qty, unitCents, type })

  it('takes two free units off 4 + 3 units at 39.80, and none off 4', () => {
    expect(cartTotals([line(4), line(3)])).toMatchObject({
      units: 7,
      freeUnits: 2,
      subtotalCents: 27860,
      discountCents: 7960,
      grandTotalCents: 19900,
    })
    expect(cartTotals([line(4)]).grandTotalCents).toBe(15920)
  })

  // Each free unit deducts 3980 cents, so 13 units with three free give 3 × 3980 = 11940.
  it.each([
    [6, 3980],
    [7, 7960],
    [13, 11940],
    [20, 15920],
  ])('deducts for %i units %i cents', (units, discount) => {
    const t = cartTotals([line(units)])
    expect(t.discountCents).toBe(discount)
    expect(t.grandTotalCents).toBe(units * 3980 - discount)
  })

  it('leaves lines of another type out of the promotion but in the amount', () => {
    // The 3 units of type '3' would lift the count from 5 to 8, past the 7 that earn two free, if
    // they counted.
    const t = cartTotals([line(5), line(3, 1000, '3')])
    expect(t).toMatchObject({ promoUnits: 5, freeUnits: 0, subtotalCents: 5 * 3980 + 3000, grandTotalCents: 22900 })
  })

  it('sums awkward prices without floating-point drift', () => {
    // 0.1 + 0.2 style amounts: 3 × 0.10 + 3 × 0.20 must be exactly 0.90.
    expect(cartTotals([line(3, 10, '2'), line(3, 20, '2')]).grandTotalCents).toBe(90)
  })
})
