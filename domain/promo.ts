// The shop's buy-five-get-two promotion, counted the same way by the cart page and the server.

/** Units bought before free ones are given. */
export const PROMO_BASE = 5
/** 39.80 deducted per free unit, in cents. */
export const PROMO_DEDUCTION_CENTS = 3980
/** Only lines of this product type take part. */
export const PROMO_PRODUCT_TYPE = '1'

export function takesPartInPromo(type: unknown): boolean {
  return String(type) === PROMO_PRODUCT_TYPE
}

/** Free units for a number of units bought, by the shop's counting rule. */
export function freeUnits(units: number): number {
  let rest = units
  let free = 0
  for (let step = 0; step < rest; step++) {
    rest = rest - PROMO_BASE - free
    if (rest >= 2) free += 2
    else if (rest === 1) free += 1
  }
  return free
}
