// The cart's own running total with the buy-five-get-two promotion.
// Everything is counted in integer cents so that 39.8 × 7 − 79.6 is exactly 199.00.

import { freeUnits, PROMO_DEDUCTION_CENTS, takesPartInPromo } from '@domain/promo'

export { freeUnits, PROMO_BASE, PROMO_DEDUCTION_CENTS } from '@domain/promo'

export interface CartLine {
  item_id: string | number
  product_id?: string | number
  name?: string
  img_url?: string
  qty: number | string | null
  product_price?: string | number
  base_product_price?: string | number
  type?: string | number
  custom_option_info?: Record<string, unknown> | null
  active?: unknown
}

export interface CartInfo {
  products: CartLine[]
  custom_option_names: Record<string, unknown>
  grand_total?: string | number
}

/**
 * Parses a price ("39.8", 39.8, "1,299.50" is not expected) into an exact
 * decimal scaled by 10^6, so a price with more than two decimals still rounds
 * correctly once multiplied by the quantity.
 */
function toMicros(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0
    value = String(value)
  }
  if (typeof value !== 'string') return 0
  const m = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/.exec(value)
  if (!m || (m[2] === '' && !m[3])) {
    const n = Number(value)
    return Number.isFinite(n) ? Math.round(n * 1e6) : 0
  }
  const whole = Number(m[2] || '0')
  const frac = Number(((m[3] ?? '') + '000000').slice(0, 6))
  const micros = whole * 1e6 + frac
  return m[1] === '-' ? -micros : micros
}

/** Rounds half away from zero to whole cents. */
function microsToCents(micros: number): number {
  const sign = micros < 0 ? -1 : 1
  return sign * Math.floor((Math.abs(micros) + 5000) / 10000)
}

export function toCents(value: unknown): number {
  return microsToCents(toMicros(value))
}

export function quantityOf(line: CartLine): number {
  const q = typeof line.qty === 'number' ? line.qty : Number.parseInt(String(line.qty ?? ''), 10)
  return Number.isFinite(q) ? q : 0
}

/** A line's amount, qty × base price, rounded to cents. */
export function lineCents(line: CartLine): number {
  return microsToCents(quantityOf(line) * toMicros(line.base_product_price))
}

function counts(line: CartLine): boolean {
  return takesPartInPromo(line.type)
}

/** The flag as the check mark draws it: 1 or true. */
export function isMarked(active: unknown): boolean {
  return active === true || active === 1 || active === '1'
}

/** Explicitly deselected: false or 0. An absent flag is neither marked nor deselected. */
export function isUnmarked(active: unknown): boolean {
  return active === false || active === 0 || active === '0'
}

/** "Set" in the sense of the selection toggle and checkout: any true value. */
export function isSet(active: unknown): boolean {
  return !!active && active !== '0' && active !== 'false'
}

export interface Total {
  units: number
  free: number
  cents: number
}

/** Total after a deselection: everything counted minus the explicitly deselected lines. */
export function totalDeselectMode(lines: readonly CartLine[]): Total {
  let allUnits = 0
  let allCents = 0
  let offUnits = 0
  let offCents = 0
  for (const line of lines) {
    if (!counts(line)) continue
    allUnits += quantityOf(line)
    allCents += lineCents(line)
    if (isUnmarked(line.active)) {
      offUnits += quantityOf(line)
      offCents += lineCents(line)
    }
  }
  const units = allUnits - offUnits
  const free = freeUnits(units)
  return { units, free, cents: allCents - offCents - free * PROMO_DEDUCTION_CENTS }
}

/** Total after a selection: only the marked lines. */
export function totalSelectMode(lines: readonly CartLine[]): Total {
  let units = 0
  let cents = 0
  for (const line of lines) {
    if (!counts(line) || !isMarked(line.active)) continue
    units += quantityOf(line)
    cents += lineCents(line)
  }
  const free = freeUnits(units)
  return { units, free, cents: cents - free * PROMO_DEDUCTION_CENTS }
}

/** Cents as yuan with exactly two decimals: 19900 → "199.00", -5 → "-0.05". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The server's grand total as a plain number: "278.60" → "278.6". */
export function plainAmount(value: unknown): string {
  const n = Number(value)
  return Number.isFinite(n) ? String(n) : '0'
}

/** Applies remembered deselections after a reload; positions past the end are skipped. */
export function applyDeselections(lines: CartLine[], positions: readonly number[]): void {
  for (const p of positions) {
    if (p >= 0 && p < lines.length) lines[p].active = false
  }
}

/** Removes every occurrence of a position from the deselection list. */
export function withoutPosition(positions: readonly number[], p: number): number[] {
  return positions.filter((x) => x !== p)
}

/** The `custom_option` text of a typed quantity change: "color=red&size=L". */
export function optionPairs(info: Record<string, unknown> | null | undefined): string {
  if (!info) return ''
  return Object.entries(info)
    .map(([code, value]) => `${code}=${value ?? ''}`)
    .join('&')
}

/** The quantity typed into a line's input: an integer, or null when the text holds none. */
export function typedQty(text: string): number | null {
  const n = Number.parseInt(text, 10)
  return Number.isFinite(n) ? n : null
}

export function emptyCart(): CartInfo {
  return { products: [], custom_option_names: {} }
}
