// What a sandbox Alipay payment pays for. Each kind of payable (shop orders, Alipay account
// binding, upgrades, ...) registers itself under the prefix of its trade numbers; the payment
// notice is dispatched to the kind whose prefix the trade number carries.
import type { Database } from 'better-sqlite3'

export interface PaymentKind {
  /** Trade numbers of this kind start with it; prefixes never start with one another. */
  prefix: string
  /** Amount due in cents, or undefined when there is no such payable. */
  amountDue(db: Database, outTradeNo: string): number | undefined
  /**
   * Applies the payment inside the notice's transaction. Must be idempotent: a second notice for
   * the same trade changes nothing, and returns false (the payable was paid before). Throws
   * ApiError to refuse (a cancelled payable, say).
   */
  applyPaid(db: Database, outTradeNo: string, amountCents: number): boolean | void
}

const kinds: PaymentKind[] = []

// The default kind ('') takes what no prefix claims, so it clashes with nothing but itself.
const clashes = (a: string, b: string): boolean =>
  a === b || (a !== '' && b !== '' && (a.startsWith(b) || b.startsWith(a)))

export function registerPaymentKind(kind: PaymentKind): void {
  if (kinds.some((k) => clashes(k.prefix, kind.prefix))) {
    if (kinds.some((k) => k.prefix === kind.prefix && k.applyPaid === kind.applyPaid)) return
    throw new Error(`payment prefix clashes: ${kind.prefix}`)
  }
  kinds.push(kind)
}

/** The kind of a trade number; shop orders (no registered prefix) fall to the default kind. */
export function kindOf(outTradeNo: string): PaymentKind | undefined {
  return kinds.find((k) => k.prefix !== '' && outTradeNo.startsWith(k.prefix)) ?? kinds.find((k) => k.prefix === '')
}
