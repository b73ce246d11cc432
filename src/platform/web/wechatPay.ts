// WeChat web payment. The web build has no WeChat: the sandbox stands in, shows the amount the
// server holds for the payment with "确认支付"/"取消支付" and, on confirm, hands the signed payment
// parameters to the stand-in server's sandbox cashier, succeeding only when it pays.
import type { PaymentResult } from '../types'
import { WECHAT_PAY_INFO_PATH, WECHAT_PAY_PATH } from '@domain/paths'
import { OK_CODE } from '@domain/protocol'

export interface WechatPayParams {
  timestamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface WechatSandboxOrder {
  subject: string
  amount: string
}

interface Envelope {
  code?: unknown
  data?: unknown
  message?: unknown
}

export interface WechatPayDeps {
  /** A form-encoded call to the stand-in server's API; resolves with the reply envelope. */
  call(method: 'GET' | 'POST', path: string, fields: Record<string, string>): Promise<Envelope>
  /** Shows the sandbox sheet; resolves with the result of `pay`, or null when the user cancels. */
  choose(order: WechatSandboxOrder, pay: () => Promise<PaymentResult>): Promise<PaymentResult | null>
}

const ok = (env: Envelope | null | undefined) => env?.code === OK_CODE || env?.code === String(OK_CODE)
const messageOf = (env: Envelope | null | undefined, fallback: string) =>
  typeof env?.message === 'string' && env.message ? env.message : fallback

export function payParams(raw: Record<string, unknown>): WechatPayParams | null {
  const keys = ['timestamp', 'nonceStr', 'package', 'signType', 'paySign'] as const
  const out = {} as WechatPayParams
  for (const k of keys) {
    const v = raw?.[k]
    if (v === undefined || v === null || v === '') return null
    out[k] = String(v)
  }
  return out
}

export async function sandboxWechatPay(raw: Record<string, unknown>, deps: WechatPayDeps): Promise<PaymentResult> {
  const params = payParams(raw)
  if (!params) return { ok: false, reason: '支付参数不完整' }
  let info: Envelope
  try {
    info = await deps.call('GET', WECHAT_PAY_INFO_PATH, { package: params.package })
  } catch {
    return { ok: false, reason: '网络异常，支付未完成' }
  }
  if (!ok(info)) return { ok: false, reason: messageOf(info, '支付单不存在') }
  const data = (info.data ?? {}) as { amount?: unknown; subject?: unknown }
  const pay = async (): Promise<PaymentResult> => {
    try {
      const res = await deps.call('POST', WECHAT_PAY_PATH, { ...params })
      return ok(res) ? { ok: true } : { ok: false, reason: messageOf(res, '支付失败') }
    } catch {
      return { ok: false, reason: '网络异常，支付未完成' }
    }
  }
  const result = await deps.choose({ subject: String(data.subject ?? '微信支付'), amount: String(data.amount ?? '') }, pay)
  return result ?? { ok: false, reason: 'cancel' }
}

/** The web build's WeChat payment: the sandbox when it is the payment provider, else none. */
export async function webWechatPay(
  raw: Record<string, unknown>,
  opts: { provider: string; apiBaseUrl: string; authHeaders: () => Record<string, string> },
): Promise<PaymentResult> {
  if (opts.provider !== 'sandbox') return { ok: false, reason: '请在微信中打开' }
  const { chooseWechatSandbox } = await import('./wechatPaySheet')
  const call: WechatPayDeps['call'] = async (method, path, fields) => {
    const query = new URLSearchParams(fields).toString()
    const headers = { 'content-type': 'application/x-www-form-urlencoded', ...opts.authHeaders() }
    const res = method === 'GET'
      ? await fetch(`${opts.apiBaseUrl}${path}?${query}`, { headers })
      : await fetch(`${opts.apiBaseUrl}${path}`, { method: 'POST', headers, body: query })
    return (await res.json()) as Envelope
  }
  return sandboxWechatPay(raw, { call, choose: chooseWechatSandbox })
}
