/*
 * Exercises sandboxWechatPay through its two injected dependencies, so no network or real sheet is
 * involved. A scripted `call` answers the info and pay requests, and a scripted `choose` confirms
 * or cancels. Both log what they receive, which lets the cases compare the requests, the order
 * shown and the final result.
 */
import { describe, expect, it } from 'vitest'
import { sandboxWechatPay, type WechatPayDeps } from './wechatPay'

const PARAMS = { timestamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=WXT1', signType: 'HMAC-SHA256', paySign: 'ab' }

/** The stand-in server's sandbox replies and the user on the sheet. */
function deps(opts: { info?: unknown; pay?: unknown; user: 'pay' | 'cancel' }) {
  const calls: [string, string, Record<string, string>][] = []
  const shown: unknown[] = []
  const d: WechatPayDeps = {
    async call(method, path, fields) {
      calls.push([method, path, fields])
      // The path suffix alone picks the reply; one left unscripted resolves to undefined, which
      // the payment code treats as a refusal.
      return (path.endsWith('/info') ? opts.info : opts.pay) as never
    },
    async choose(order, pay) {
      shown.push(order)
      // Confirming runs the `pay` callback, so the POST is sent from here; null becomes the reason
      // 'cancel'.
      return opts.user === 'pay' ? pay() : null
    },
  }
  return { d, calls, shown }
}

describe('WeChat payment sandbox', () => {
  it('shows the server\'s amount, hands the signed parameters to the sandbox cashier and succeeds on 200', async () => {
    const { d, calls, shown } = deps({ info: { code: 200, data: { amount: '2.00', subject: '松果集市每日支付' } }, pay: { code: 200 }, user: 'pay' })
    expect(await sandboxWechatPay(PARAMS, d)).toEqual({ ok: true })
    expect(shown).toEqual([{ subject: '松果集市每日支付', amount: '2.00' }])
    expect(calls).toEqual([
      ['GET', 'wechat/sandbox-pay/info', { package: 'prepay_id=WXT1' }],
      ['POST', 'wechat/sandbox-pay/pay', PARAMS],
    ])
  })

  // The third row scripts no `pay` reply because a refused info request ends the payment before
  // the sheet opens.
  it.each([
    ['cancelled on the sheet', { info: { code: 200, data: {} }, user: 'cancel' as const }, { ok: false, reason: 'cancel' }],
    ['refused by the cashier', { info: { code: 200, data: {} }, pay: { code: 400, message: '今日已支付' }, user: 'pay' as const }, { ok: false, reason: '今日已支付' }],
    ['an unknown payment', { info: { code: 400, message: '支付单不存在' }, user: 'pay' as const }, { ok: false, reason: '支付单不存在' }],
  ])('%s is a failure with its reason', async (_what, script, expected) => {
    expect(await sandboxWechatPay(PARAMS, deps(script).d)).toEqual(expected)
  })

  it('incomplete parameters fail without asking the server or showing the sheet', async () => {
    const { d, calls, shown } = deps({ user: 'pay' })
    // An empty paySign makes payParams return null, which ends the payment before its first
    // `call`.
    expect((await sandboxWechatPay({ ...PARAMS, paySign: '' }, d)).ok).toBe(false)
    expect([calls.length, shown.length]).toEqual([0, 0])
  })
})
