// The server killed (SIGKILL) in the middle of bursts of money and stock movements, restarted on
// the same files: everything it acknowledged is there, and the ledger still adds up.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MOUNTS } from './app.ts'
import { DEFAULT_DEMO_CODE } from './settings.ts'
import { ORDER_DIRECT_PERCENT, ORDER_INDIRECT_PERCENT, shareCents } from './lib/rates.ts'
import { NEW_MEMBER_REWARD_REMARK } from './db/formats.ts'

/**
 * The child is started with this as its working directory, so the relative `server/main.ts`
 * resolves wherever the tests are run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The round number is one digit in the targets' mobile numbers (7-digit prefix, round, 3-digit
 * index: 11 digits), so going past 9 rounds would make them a digit too long.
 */
const ROUNDS = 5
/**
 * A round is killed once this many operations were acknowledged and every kind has one among
 * them (the password-checked upgrade is the slowest), or after BURST_MS whatever came back.
 */
const KILL_AFTER_ACKS = 30
const BURST_MS = 8000
/**
 * Also the first of the WITHDRAWERS, so this one balance is drawn on by withdrawals and by
 * upgrades paid from the balance at the same time.
 */
const ADMIN = '13800000001'
/** Customers with a bound Alipay account and a balance (seeded). */
const WITHDRAWERS = ['13800000001', '13800000002']
/** The inviter of the buyers and the upgraded visitors, so their payments may pay shares into balances. */
const INVITER = '13800000003'
const PRODUCT = '5cb05c9ff836e56a0f0d49b2'
const OPTIONS = ['经典红', '尊享金', '清新绿']
const BUYERS = 4
/**
 * Seven digits, completed by a four-digit index. checkLedger also selects the run's own orders by
 * this prefix, so the targets' numbers must not start with it.
 */
const BUYER_PREFIX = '1370000'
/**
 * Each target is used at most once. When they run out, the upgrading or opening worker stops while
 * the other workers go on.
 */
const TARGETS_PER_ROUND = 8
/** The administrator's quota of member openings, raised before the rounds so it lasts them all. */
const OPENING_QUOTA = 1000
const PAY_PASSWORD = '123456'

/**
 * Shared by every server start of the run: the restarts prove something only because they find the
 * files the killed process left.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-faults-'))
const dbFile = path.join(dataDir, MOUNTS[0].file)

interface Envelope {
  code: number | string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
  message: string
}

/**
 * Every start listens on a new port, so a url is good only for the child it came with.
 */
interface Server {
  child: ChildProcess
  url: string
}

/**
 * The server now running, or undefined between a round's kill and the restart. A round that fails
 * in between leaves it undefined, and the next round then starts one itself.
 */
let server: Server | undefined

/** Starts server/main.ts on a free loopback port over dataDir; resolves once it listens. */
function startServer(): Promise<Server> {
  const env: NodeJS.ProcessEnv = { ...process.env }
  // Values from the shell running the tests must not reach the child. signIn, for one, sends
  // DEFAULT_DEMO_CODE and would be refused if another code were set.
  for (const name of ['MEMORY_DB', 'SMS_DEMO_CODE', 'TOKEN_TTL_SECONDS', 'PUBLIC_URL', 'TRUST_PROXY']) delete env[name]
  Object.assign(env, { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'error' })
  // Node is spawned directly, with no shell or wrapper between, so the SIGKILL hits the process
  // that has the database open.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  // Both streams are gathered here, so a failed start is reported with what the server printed,
  // and the search for the address sees earlier chunks too.
  let out = ''
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 20_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1] })
      }
    })
    // Stays attached after a successful start. When the child is killed later this reject does
    // nothing, because the promise is already settled.
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`the server exited (${code ?? signal}):\n${out}`))
    })
  })
}

/**
 * Resolves at the process's exit, not when the signal is sent, so callers may then open, restart
 * on or delete the files. SIGKILL cannot be caught, so the server gets no chance to finish or
 * flush anything.
 */
