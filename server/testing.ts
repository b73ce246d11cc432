// Helpers for server tests: a fresh app on in-memory databases and form-encoded calls.
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import type { Envelope } from './api.ts'
import type { ServerSettings } from './settings.ts'
import { signNotice } from './lib/cashier.ts'

export interface CallResult extends Omit<Envelope, 'data'> {
  // Tests read reply payloads freely; the shapes are asserted, not typed.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
  headers: Record<string, string | string[] | number | undefined>
  status: number
}

export function testApp(opts: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  return buildApp({ memory: true, logLevel: 'silent', announceUpdate: false, ...opts })
}

/** POST (default) or GET of an API path (written without leading slash) with form fields. */
export async function call(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number | undefined> = {},
  opts: { token?: string; method?: 'GET' | 'POST'; mount?: string; remoteAddress?: string } = {},
): Promise<CallResult> {
  const form = new URLSearchParams(
    Object.entries(fields).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]])),
  ).toString()
  const method = opts.method ?? 'POST'
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (opts.token) headers['access-token'] = opts.token
  const base = `/${opts.mount ?? 'api'}/${path}`
  const res = await app.inject({
    method,
    url: method === 'GET' && form ? `${base}?${form}` : base,
    headers,
    payload: method === 'POST' ? form : undefined,
    ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
  })
  const body = JSON.parse(res.body) as Envelope
  return { ...body, headers: res.headers, status: res.statusCode }
}

/** Signs in by the demo SMS code and returns the access token. */
export async function signIn(app: FastifyInstance, mobile: string, mount = 'api'): Promise<string> {
  const r = await call(app, 'customer/login/mobile-captcha', { mobile, captcha: app.shopSettings.smsDemoCode, type: 8 }, { mount })
  if (r.code !== 200) throw new Error(`sign-in of ${mobile} refused: ${r.message}`)
  return String(r.headers['access-token'])
}

/** Pays an order string at the sandbox cashier, as the buyer's "确认支付" does; the cashier's answer. */
export async function payInSandbox(app: FastifyInstance, orderString: string): Promise<Envelope> {
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/alipay/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ order_string: orderString }).toString(),
  })
  return JSON.parse(res.body) as Envelope
}

/** The cashier's signed notice for an order string posted again, as a cashier retrying its delivery does. */
export async function repeatNotice(app: FastifyInstance, orderString: string): Promise<Envelope> {
  const fields = new URLSearchParams(orderString)
  const notice = signNotice({
    app_id: 'sandbox', out_trade_no: fields.get('out_trade_no') ?? '', trade_no: 'SB-retry',
    total_amount: fields.get('total_amount') ?? '', trade_status: 'TRADE_SUCCESS', gmt_payment: '2026-01-01 00:00:00',
    notify_id: 'retry',
  }, app.shopSettings.alipayCashierSecret)
  const res = await app.inject({
    method: 'POST', url: fields.get('notify_url') ?? '/api/checkout/alipay/sandbox-notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(notice).toString(),
  })
  return JSON.parse(res.body) as Envelope
}
