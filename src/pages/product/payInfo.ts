// Pure rules of the checkout page: how each order type is shown and paid.
import { ORDER_TYPE, PAYMENT_METHOD, STAYING_ORDER_TYPE, type PaymentMethod } from '@domain/orders'
import { OK_CODE, REMOTE_REGION_CODE } from '@domain/protocol'

export type { PaymentMethod }

export interface OrderTypeView {
  /** The amount shown after "¥". */
  amount: string
  payRow: boolean
  button: string
  /** The choice the page starts with for this type. */
  choice: 'alipay' | 'balance'
}

export function orderTypeView(orderType: number, grandTotal: unknown): OrderTypeView {
  const total = grandTotal === undefined || grandTotal === null || grandTotal === '' ? '0.00' : String(grandTotal)
  switch (orderType) {
    case ORDER_TYPE.priced:
      return { amount: total, payRow: true, button: '去支付', choice: 'alipay' }
    case ORDER_TYPE.unpriced:
      return { amount: '0.00', payRow: false, button: '去支付', choice: 'alipay' }
    case ORDER_TYPE.pickUp:
      return { amount: '0.00', payRow: false, button: '确定', choice: 'balance' }
    default:
      return { amount: '0.00', payRow: true, button: '去支付', choice: 'alipay' }
  }
}

export function methodOf(choice: 'alipay' | 'balance'): PaymentMethod {
  return choice === 'balance' ? PAYMENT_METHOD.balance : PAYMENT_METHOD.alipay
}

/** A submit reply's data counts when it is a non-empty text, or a record or list with entries. */
export function hasData(data: unknown): boolean {
  if (data === undefined || data === null) return false
  if (typeof data === 'string') return data.length > 0
  if (Array.isArray(data)) return data.length > 0
  if (typeof data === 'object') return Object.keys(data).length > 0
  return true
}

/** No bound number: empty, null or missing. */
export function lacksMobile(profile: { mobile?: unknown } | null | undefined): boolean {
  const m = profile?.mobile
  return m === undefined || m === null || m === ''
}

/** The order string handed to Alipay: the reply's data as text. */
export function orderString(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data)
}

/** What checkout demands before anything else, by the profile: an inviter first, then a bound number. */
export type Gate = 'inviter' | 'mobile' | 'none'

export function gateFor(profile: { hasInviter?: unknown; mobile?: unknown } | null | undefined): Gate {
  if (!profile) return 'none'
  if (Number(profile.hasInviter) === 0) return 'inviter'
  return lacksMobile(profile) ? 'mobile' : 'none'
}

export type PayTap =
  | { kind: 'ignore' }
  | { kind: 'needAddress' }
  /** The order exists already (its payment did not go through): pay it, do not place another. */
  | { kind: 'payAgain'; orderString: string }
  | { kind: 'submit'; method: PaymentMethod }
  /** A pick-up from the warehouse is confirmed in its own layer first. */
  | { kind: 'askPickUp' }

export interface PayTapState {
  canPay: boolean
  busy: boolean
  addressId: unknown
  choice: 'alipay' | 'balance'
  unpaidOrder: string | null
}

/** What a tap on the pay button does. */
export function payTap(s: PayTapState): PayTap {
  if (!s.canPay || s.busy) return { kind: 'ignore' }
  if (s.addressId === undefined || s.addressId === null || s.addressId === '') return { kind: 'needAddress' }
  if (s.choice === 'alipay') {
    return s.unpaidOrder !== null ? { kind: 'payAgain', orderString: s.unpaidOrder } : { kind: 'submit', method: methodOf('alipay') }
  }
  return { kind: 'askPickUp' }
}

/** A placed order's message stays this long before checkout switches to the Mine tab. */
export const PLACED_MESSAGE_MS = 1000
/** The pick-up toast, and how long it shows. */
export const PICKED_UP_TEXT = '配货成功'
export const PICKED_UP_MS = 4000

export type SubmitOutcome =
  /** Refused: the message in the page toast, and the free-shipping notice for a remote region. */
  | { kind: 'refused'; message: string; notice: boolean }
  /** Placed and payable: the order string goes to Alipay. */
  | { kind: 'pay'; orderString: string }
  /** Placed with a message: shown, then the Mine tab (order types below 6), or checkout stays usable. */
  | { kind: 'placed'; message: string; leave: boolean }
  /** Placed as a pick-up without a message. */
  | { kind: 'pickedUp' }

export function submitOutcome(reply: { code?: unknown; data?: unknown; message?: unknown }, orderType: number): SubmitOutcome {
  const message = reply.message === undefined || reply.message === null ? '' : String(reply.message)
  const code = String(reply.code)
  if (code !== String(OK_CODE)) return { kind: 'refused', message, notice: code === REMOTE_REGION_CODE }
  if (hasData(reply.data)) return { kind: 'pay', orderString: orderString(reply.data) }
  if (message) return { kind: 'placed', message, leave: orderType < STAYING_ORDER_TYPE }
  return { kind: 'pickedUp' }
}
