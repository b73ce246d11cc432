import type { Database } from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { openDb } from '../db/index.ts'
import { resolveSettings } from '../settings.ts'
import { ALLOCATION, PICK_UP, moveBoxes, warehouseLogs, warehouseOf } from './warehouse.ts'

let db: Database
beforeEach(() => {
  db = openDb(resolveSettings({ memory: true }), 'api', 'unused.sqlite')
})

describe('moveBoxes', () => {
  it('seeds customer 2 with boxes whose log adds up to the count', () => {
    const { boxes } = warehouseOf(db, 2)
    expect(boxes).toBe(36)
    const sum = db.prepare('SELECT SUM(amount) AS s FROM warehouse_logs WHERE customer_id = 2').get() as { s: number }
    expect(sum.s).toBe(boxes)
  })

  it('moves boxes in and out and logs each movement', () => {
    expect(moveBoxes(db, 4, 5, ALLOCATION, '配货')).toBe(5)
    expect(moveBoxes(db, 4, -3, PICK_UP, '提货')).toBe(2)
    const logs = warehouseLogs(db, 4, 1, 10)
    expect(logs.map((l) => [l.kind, l.amount, l.balance_after, l.remark])).toEqual([
      [PICK_UP, -3, 2, '提货'],
      [ALLOCATION, 5, 5, '配货'],
    ])
    expect(warehouseLogs(db, 4, 1, 10, PICK_UP)).toHaveLength(1)
    expect(warehouseLogs(db, 4, 2, 1, undefined)[0].amount).toBe(5)
  })

  it('refuses to go below zero and leaves count and log unchanged', () => {
    moveBoxes(db, 4, 2, ALLOCATION)
    const before = warehouseLogs(db, 4, 1, 10).length
    expect(() => moveBoxes(db, 4, -3, PICK_UP)).toThrow('云仓数量不足')
    expect(warehouseOf(db, 4).boxes).toBe(2)
    expect(warehouseLogs(db, 4, 1, 10)).toHaveLength(before)
  })

  it('rolls back with the surrounding transaction', () => {
    const both = db.transaction(() => {
      moveBoxes(db, 2, -6, PICK_UP, 'first')
      moveBoxes(db, 2, -100, PICK_UP, 'second')
    })
    expect(() => both()).toThrow('云仓数量不足')
    expect(warehouseOf(db, 2).boxes).toBe(36)
  })

  it.each([0, 1.5, Number.NaN])('refuses the quantity %s', (delta) => {
    expect(() => moveBoxes(db, 2, delta, ALLOCATION)).toThrow()
    expect(warehouseOf(db, 2).boxes).toBe(36)
  })
})
