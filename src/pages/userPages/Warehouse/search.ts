// When a keystroke in a customer search starts a search.

/** Text that reads as a number (digits, possibly a decimal point); the empty text does not. */
export function readsAsNumber(text: string): boolean {
  return text.trim() !== '' && !Number.isNaN(Number(text))
}

/** Allocation screen: a number longer than 6 characters, any other text longer than 1. */
export function allocationSearchStarts(text: string): boolean {
  return readsAsNumber(text) ? text.length > 6 : text.length > 1
}

/** Customer-service screen: a number of exactly 11 characters, any other text longer than 1. */
export function serviceSearchStarts(text: string): boolean {
  return readsAsNumber(text) ? text.length === 11 : text.length > 1
}

export interface FoundCustomer {
  customer_sn?: string
  nickname?: string
  avatar?: string
  mobile?: string
}