function kill(s: Server): Promise<void> {
  return new Promise((resolve) => {
    // A child that is already gone emits no further 'exit'; waiting for one would hang.
    if (s.child.exitCode !== null || s.child.signalCode !== null) return resolve()
    s.child.once('exit', () => resolve())
    s.child.kill('SIGKILL')
  })
}

/**
 * Throws when the connection fails, after 10 seconds without an answer, or when the reply is not
 * JSON; the workers in burst take that as their sign to stop. A refusal does not throw: it comes
 * back as an envelope, and the HTTP status is not looked at.
 */
async function post(s: Server, endpoint: string, fields: Record<string, string | number>, token = ''): Promise<{ body: Envelope; token: string }> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token) headers['access-token'] = token
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(`${s.url}/${endpoint}`, { method: 'POST', headers, body: form, signal: AbortSignal.timeout(10_000) })
  return { body: (await res.json()) as Envelope, token: res.headers.get('access-token') ?? '' }
}

const isOk = (e: Envelope) => String(e.code) === '200'

async function signIn(s: Server, mobile: string): Promise<string> {
  const r = await post(s, 'api/customer/login/mobile-captcha', { mobile, captcha: DEFAULT_DEMO_CODE, type: 8 })
  if (!isOk(r.body) || !r.token) throw new Error(`sign-in of ${mobile} refused: ${r.body.message}`)
  return r.token
}

/**
 * Opens a connection of its own for each call and closes it even if `read` throws. `read` must be
 * synchronous, since a promise would outlive the connection. After a kill this is the first to
 * open the files, so SQLite's recovery of an interrupted write happens here, before the restart.
 */
function withDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(dbFile)
  try {
    return read(db)
  } finally {
    db.close()
  }
}

/**
 * Running totals by customer id, compared only as differences between two snapshots, so a seeded
 * balance needs no log rows behind it. Customers without rows are absent from a map, which delta
 * reads as 0.
 */
interface Snapshot {
  balance: Map<number, number>
  income: Map<number, number>
  withdrawn: Map<number, number>
  balancePaid: Map<number, number>
  boxes: Map<number, number>
  allocated: Map<number, number>
  pickedUp: Map<number, number>
  /** Units on the shelves plus the units of live (not cancelled) priced orders. */
  units: number
  /**
   * Highest withdrawal id so far, 0 if there is none; rows above it belong to the round that
   * follows.
   */
  lastWithdrawal: number
  /** The administrator's openings left and made. */
  openingsLeft: number
  openingsMade: number
}

/**
 * The query must name its columns `id` and `v` and give one row per customer; a second row for the
 * same id would replace the first.
 */
function perCustomer(db: Database.Database, sql: string): Map<number, number> {
  return new Map((db.prepare(sql).all() as { id: number; v: number }[]).map((r) => [r.id, r.v]))
}

/**
 * Amounts picked up are logged as negative and turned positive here. `units` is built to stay
 * constant: an order of 2 that takes a stock of 50 to 48 still gives 48 + 2 = 50, and a cancelled
 * order no longer counts, so its units must be back on the shelf.
 */
function snapshot(): Snapshot {
  // One read transaction: a consistent picture even if the server writes meanwhile.
  return withDb((db) => db.transaction((): Snapshot => ({
    balance: perCustomer(db, 'SELECT id, balance_cents AS v FROM customers'),
    income: perCustomer(db, 'SELECT customer_id AS id, SUM(amount_cents) AS v FROM income_logs GROUP BY customer_id'),
    withdrawn: perCustomer(db, `SELECT customer_id AS id, SUM(amount_cents) AS v FROM withdrawals WHERE status <> 'failed' GROUP BY customer_id`),
    balancePaid: perCustomer(db, 'SELECT customer_id AS id, SUM(amount_cents) AS v FROM balance_payments GROUP BY customer_id'),
    boxes: perCustomer(db, 'SELECT customer_id AS id, boxes AS v FROM warehouse'),
    allocated: perCustomer(db, 'SELECT customer_id AS id, SUM(amount) AS v FROM warehouse_logs WHERE kind = 1 GROUP BY customer_id'),
    pickedUp: perCustomer(db, 'SELECT customer_id AS id, -SUM(amount) AS v FROM warehouse_logs WHERE kind = 2 GROUP BY customer_id'),
    units: (db.prepare(`SELECT
        (SELECT COALESCE(SUM(stock), 0) FROM products) + (SELECT COALESCE(SUM(stock), 0) FROM product_options)
        + (SELECT COALESCE(SUM(i.qty), 0) FROM order_items i JOIN orders o ON o.id = i.order_id
           WHERE o.order_type = 1 AND o.status <> 'canceled') AS v`).get() as { v: number }).v,
    lastWithdrawal: (db.prepare('SELECT COALESCE(MAX(id), 0) AS v FROM withdrawals').get() as { v: number }).v,
    openingsLeft: (db.prepare('SELECT general_agent_left AS v FROM customers WHERE mobile = ?').get(ADMIN) as { v: number }).v,
    openingsMade: (db.prepare(`SELECT COUNT(*) AS v FROM member_openings
      WHERE manager_id = (SELECT id FROM customers WHERE mobile = ?)`).get(ADMIN) as { v: number }).v,
  }))())
}

