// The sandbox Alipay cashier, a party of its own as the real one is. The shop signs each order
// string with its merchant key; the buyer's "确认支付" hands the order string to the cashier, which
// checks the merchant's signature and then posts a payment notice, signed with the cashier's own
// key, to the order's notify URL. The shop's notify handler accepts only the cashier's signature,
// so nothing a buyer is given (the order string and its signature) can confirm a payment.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../api.ts'
import type { Envelope } from '../api.ts'
import { sameDigest } from './auth.ts'
import { timeText } from './time.ts'
import { CASHIER_PATH } from '../../domain/paths.ts'

export const SANDBOX_APP_ID = 'sandbox'
export const NOTIFY_PATH = 'checkout/alipay/sandbox-notify'
export const TRADE_SUCCESS = 'TRADE_SUCCESS'
/** The data of the shop's answer to a notice for a payable it had taken a payment for before. */
export const PAID_BEFORE = 'paid-before'

/** Fields of an order string covered by the merchant's signature, in signing order. */
export const ORDER_FIELDS = ['app_id', 'method', 'charset', 'out_trade_no', 'total_amount', 'subject', 'notify_url',
  'timestamp'] as const
export type OrderFields = Record<(typeof ORDER_FIELDS)[number], string>

function hmac(key: string, text: string): string {
  return crypto.createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

/** The merchant's signature of an order string's fields. */
export function signOrder(fields: OrderFields, merchantKey: string): string {
  return hmac(merchantKey, ORDER_FIELDS.map((k) => `${k}=${fields[k]}`).join('&'))
}

/** Text a notice's signature covers: every field but the signature itself, sorted by name. */
function noticeText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function signNotice(fields: Record<string, string>, cashierKey: string): Record<string, string> {
  return { ...fields, sign_type: 'HMAC-SHA256', sign: hmac(cashierKey, noticeText(fields)) }
}

/** True when the notice carries the cashier's signature over all its fields. */
export function isCashierNotice(fields: Record<string, string>, cashierKey: string): boolean {
  const sign = fields.sign ?? ''
  return /^[0-9a-f]{64}$/.test(sign) && sameDigest(sign, hmac(cashierKey, noticeText(fields)))
}

const NOTIFY_URL = new RegExp(`^/(api|api-test)/${NOTIFY_PATH}$`)

/** The fields of an order string the merchant signed; refuses anything else. */
export function checkOrderString(orderString: string, merchantKey: string): OrderFields {
  const params = new URLSearchParams(orderString.trim())
  const fields = {} as OrderFields
  for (const k of ORDER_FIELDS) fields[k] = params.get(k) ?? ''
  const sign = params.get('sign') ?? ''
  if (!fields.out_trade_no || fields.app_id !== SANDBOX_APP_ID || !/^[0-9a-f]{64}$/.test(sign)
    || !sameDigest(sign, signOrder(fields, merchantKey))) {
    throw new ApiError('订单信息无效，无法支付')
  }
  // Notices go only to this server's own notify handler.
  if (!NOTIFY_URL.test(fields.notify_url)) throw new ApiError('订单信息无效，无法支付')
  return fields
}

function envelope(code: number | string, message: string, data: unknown = ''): Envelope {
  return { code, data, message }
}

export const ALREADY_PAID = '该订单已支付，请勿重复支付'

/** The cashier's endpoint: pays a signed order string and tells the shop through its notice. */
export function registerCashier(app: FastifyInstance): void {
  // The cashier's own record of the orders it has paid (or is paying), by notify URL and trade
  // number: like a real provider it takes an order's money once. Kept for the process's life.
  const trades = new Map<string, string>()
  app.post(CASHIER_PATH, async (req, reply): Promise<Envelope> => {
    reply.header('cache-control', 'no-store')
    const { alipaySandboxSecret, alipayCashierSecret } = app.shopSettings
    const body = (req.body ?? {}) as Record<string, unknown>
    const orderString = typeof body.order_string === 'string' ? body.order_string : ''
    let claimed = ''
    try {
      if (!orderString || orderString.length > 4000) throw new ApiError('订单信息无效，无法支付')
      const order = checkOrderString(orderString, alipaySandboxSecret)
      const key = `${order.notify_url}\n${order.out_trade_no}`
      if (trades.has(key)) throw new ApiError(ALREADY_PAID)
      const tradeNo = `SB${Date.now()}${crypto.randomBytes(4).toString('hex')}`
      // Claimed before the notice goes out, so a second call meanwhile is refused too.
      trades.set(key, tradeNo)
      claimed = key
      const notice = signNotice({
        app_id: SANDBOX_APP_ID,
        out_trade_no: order.out_trade_no,
        trade_no: tradeNo,
        total_amount: order.total_amount,
        trade_status: TRADE_SUCCESS,
        gmt_payment: timeText(),
        notify_id: crypto.randomUUID(),
      }, alipayCashierSecret)
      const res = await app.inject({
        method: 'POST',
        url: order.notify_url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(notice).toString(),
      })
      const answer = JSON.parse(res.body) as Partial<Envelope>
      // Paid before this process's record began (a restart): the money is not taken twice.
      if (String(answer.code) === '200' && answer.data === PAID_BEFORE) return envelope(400, ALREADY_PAID)
      if (String(answer.code) === '200') return envelope(200, '', { trade_no: tradeNo })
      // The shop refused the payment (a cancelled order, say): no money was taken.
      trades.delete(claimed)
      return envelope(answer.code ?? 500, typeof answer.message === 'string' && answer.message ? answer.message : '支付失败')
    } catch (err) {
      if (claimed) trades.delete(claimed)
      if (err instanceof ApiError) return envelope(err.code, err.message)
      req.log.error({ err }, 'sandbox cashier failed')
      return envelope(500, '支付失败，请稍后再试')
    }
  })
}
