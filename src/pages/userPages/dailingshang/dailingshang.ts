// Figures of the agent upgrade screen.

/** The standard opening amount in yuan. */
export const STANDARD_AMOUNT = 5000

/** The standard amount less the contest earnings, reckoned in cents so no float residue shows. */
export function amountAfterPk(income: unknown): number {
  const cents = Math.round(Number(income) * 100)
  return Number.isFinite(cents) ? (STANDARD_AMOUNT * 100 - cents) / 100 : STANDARD_AMOUNT
}

/** A figure with exactly two decimals; '' for what is not a number. */
export function twoDecimals(value: unknown): string {
  if (value === '' || value === null || value === undefined) return ''
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : ''
}