/** What the server answered with success before it was killed. */
interface Acks {
  /**
   * Trade numbers, which checkLedger looks up as the orders' increment_id.
   */
  submitted: string[]
  paid: string[]
  /**
   * Successful withdrawals of the round, counted by mobile number.
   */
  withdrawals: Map<string, number>
  /**
   * Remarks, unique by round and step, so each one identifies a single log row.
   */
  allocations: string[]
  upgrades: { orderId: number; mobile: string }[]
  /** Customers the administrator opened a membership for, by number. */
  openings: string[]
  /**
   * Calls of ack() over all kinds; an order that is submitted and then paid counts twice.
   */
  total: number
}

interface Actor {
  mobile: string
  token: string
}

type Buyer = Actor & { addressId: number }
type Target = Actor & { sn: string }

/** Runs the bursts until the server dies; returns what was acknowledged. */
async function burst(s: Server, round: number, admin: Actor, buyers: Buyer[], withdrawers: Actor[], targets: Target[],
  openTargets: Target[]): Promise<Acks> {
  const acks: Acks = { submitted: [], paid: [], withdrawals: new Map(), allocations: [], upgrades: [], openings: [], total: 0 }
  // Set by whichever comes first, the count or the timer; `??=` keeps the other from starting a
  // second kill.
  let killed: Promise<void> | undefined
  const everyKind = () => acks.submitted.length > 0 && acks.paid.length > 0 && acks.withdrawals.size > 0
    && acks.allocations.length > 0 && acks.upgrades.length > 0 && acks.openings.length > 0
  // The caller records its result before calling this, because everyKind reads those lists. With
  // 30 acknowledged but no upgrade yet, the burst goes on until the first call that finds every
  // kind present. The kill is not awaited, so the other workers' requests are still in flight when
  // it strikes, which is the case under test.
  const ack = () => {
    if (++acks.total >= KILL_AFTER_ACKS && everyKind()) killed ??= kill(s)
  }
  const timer = setTimeout(() => (killed ??= kill(s)), BURST_MS)
  // Each worker goes on until a request fails: the server is gone.
  const loop = async (step: (n: number) => Promise<void>) => {
    try {
      // A step that returns early, as after a refusal, only moves on to the next n; a throw ends
      // the worker. Since the throw is caught, the Promise.all below waits for every worker
      // instead of rejecting at the first.
      for (let n = 0; n < 1000; n++) await step(n)
    } catch {
      // connection refused or reset: the kill
    }
  }
  // One worker per buyer, so nobody else touches that buyer's cart between adding and submitting.
  // Colours cycle by three and quantities alternate: step 4 orders 1 unit of the second colour.
  const buying = buyers.map((b) => loop(async (n) => {
    const custom_option = JSON.stringify({ key: 'color', color: OPTIONS[n % OPTIONS.length] })
    if (!isOk((await post(s, 'api/checkout/cart/add', { product_id: PRODUCT, custom_option, qty: 1 + (n % 2) }, b.token)).body)) return
    const order = (await post(s, 'api/checkout/onepage/submitorder', {
      shipping_method: 'free_shipping', payment_method: 'alipay_standard', address_id: b.addressId, note: '',
    }, b.token)).body
    if (!isOk(order)) return
    // The reply's data is the signed order string itself; its trade number is read out here, and
    // the same string is handed on unchanged to be paid.
    const tradeNo = new URLSearchParams(String(order.data)).get('out_trade_no') ?? ''
    acks.submitted.push(tradeNo)
    ack()
    // The cashier answers 200 only once the shop has answered its payment notice with 200, so this
    // reply stands for the shop's own acknowledgement.
    const paid = (await post(s, 'sandbox/alipay/pay', { order_string: String(order.data) })).body
    if (isOk(paid)) {
      acks.paid.push(tradeNo)
      ack()
    }
  }))
  // Each withdrawer has one worker with one request open at a time, which is why checkLedger is
  // given 1 as the allowed surplus.
  const withdrawing = withdrawers.map((w) => loop(async () => {
    if (isOk((await post(s, 'api/finance/expenditure/alipay-withdraw', { amount: '1.00' }, w.token)).body)) {
      acks.withdrawals.set(w.mobile, (acks.withdrawals.get(w.mobile) ?? 0) + 1)
      ack()
    }
  }))
  const allocating = loop(async (n) => {
    const remark = `配货-${round}-${n}`
    const to = buyers[n % buyers.length].mobile
    // Amounts run 1, 2, 3 and repeat while the recipients rotate: with four buyers, step 5 gives 3
    // boxes to the second.
    if (isOk((await post(s, 'api/customer/service/update-warehouse-balance', { customer_sn: to, amount: 1 + (n % 3), remark }, admin.token)).body)) {
      acks.allocations.push(remark)
      ack()
    }
  })
  const upgrading = loop(async (n) => {
    const target = targets[n]
    if (!target) throw new Error('no more targets')
    const quote = (await post(s, 'api/customer/level/upgrade-step-one', { sn: target.sn, toLevel: 'member', allocateCargo: 1 }, admin.token)).body
    if (!isOk(quote)) return
    const orderId = Number(quote.data.orderId)
    // Even steps pay from the administrator's balance with the payment password, odd ones through
    // the cashier, so both ways of settling an upgrade are under way in a burst.
    if (n % 2 === 0) {
      const paid = (await post(s, 'api/customer/level/upgrade-step-two', { orderId, payment_method: 'balancepay_standard', pwd: PAY_PASSWORD }, admin.token)).body
      if (isOk(paid)) acks.upgrades.push({ orderId, mobile: target.mobile })
    } else {
      const two = (await post(s, 'api/customer/level/upgrade-step-two', { orderId, payment_method: 'alipay_standard' }, admin.token)).body
      if (!isOk(two)) return
      if (isOk((await post(s, 'sandbox/alipay/pay', { order_string: String(two.data.alipaymentArgs) })).body)) {
        acks.upgrades.push({ orderId, mobile: target.mobile })
      } else return
    }
    ack()
  })
  // Uses targets of its own: a customer already promoted by the upgrading worker could not show
  // that the opening made the membership.
  const opening = loop(async (n) => {
    const target = openTargets[n]
    if (!target) throw new Error('no more targets')
    if (isOk((await post(s, 'api/customer/level/set-member', { customer_sn: target.sn }, admin.token)).body)) {
      acks.openings.push(target.mobile)
      ack()
    }
  })
  await Promise.all([...buying, ...withdrawing, allocating, upgrading, opening])
  clearTimeout(timer)
  // If every worker stopped before a kill was begun, the server is killed now. Either way it has
  // exited on return, and checkLedger reads files nobody is writing.
  await (killed ?? kill(s))
  return acks
}

