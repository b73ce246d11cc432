// Cart pricing shared by the cart and the order preview/submit: integer cents only.

// The promotion rule is the one the cart page shows; both sides count with the same module.
import { freeUnits, PROMO_DEDUCTION_CENTS as PROMO_UNIT_CENTS, takesPartInPromo } from '../../domain/promo.ts'

export { freeUnits, PROMO_UNIT_CENTS }

export interface PricedLine {
  /** Product type as text; only the promotion's type takes part. */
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
    if (takesPartInPromo(line.type)) promoUnits += line.qty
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
