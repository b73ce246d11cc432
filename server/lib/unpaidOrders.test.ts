import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing.ts'
import { addressesHolding, holdForAddress } from './unpaidOrders.ts'

let app: FastifyInstance | undefined
afterEach(() => app?.close())

describe('unpaid orders counted per client address', () => {
  it('forgets an address once all its orders are past their time, as new orders come', async () => {
    app = await testApp({ unpaidOrderTtlSeconds: 100 })
    const db = app.dbs.api
    holdForAddress(db, '203.0.113.1', 9001, 1000)
    holdForAddress(db, '203.0.113.2', 9002, 1050)
    holdForAddress(db, '203.0.113.1', 9003, 1060)
    expect(addressesHolding(db)).toBe(2)
    // At 1155 the second address (its order due at 1150) is past and goes; the first holds 9003
    // until 1160, and nothing behind it is looked at.
    holdForAddress(db, '203.0.113.3', 9004, 1155)
    expect(addressesHolding(db)).toBe(2)
    holdForAddress(db, '203.0.113.3', 9006, 1159)
    expect(addressesHolding(db)).toBe(2)
    // At 1161 the first is past too; the third's orders are live.
    holdForAddress(db, '203.0.113.4', 9005, 1161)
    expect(addressesHolding(db)).toBe(2)
  })
})
