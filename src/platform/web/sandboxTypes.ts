// What the sandbox payments (Alipay, WeChat) hand their payment sheet, kept apart so the sheet and the payment do not import each other.
import type { PaymentResult } from '../types'

export type SandboxBrand = 'alipay' | 'wechat'

export interface SandboxOrder {
  subject: string
  amount: string
}

/** Shows the sandbox sheet; resolves with the result of `pay`, or null when the user cancels. */
export type SandboxChooser = (order: SandboxOrder, pay: () => Promise<PaymentResult>) => Promise<PaymentResult | null>
