/*
 * Turns an Alipay order string into a payment at a sandbox cashier. The string is parsed to find
 * the cashier's server and what the sheet shows, but it is posted unparsed. The chooser receives
 * the request as a callback and decides whether it runs; its result, or a cancel when it gives
 * null, goes back to the caller.
 */
import type { HttpService, PaymentResult, PaymentService } from '../types'
import type { SandboxChooser } from './sandboxTypes'
import { CASHIER_PATH } from '@domain/paths'
import { OK_CODE } from '@domain/protocol'

export type { SandboxChooser, SandboxOrder } from './sandboxTypes'

/**
 * Percent codes and plus signs are decoded; of a repeated key the last value wins, so a=1&a=2
 * gives a as 2. Null gives no fields.
 */
export function parseOrderString(orderString: string): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(String(orderString ?? '').trim())) fields[k] = v
  return fields
}

function isOkCode(code: unknown): boolean {
  return code === OK_CODE || code === String(OK_CODE)
}

/**
 * The Alipay sandbox: on "pay" it hands the order string to the sandbox cashier of the server
 * that issued it, which pays it and tells the shop, and succeeds only when the cashier agrees.
 */
export async function sandboxAlipay(
  orderString: string,
  deps: { http: HttpService; choose: SandboxChooser; origin: string },
): Promise<PaymentResult> {
  const fields = parseOrderString(orderString)
  const notify = fields.notify_url
  if (!notify || !fields.out_trade_no) return { ok: false, reason: '订单信息不完整' }
  let cashier: string
  try {
    // The slash is added only if missing. An absolute notify URL ignores the origin; one that
    // cannot be parsed throws and is reported as incomplete.
    cashier = new URL(CASHIER_PATH, new URL(notify, deps.origin.replace(/\/?$/, '/'))).href
  } catch {
    return { ok: false, reason: '订单信息不完整' }
  }
  // Turns a rejected request into a result too, so the sheet needs no catch.
  const pay = async (): Promise<PaymentResult> => {
    try {
      const res = await deps.http.request({
        url: cashier,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        data: { order_string: String(orderString).trim() },
      })
      const env = res.data as { code?: unknown; message?: unknown } | null
      if (env && typeof env === 'object' && isOkCode(env.code)) return { ok: true }
      const message = env && typeof env === 'object' && typeof env.message === 'string' ? env.message : ''
      return { ok: false, reason: message || '支付失败' }
    } catch {
      return { ok: false, reason: '网络异常，支付未完成' }
    }
  }
  const result = await deps.choose({ subject: fields.subject ?? '', amount: fields.total_amount ?? '' }, pay)
  return result ?? { ok: false, reason: 'cancel' }
}

export function webPayment(provider: string, http: () => HttpService): PaymentService {
  return {
    async alipay(orderString) {
      if (provider !== 'sandbox') return { ok: false, reason: '当前环境不支持支付宝支付' }
      const { chooseSandboxPayment } = await import('./sandboxSheet')
      return sandboxAlipay(orderString, { http: http(), choose: chooseSandboxPayment, origin: location.origin })
    },
  }
}
