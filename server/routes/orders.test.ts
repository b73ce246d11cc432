/*
 * Exercises the pay-later endpoint on an app built anew before each test, since the tests rewrite
 * order rows straight in the database through db(). firstOrder picks a seeded order by customer
 * and status, signIn supplies the token, and call sends the request whose reply is checked. The
 * seed data must hold a pending order of customer 2 and a confirmed order of customer 3.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, signIn, testApp } from '../testing.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const db = () => app.dbs.api

interface OrderFacts {
  id: number
  increment_id: string
  grand_total_cents: number
}

/**
 * Ordering by id makes the pick repeatable. The expectation fails with a message naming the absent
 * seed row before the non-null assertion is relied on.
 */
function firstOrder(customer: number, status: string): OrderFacts {
  const row = db().prepare('SELECT id, increment_id, grand_total_cents FROM orders WHERE customer_id = ? AND status = ? ORDER BY id LIMIT 1')
    .get(customer, status) as OrderFacts | undefined
  expect(row, `a seeded ${status} order of customer ${customer}`).toBeDefined()
  return row!
}

describe('paying a pending order later', () => {
  it('re-issues the signed order string of the same order, until it is paid', async () => {
    const t = await signIn(app, '13800000002')
    const order = firstOrder(2, 'payment_pending')
    const r = await call(app, 'customer/order/pay', { orderId: order.id }, { token: t })
    expect(r.code).toBe(200)
    const fields = Object.fromEntries(new URLSearchParams(r.data as string))
    expect(fields.out_trade_no).toBe(order.increment_id)
    // The amount is a decimal in yuan, and floating point can miss the whole cent: 19.99 * 100
    // gives 1998.9999999999998, which rounds to 1999.
    expect(Math.round(Number(fields.total_amount) * 100)).toBe(order.grand_total_cents)
    expect(fields.sign).toMatch(/^[0-9a-f]{64}$/)
    // Once its payment has come in, there is nothing left to pay.
    db().prepare("UPDATE orders SET status = 'payment_confirmed' WHERE id = ?").run(order.id)
    // Paid now: no second order string.
    const again = await call(app, 'customer/order/pay', { orderId: order.id }, { token: t })
    expect(again).toMatchObject({ code: 400, message: '该订单无需支付' })
  })

  it("refuses others' orders, orders not waiting for payment, bad ids and a missing sign-in", async () => {
    const t3 = await signIn(app, '13800000003')
    const others = firstOrder(2, 'payment_pending')
    const paid = firstOrder(3, 'payment_confirmed')
    const cases: [Record<string, string | number>, string | null, string][] = [
      [{ orderId: others.id }, t3, '订单不存在'],
      [{ orderId: paid.id }, t3, '该订单无需支付'],
      [{ orderId: 'abc' }, t3, ''],
      [{}, t3, ''],
    ]
    // An empty message means that only the code 400 is pinned, as for 'abc' and for an absent
    // orderId.
    for (const [fields, token, message] of cases) {
      const r = await call(app, 'customer/order/pay', fields, { token: token! })
      expect(r.code, JSON.stringify(fields)).toBe(400)
      if (message) expect(r.message).toBe(message)
    }
    expect((await call(app, 'customer/order/pay', { orderId: others.id })).code).toBe(1100003)
    // Past its payment time the order is cancelled, not paid.
    const t2 = await signIn(app, '13800000002')
    db().prepare('UPDATE orders SET pay_by = 1 WHERE id = ?').run(others.id)
    const late = await call(app, 'customer/order/pay', { orderId: others.id }, { token: t2 })
    expect(late).toMatchObject({ code: 400, message: '订单已取消，请重新下单' })
    // The status is read back from the table because the pay request itself must store the
    // cancellation; the test runs nothing else that would.
    expect(db().prepare('SELECT status FROM orders WHERE id = ?').get(others.id)).toEqual({ status: 'canceled' })
  })
})
