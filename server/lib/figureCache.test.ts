import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, testApp } from '../testing.ts'
import { dateText } from './time.ts'
import { cachedFigure, FIGURE_TTL_MS } from './figureCache.ts'

describe('cachedFigure', () => {
  function counted(db: Database) {
    let runs = 0
    const read = (now: number) =>
      cachedFigure(db, 'n', () => {
        runs++
        return (db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n
      }, now)
    return { read, runs: () => runs }
  }

  it('computes once while nothing is written, again after a write and after its time limit', () => {
    const db = new BetterSqlite3(':memory:')
    db.exec('CREATE TABLE t (x INTEGER)')
    const { read, runs } = counted(db)
    expect([read(1000), read(1001), read(1002)]).toEqual([0, 0, 0])
    expect(runs()).toBe(1)
    db.prepare('INSERT INTO t VALUES (1)').run()
    expect(read(1003)).toBe(1)
    expect(runs()).toBe(2)
    expect(read(1003 + FIGURE_TTL_MS)).toBe(1)
    expect(runs()).toBe(3)
    db.close()
  })

  it('stamps an entry when it was computed, so a figure slower than the time limit is kept', () => {
    const db = new BetterSqlite3(':memory:')
    db.exec('CREATE TABLE t (x INTEGER)')
    let clock = 1000
    let runs = 0
    const read = () => cachedFigure(db, 'slow', () => {
      runs++
      clock += FIGURE_TTL_MS + 500
      return runs
    }, () => clock)
    expect(read()).toBe(1)
    clock += 10
    expect(read()).toBe(1)
    expect(runs).toBe(1)
    clock += FIGURE_TTL_MS
    expect(read()).toBe(2)
    db.close()
  })

  it('sees a commit made by another connection to the same file', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const dir = mkdtempSync(join(tmpdir(), 'figures-'))
    const a = new BetterSqlite3(join(dir, 'db.sqlite'))
    const b = new BetterSqlite3(join(dir, 'db.sqlite'))
    try {
      a.exec('CREATE TABLE t (x INTEGER)')
      const { read } = counted(a)
      expect(read(0)).toBe(0)
      b.prepare('INSERT INTO t VALUES (1)').run()
      expect(read(1)).toBe(1)
    } finally {
      a.close()
      b.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('heavy reads follow the writes that change them', () => {
  let app: FastifyInstance
  let db: Database
  const tokens: Record<string, string> = {}
  const ADMIN = '13800000001'
  const CITY_AGENT = '13800000002'

  beforeAll(async () => {
    app = await testApp()
    db = app.dbs.api
    for (const m of [ADMIN, CITY_AGENT]) tokens[m] = await signIn(app, m)
  })
  afterAll(() => app.close())

  const as = (mobile: string, path: string, fields: Record<string, string | number> = {}) =>
    call(app, path, fields, { token: tokens[mobile] })
  const idOf = (mobile: string) => (db.prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile) as { id: number }).id

  function newCustomer(nickname: string, inviterId: number | null, level = 'member'): number {
    const now = `${dateText()} 08:00:00`
    return Number(
      db.prepare('INSERT INTO customers (sn, nickname, level, inviter_id, invited_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(`F-${nickname}-${Math.random()}`, nickname, level, inviterId, inviterId === null ? null : now, now).lastInsertRowid,
    )
  }

  it('the rankings of the periods and of the day move with a new score', async () => {
    type Row = { nickname: string; quantity: string }
    type Period = { rankList: Row[]; myRank: number }
    const periods = async () => (await as(CITY_AGENT, 'customer/contest/recent-days-rank', { time: 7, page: 1, number: 50 })).data as Period[]
    const day = async () => (await as(CITY_AGENT, 'customer/contest/rank', { time: 'today', page: 1, number: 50 })).data as { rankList: Row[] }
    const me = db.prepare('SELECT id, nickname FROM customers WHERE mobile = ?').get(CITY_AGENT) as { id: number; nickname: string }
    const total = (rows: Row[]) => Number.parseInt(rows.find((r) => r.nickname === me.nickname)?.quantity ?? '0', 10)
    const before = await periods()
    const dayBefore = await day()
    const running = before[before.length - 1]
    const top = Number.parseInt(running.rankList[0].quantity, 10)
    db.prepare(`INSERT INTO contest_scores (customer_id, day, quantity) VALUES (?, ?, ?)
      ON CONFLICT (customer_id, day) DO UPDATE SET quantity = quantity + excluded.quantity`).run(me.id, dateText(), top + 1)
    const after = await periods()
    const runningAfter = after[after.length - 1]
    expect(runningAfter.myRank).toBe(1)
    expect(total(runningAfter.rankList)).toBe(total(running.rankList) + top + 1)
    expect(total((await day()).rankList)).toBe(total(dayBefore.rankList) + top + 1)
  })

  it("the report counts a customer registered today and the friend list shows a new friend", async () => {
    type Report = { level_statistics: { level_name: string; today_qty: number; total_qty: number }[] }
    type Friends = { count: { all: number; today: number }; friendsInfo: { nickname: string }[] | null }
    const report = async () => ((await as(ADMIN, 'customer/service/get-table-data')).data as Report).level_statistics
    const friends = async () => (await as(CITY_AGENT, 'customer/service/get-first-layer-friends', { page: 1, number: 50 })).data as Friends
    const levels = await report()
    const list = await friends()
    newCustomer('新朋友', idOf(CITY_AGENT))
    const levelsAfter = await report()
    const sum = (ls: Report['level_statistics'], k: 'today_qty' | 'total_qty') => ls.reduce((a, l) => a + l[k], 0)
    expect(sum(levelsAfter, 'today_qty')).toBe(sum(levels, 'today_qty') + 1)
    expect(sum(levelsAfter, 'total_qty')).toBe(sum(levels, 'total_qty') + 1)
    const listAfter = await friends()
    expect(listAfter.count.all).toBe(list.count.all + 1)
    expect(listAfter.count.today).toBe(list.count.today + 1)
    expect(listAfter.friendsInfo?.map((f) => f.nickname)).toContain('新朋友')
  })
})
