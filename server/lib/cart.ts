// Cart pricing shared by the cart and the order preview/submit: integer cents only.

/** Units bought before the free units of one round start counting. */
export const PROMO_BASE = 5
/** Amount taken off per free unit, in cents (39.80). */
export const PROMO_UNIT_CENTS = 3980

/**
 * Free units for a number of promoted units (buy five, get two). The loop is the shop's own rule; it gives
 * 0 for 0..5, 1 for 6, 2 for 7..12, 3 for 13, 4 for 14..21 and so on.
 */
export function freeUnits(units: number): number {
  if (!Number.isInteger(units) || units <= 0) return 0
  let rest = units
  let free = 0
  for (let step = 0; step < rest; step++) {
    rest = rest - PROMO_BASE - free
    if (rest >= 2) free += 2
    else if (rest === 1) free += 1
  }
  return free
}

export interface PricedLine {
  /** Product type as text; only type "1" takes part in the promotion. */
  type: string
  qty: number
  unitCents: number
}

export interface CartTotals {
  /** Units of every line. */
  units: number
  /** Units that take part in the promotion. */
  promoUnits: number
  freeUnits: number
  subtotalCents: number
  discountCents: number
  grandTotalCents: number
}

export function cartTotals(lines: readonly PricedLine[]): CartTotals {
  let units = 0
  let promoUnits = 0
  let subtotalCents = 0
  for (const line of lines) {
    units += line.qty
    subtotalCents += line.qty * line.unitCents
    if (line.type === '1') promoUnits += line.qty
  }
  const free = freeUnits(promoUnits)
  const discountCents = Math.min(free * PROMO_UNIT_CENTS, subtotalCents)
  return {
    units,
    promoUnits,
    freeUnits: free,
    subtotalCents,
    discountCents,
    grandTotalCents: subtotalCents - discountCents,
  }
}

export { yuan } from '../validate.ts'
