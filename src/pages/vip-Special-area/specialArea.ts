// Product cards of the special-price area.
import type { Banner, Price, SpecialProduct } from '@/api/payloads'

export type { Banner, Price, SpecialProduct }

export type CardState = 'coming' | 'soldOut' | 'onSale' | 'none'

/** What a card shows under its name: even `type` is not on sale yet, then the stock decides. */
export function cardState(p: SpecialProduct): CardState {
  const type = parseInt(String(p.type ?? ''), 10)
  if (Number.isInteger(type) && type % 2 === 0) return 'coming'
  const stock = Number(p.is_in_stock)
  if (stock === 2) return 'soldOut'
  if (stock === 1) return 'onSale'
  return 'none'
}

export function priceText(p: Price | undefined): string {
  return p ? `${p.symbol ?? ''}${p.value ?? ''}` : ''
}

export function listOrNull<T>(value: unknown): T[] | null {
  return Array.isArray(value) ? (value as T[]) : null
}
