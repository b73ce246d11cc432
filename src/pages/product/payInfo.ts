// Pure rules of the checkout page: how each order type is shown and paid.

export type PaymentMethod = 'alipay_standard' | 'balancepay_standard'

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
    case 1:
      return { amount: total, payRow: true, button: '去支付', choice: 'alipay' }
    case 2:
      return { amount: '0.00', payRow: false, button: '去支付', choice: 'alipay' }
    case 3:
      return { amount: '0.00', payRow: false, button: '确定', choice: 'balance' }
    default:
      return { amount: '0.00', payRow: true, button: '去支付', choice: 'alipay' }
  }
}

export function methodOf(choice: 'alipay' | 'balance'): PaymentMethod {
  return choice === 'balance' ? 'balancepay_standard' : 'alipay_standard'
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