async function newBuyer(s: Server, mobile: string): Promise<Buyer> {
  const token = await signIn(s, mobile)
  // With an inviter, a paid order may pay shares as well.
  await post(s, 'api/customer/service/set-invitor', { mobile: INVITER }, token)
  const addrInfo = JSON.stringify({
    userName: '测试', telNumber: '13911112222', provinceName: '北京市', cityName: '北京市', countyName: '朝阳区', detail: '某路1号',
  })
  const r = (await post(s, 'api/customer/service/save-addr', { addrInfo }, token)).body
  if (!isOk(r)) throw new Error(`address refused: ${r.message}`)
  return { mobile, token, addressId: Number(r.data.address_id) }
}

async function newTarget(s: Server, mobile: string): Promise<Target> {
  const token = await signIn(s, mobile)
  // A refused binding only means no shares are paid for this one.
  await post(s, 'api/customer/service/set-invitor', { mobile: INVITER }, token)
  // Read from the database file while the server runs; the row exists because the sign-in above
  // came first.
  const sn = withDb((db) => (db.prepare('SELECT sn FROM customers WHERE mobile = ?').get(mobile) as { sn: string }).sn)
  return { mobile, token, sn }
}

const delta = (before: Map<number, number>, after: Map<number, number>, id: number) => (after.get(id) ?? 0) - (before.get(id) ?? 0)

