/*
 * Runs the sandbox payment against a fake HTTP service and a scripted payment sheet, so neither a
 * page nor a server is needed. A test registers the cashier's reply, plays a buyer who pays or
 * cancels, then checks the result and the requests the fake recorded. The replies reach the
 * payment because both sides get their http from fake(), which has to hand out the same one within
 * a test.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake } from '../../../tests/fakePlatform'
import { sandboxAlipay, type SandboxChooser } from './payment'

/**
 * Decoded, the subject is 悦禾礼盒 and the notify URL is the relative path
 * /api/checkout/alipay/notify, so the server has to come from the origin.
 */
const ORDER =
  'app_id=sandbox&out_trade_no=202401010001&total_amount=39.80&subject=%E6%82%A6%E7%A6%BE%E7%A4%BC%E7%9B%92' +
  '&notify_url=%2Fapi%2Fcheckout%2Falipay%2Fnotify&sign=abc%3D%3D'

/** Plays the user on the sandbox sheet: pays or cancels, and records what the sheet showed. */
function user(action: 'pay' | 'cancel') {
  const shown: { subject: string; amount: string }[] = []
  // Cancelling resolves with null without calling pay, which is what keeps the request from going
  // out.
  const choose: SandboxChooser = async (order, pay) => {
    shown.push(order)
    return action === 'pay' ? pay() : null
  }
  return { choose, shown }
}

const run = (order: string, action: 'pay' | 'cancel') => {
  const u = user(action)
  const result = sandboxAlipay(order, { http: fake().http, choose: u.choose, origin: 'http://shop.test' })
  return { result, shown: u.shown }
}

describe('Alipay sandbox', () => {
  it('shows subject and amount, hands the whole order string to the cashier and succeeds on 200', async () => {
    fake().http.on('sandbox/alipay/pay', { code: 200, data: { trade_no: 'SB1' }, message: '' })
    const { result, shown } = run(ORDER, 'pay')
    expect(await result).toEqual({ ok: true })
    expect(shown).toEqual([{ subject: '悦禾礼盒', amount: '39.80' }])
    const sent = fake().http.requests
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe('http://shop.test/sandbox/alipay/pay')
    expect(sent[0].method).toBe('POST')
    // The signed string goes as it is; nothing is posted to the notify URL by the buyer.
    expect(sent[0].data).toEqual({ order_string: ORDER })
  })

  // A code sent as text counts like the number; a refusal passes its message on, and an empty
  // message falls back to 支付失败.
  it.each([
    [{ code: '200', data: null, message: '' }, { ok: true }],
    [{ code: 400, data: null, message: '订单已支付' }, { ok: false, reason: '订单已支付' }],
    [{ code: 500, data: null, message: '' }, { ok: false, reason: '支付失败' }],
  ])('server reply %j gives %j', async (reply, expected) => {
    fake().http.on('sandbox/alipay/pay', reply)
    expect(await run(ORDER, 'pay').result).toEqual(expected)
  })

  it('a body that is no envelope is a failure', async () => {
    // There is no code field, and the 200 under status does not count.
    fake().http.on('sandbox/alipay/pay', { status: 200, body: 'success' })
    expect(await run(ORDER, 'pay').result).toMatchObject({ ok: false })
  })

  it('reports a failure when the notification gets no reply', async () => {
    fake().http.on('sandbox/alipay/pay', 'network-error')
    expect(await run(ORDER, 'pay').result).toEqual({ ok: false, reason: expect.stringContaining('网络') })
  })

  it('cancelling sends nothing and reports "cancel"', async () => {
    expect(await run(ORDER, 'cancel').result).toEqual({ ok: false, reason: 'cancel' })
    expect(fake().http.requests).toHaveLength(0)
  })

  it('goes to the cashier of the server an absolute notify URL names', async () => {
    fake().http.on('sandbox/alipay/pay', { code: 200, data: null, message: '' })
    // The absolute URL overrides the origin, and its own path and query are dropped: just the
    // server pay.example stays.
    const order = 'out_trade_no=9&total_amount=1.00&subject=x&notify_url=' + encodeURIComponent('https://pay.example/pay/notify?x=1')
    expect(await run(order, 'pay').result).toEqual({ ok: true })
    expect(fake().http.requests[0].url).toBe('https://pay.example/sandbox/alipay/pay')
  })

  it('refuses an order string without trade number or notify URL, without showing the sheet', async () => {
    const choose = vi.fn()
    const r = await sandboxAlipay('subject=x&total_amount=1', { http: fake().http, choose, origin: 'http://shop.test' })
    expect(r.ok).toBe(false)
    expect(choose).not.toHaveBeenCalled()
  })
})