/**
 * Runs between the kill and the restart. Acknowledged operations must be found in the database;
 * the totals are then checked against each other rather than against the acks, because an
 * operation may have been committed without its reply getting out.
 */
function checkLedger(before: Snapshot, acks: Acks, workersPerWithdrawer: number): void {
  const after = snapshot()
  withDb((db) => {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const orderStatus = db.prepare('SELECT o.status, (SELECT COUNT(*) FROM order_payments p WHERE p.order_id = o.id) AS payments FROM orders o WHERE increment_id = ?')
    for (const no of acks.submitted) expect(orderStatus.get(no), `order ${no}`).toBeDefined()
    // One payment row exactly: none would be a lost payment, two a notice booked twice.
    for (const no of acks.paid) expect(orderStatus.get(no), `paid order ${no}`).toEqual({ status: 'payment_confirmed', payments: 1 })
    const allocation = db.prepare('SELECT COUNT(*) AS n FROM warehouse_logs WHERE kind = 1 AND remark = ?')
    for (const remark of acks.allocations) expect((allocation.get(remark) as { n: number }).n, remark).toBe(1)
    const upgrade = db.prepare(`SELECT u.status, c.level FROM upgrade_orders u JOIN customers c ON c.id = u.customer_id WHERE u.id = ?`)
    for (const u of acks.upgrades) expect(upgrade.get(u.orderId), `upgrade ${u.orderId}`).toEqual({ status: 'paid', level: 'member' })
    // Withdrawals carry no key of their own: every acknowledged one is a row, and at most the
    // ones in flight at the kill came on top.
    const idOf = db.prepare('SELECT id FROM customers WHERE mobile = ?')
    // With 4 acknowledged and one request open at the kill, 4 or 5 rows are right: 3 would be a
    // loss, 6 a withdrawal nobody asked for.
    for (const [mobile, n] of acks.withdrawals) {
      const id = (idOf.get(mobile) as { id: number }).id
      const rows = (db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE customer_id = ? AND id > ?').get(id, before.lastWithdrawal) as { n: number }).n
      expect(rows, `withdrawals of ${mobile}`).toBeGreaterThanOrEqual(n)
      expect(rows, `withdrawals of ${mobile}`).toBeLessThanOrEqual(n + workersPerWithdrawer)
    }
    // Each opening acknowledged is one row and a member; the quota went down by the rows made.
    const opened = db.prepare(`SELECT c.level, COUNT(o.id) AS n FROM customers c LEFT JOIN member_openings o ON o.customer_id = c.id
      WHERE c.mobile = ? GROUP BY c.id`)
    for (const mobile of acks.openings) expect(opened.get(mobile), `opening for ${mobile}`).toEqual({ level: 'member', n: 1 })
    // Compares database with database: if 6 rows were made, a quota of 1000 must stand at 994,
    // even when only 5 of them were acknowledged.
    expect(before.openingsLeft - after.openingsLeft, 'openings quota spent').toBe(after.openingsMade - before.openingsMade)
    expect(after.openingsMade - before.openingsMade).toBeGreaterThanOrEqual(acks.openings.length)
    // Commissions of the run's orders: one row per (order, earner), only for paid orders, each the
    // earner's share of what the order brought in; and no paid order is missing its inviter's.
    const shares = db.prepare(`SELECT i.order_id, i.customer_id AS earner, i.amount_cents AS cents, o.grand_total_cents AS total,
        b.inviter_id AS direct, p.inviter_id AS indirect, (SELECT COUNT(*) FROM order_payments x WHERE x.order_id = o.id) AS payments
      FROM income_logs i JOIN orders o ON o.id = i.order_id JOIN customers b ON b.id = o.customer_id
      LEFT JOIN customers p ON p.id = b.inviter_id WHERE b.mobile LIKE ? || '%'`)
      .all(BUYER_PREFIX) as { order_id: number; earner: number; cents: number; total: number; direct: number | null; indirect: number | null; payments: number }[]
    // The direct inviter is tested first. An earner who is neither inviter is held to a 0 percent
    // share, so a commission paid to an outsider shows up here.
    const wrongShares = shares.filter((r) => r.payments !== 1 || r.cents !== shareCents(r.total,
      r.earner === r.direct ? ORDER_DIRECT_PERCENT : r.earner === r.indirect ? ORDER_INDIRECT_PERCENT : 0))
    expect(wrongShares).toEqual([])
    const keys = shares.map((r) => `${r.order_id}:${r.earner}`)
    expect(new Set(keys).size, 'commission rows per (order, earner)').toBe(keys.length)
    const unshared = db.prepare(`SELECT o.increment_id FROM orders o JOIN customers b ON b.id = o.customer_id
      WHERE b.mobile LIKE ? || '%' AND b.inviter_id IS NOT NULL AND o.grand_total_cents * ? / 100 > 0
        AND EXISTS (SELECT 1 FROM order_payments x WHERE x.order_id = o.id)
        AND NOT EXISTS (SELECT 1 FROM income_logs i WHERE i.order_id = o.id AND i.customer_id = b.inviter_id)`)
      .all(BUYER_PREFIX, ORDER_DIRECT_PERCENT)
    expect(unshared).toEqual([])
    // A promoted member earned its inviter one reward box, and every reward box has its member.
    const unrewarded = db.prepare(`SELECT c.mobile FROM customers c WHERE c.mobile LIKE ? || '%' AND c.level <> 'registered'
      AND c.inviter_id IS NOT NULL AND (SELECT COUNT(*) FROM member_rewards r WHERE r.member_id = c.id AND r.inviter_id = c.inviter_id) <> 1`)
      .all(BUYER_PREFIX)
    expect(unrewarded).toEqual([])
    const rewardBoxes = db.prepare(`SELECT customer_id AS id, SUM(amount) AS n FROM warehouse_logs WHERE remark = ?
      GROUP BY customer_id ORDER BY customer_id`).all(NEW_MEMBER_REWARD_REMARK)
    // Both lists are grouped and sorted by customer, because toEqual compares arrays position by
    // position.
    expect(db.prepare('SELECT inviter_id AS id, SUM(boxes) AS n FROM member_rewards GROUP BY inviter_id ORDER BY inviter_id').all())
      .toEqual(rewardBoxes)
    // Boxes equal the log's sum for every warehouse, as the seed has them.
    const drift = db.prepare(`SELECT w.customer_id, w.boxes, COALESCE(SUM(l.amount), 0) AS logged FROM warehouse w
      LEFT JOIN warehouse_logs l ON l.customer_id = w.customer_id GROUP BY w.customer_id HAVING w.boxes <> logged`).all()
    expect(drift).toEqual([])
  })
  // Ids from both snapshots, so a customer present in only one of them is checked too.
  const ids = new Set([...before.balance.keys(), ...after.balance.keys()])
  const wrong: unknown[] = []
  for (const id of ids) {
    const dBalance = delta(before.balance, after.balance, id)
    // Income of 500 less 300 withdrawn and 100 paid from the balance must have moved the balance
    // by exactly 100 cents.
    const dLedger = delta(before.income, after.income, id) - delta(before.withdrawn, after.withdrawn, id) - delta(before.balancePaid, after.balancePaid, id)
    const dBoxes = delta(before.boxes, after.boxes, id)
    const dMoves = delta(before.allocated, after.allocated, id) - delta(before.pickedUp, after.pickedUp, id)
    // Mismatches are collected, so a failure shows every customer affected with both sides of the
    // sum.
    if (dBalance !== dLedger || dBoxes !== dMoves) wrong.push({ id, dBalance, dLedger, dBoxes, dMoves })
  }
  expect(wrong).toEqual([])
  expect(after.units).toBe(before.units)
}

afterAll(async () => {
  // The process has to be gone before its directory is removed.
  if (server) await kill(server)
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('killed during bursts of payments, withdrawals, allocations and upgrades', () => {
  // Added to by each round that passes its checks and read by the last test, which therefore has
  // to run after the rounds.
  const seen = { submitted: 0, paid: 0, withdrawals: 0, allocations: 0, upgrades: 0, openings: 0 }
  let buyers: Buyer[] = []

  beforeAll(async () => {
    // The first start seeds the shop; the quota is raised while the server is down.
    await kill(await startServer())
    withDb((db) => db.prepare('UPDATE customers SET general_agent_left = ? WHERE mobile = ?').run(OPENING_QUOTA, ADMIN))
    server = await startServer()
    buyers = await Promise.all(Array.from({ length: BUYERS }, (_, i) => newBuyer(server as Server, `${BUYER_PREFIX}${String(i).padStart(4, '0')}`)))
  }, 30_000)

  it.each(Array.from({ length: ROUNDS }, (_, i) => i + 1))('round %i: what was acknowledged is kept and the ledger adds up', async (round) => {
    const s = server ?? (server = await startServer())
    // ADMIN signs in here and again as a withdrawer, two tokens a round. Only a customer's newest
    // 10 are kept, so tokens are fetched afresh each round instead of being carried over.
    const admin = { mobile: ADMIN, token: await signIn(s, ADMIN) }
    const withdrawers = await Promise.all(WITHDRAWERS.map(async (mobile) => ({ mobile, token: await signIn(s, mobile) })))
    // The round is part of the number, so every round starts with customers not yet promoted.
    const targets = await Promise.all(Array.from({ length: TARGETS_PER_ROUND }, (_, i) =>
      newTarget(s, `1360000${round}${String(i).padStart(3, '0')}`)))
    const openTargets = await Promise.all(Array.from({ length: TARGETS_PER_ROUND }, (_, i) =>
      newTarget(s, `1350000${round}${String(i).padStart(3, '0')}`)))
    // Taken once sign-ins and bindings are done and before the first burst request, so the
    // differences cover the burst alone.
    const before = snapshot()

    const acks = await burst(s, round, admin, buyers, withdrawers, targets, openTargets)
    // Cleared before the checks, so that if one fails the next round does not talk to a dead
    // server.
    server = undefined
    // Shows the process died by the kill and not by an exit or crash of its own during the burst.
    expect(s.child.signalCode).toBe('SIGKILL')
    checkLedger(before, acks, 1)
    seen.submitted += acks.submitted.length
    seen.paid += acks.paid.length
    seen.withdrawals += [...acks.withdrawals.values()].reduce((a, b) => a + b, 0)
    seen.allocations += acks.allocations.length
    seen.upgrades += acks.upgrades.length
    seen.openings += acks.openings.length

    // The restarted server serves the same data: the buyers' sign-ins still hold.
    server = await startServer()
    const profile = (await post(server, 'api/customer/service/get-customer-info', {}, buyers[0].token)).body
    expect(profile.data?.customerInfo?.mobile).toBe(buyers[0].mobile)
  }, 60_000)

  // checkLedger's loops assert nothing when a list is empty, so a kind that was refused throughout
  // would pass unnoticed; this makes sure each was acknowledged at least once.
  it('the rounds moved money and boxes of every kind', () => {
    for (const [kind, n] of Object.entries(seen)) expect(n, kind).toBeGreaterThan(0)
  })
})
