// A shop grown to any size on top of the demo shop: a referral tree up to MAX_DEPTH deep, about
// ORDERS_PER_CUSTOMER orders a customer over ORDER_DAYS days with their payments and the upline's
// commissions (the README's rule), cloud warehouses, withdrawals, contest periods with squads and
// scores, and cases with likes and comments. Balances add up as the live server keeps them:
// income rows sum to income_cents, and income − withdrawals not failed = what the balance gained.
// Rows are written oldest first, so ids grow with time like live rows.
import type { Db } from '../types.ts'
import { dateText, shiftDate, timeText } from '../../lib/time.ts'
import { snFor } from '../../lib/customerSn.ts'
import { incrementId } from '../formats.ts'
import { PROMO_UNIT_CENTS, freeUnits } from '../../lib/cart.ts'
import { productWord } from '../../lib/commissions.ts'
import { LEVELS } from '../../../domain/levels.ts'
import { ORDER_DIRECT_PERCENT, ORDER_INDIRECT_PERCENT, shareCents } from '../../lib/rates.ts'
import { WAREHOUSE_LOG } from '../../../domain/statuses.ts'
import { MAIN_PRODUCT_ID } from './shop.ts'
import { PERIOD_DAYS } from './contests.ts'

/**
 * Counted in steps below a customer without inviter, who has depth 0, so a full branch holds nine
 * customers.
 */
export const MAX_DEPTH = 8
export const ORDER_DAYS = 90
/**
 * An average used to size the days, not a quota per customer: 9,000 customers give 90,000 order
 * slots, 1,000 on each of the 90 days.
 */
export const ORDERS_PER_CUSTOMER = 10
/** How far back the generated customers signed up. */
const SIGNUP_DAYS = 400
/** Ended contest periods before the demo's, each with its squads. */
const PAST_PERIODS = 10
/** Share of customers in a period's squads, and a squad's size. */
const CONTEST_SHARE = 0.02
/**
 * The average aimed at: sizes are drawn from 1 to 80, and draws that hit a customer already placed
 * add nobody.
 */
const SQUAD_SIZE = 40
const CASE_EVERY = 200
/**
 * Loop steps per transaction in inBatches. Larger means fewer commits but more work lost when a
 * step throws.
 */
const BATCH = 50_000

/**
 * The result depends on the seed, on `now` and on what the database already holds; the same shop
 * grows again only if all three are equal.
 */
export interface LargeShopOptions {
  customers: number
  now?: Date
  seed?: number
  /** Called after each step with the rows written so far. */
  progress?: (step: string, rows: number) => void
}

/**
 * Counts what this run added, not the table totals; `likes` leaves out the draws that repeated an
 * existing like.
 */
export interface LargeShopCounts {
  customers: number
  orders: number
  incomeRows: number
  withdrawals: number
  contestMembers: number
  cases: number
  likes: number
}

/** A small fast generator, so the same seed grows the same shop. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and Math.imul multiplies within 32 bits,
  // where an ordinary product could lose its low digits. Dividing by 2^32 gives a number from 0 up
  // to but never reaching 1, which is what keeps the floor(rnd() * length) draws inside their
  // lists.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤']
const GIVEN = [...'伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英华飞玉萍红娥建国文辉力永健世广志义兴良海山仁波宁贵福生龙元全国胜学祥才发武新利清飞彬富顺信子杰涛昌成康星光天达安岩中茂进林有坚和彪博诚先敬震振壮会思群豪心邦承乐绍功松善厚庆磊民友裕河哲江超浩亮政谦亨奇固之轮翰朗伯宏言若鸣朋斌梁栋维启克伦翔旭鹏泽晨辰士以建家致树炎德行时泰盛雄琛钧冠策腾楠榕风航弘']
const MOBILE_PREFIXES = ['139', '135', '136', '150', '151', '152', '157', '158', '159', '182', '183', '187', '188', '130', '131', '132', '155', '156', '185', '186', '133', '153', '180', '181', '189', '177', '199', '166', '173', '147']
const PROVINCES: [string, string, string][] = [
  ['浙江省', '杭州市', '西湖区'], ['广东省', '深圳市', '南山区'], ['江苏省', '苏州市', '姑苏区'], ['北京市', '北京市', '朝阳区'],
  ['四川省', '成都市', '武侯区'], ['湖北省', '武汉市', '洪山区'], ['山东省', '济南市', '历下区'], ['福建省', '厦门市', '思明区'],
]
const AVATARS = [1, 2, 3, 4, 5, 6].map((n) => `/files/core/avatars/a${n}.svg`)
// Level shares of the generated customers, lowest first (LEVELS' order).
const LEVEL_SHARES = [0.3, 0.45, 0.12, 0.04, 0.05, 0.025, 0.01, 0.004, 0.001]

/** Grows the shop in `db` (already migrated and holding the demo shop) by `customers` customers. */
export function seedLargeShop(db: Db, opts: LargeShopOptions): LargeShopCounts {
  // All draws below come from this one sequence. Adding, removing or moving a single rnd() call
  // changes every random value after it, and so the shop a given seed produces.
  const rnd = random(opts.seed ?? 20270104)
  const now = opts.now ?? new Date()
  const today = dateText(now)
  const n = opts.customers
  const progress = opts.progress ?? (() => {})
  // The list must not be empty: index 0 of an empty list gives undefined, which is why the
  // optional tags are tested before they are picked from.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]
  const two = (v: number) => String(v).padStart(2, '0')
  // "YYYY-MM-DD HH:MM:SS" on the shop's clock: the day's text and a second within it.
  const dayCache = new Map<number, string>()
  const dayOf = (daysAgo: number) => {
    let d = dayCache.get(daysAgo)
    if (d === undefined) dayCache.set(daysAgo, (d = shiftDate(today, -daysAgo)))
    return d
  }
  const [hh, mm, ss] = timeText(now).slice(11).split(':').map(Number)
  const nowSecond = hh * 3600 + mm * 60 + ss
  // `second` runs from 0 to 86399. Today's are squeezed into the part of the day that has passed,
  // less a minute: at 12:01:00 the span is 43200 seconds, so 43200 becomes 21600, or 06:00:00. The
  // scaling keeps earlier seconds at or before later ones, so sorted input stays sorted.
  const at = (daysAgo: number, second: number) => {
    // Today's rows stay before now.
    const s = daysAgo === 0 ? Math.floor((second * Math.max(0, nowSecond - 60)) / 86400) : second
    return `${dayOf(daysAgo)} ${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`
  }
  // Generated ids run from base + 1 to total without gaps. The steps below use `id > base` to tell
  // generated customers from the demo's.
  const base = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM customers').get() as { n: number }).n
  const total = base + n
  // Per customer: inviter, depth in the tree, level index, sign-up day (days ago).
  const inviter = new Int32Array(total + 1)
  // These arrays are indexed by customer id, with slot 0 unused, since 0 stands for no inviter.
  // They spare a query per drawn customer. Income is kept as whole cents in doubles, because a sum
  // could outgrow 32 bits.
  const depth = new Int8Array(total + 1)
  const level = new Int8Array(total + 1)
  const signup = new Int16Array(total + 1)
  const income = new Float64Array(total + 1)
  for (const r of db.prepare('SELECT id, inviter_id, level, created_at FROM customers').all() as { id: number; inviter_id: number | null; level: string; created_at: string }[]) {
    inviter[r.id] = r.inviter_id ?? 0
    level[r.id] = Math.max(0, (LEVELS as readonly string[]).indexOf(r.level))
    signup[r.id] = SIGNUP_DAYS
  }
  // The demo's depths are found by walking up to the root, because generated customers may hang
  // below them and need the right starting depth. The bound of 20 ends the walk even if the
  // inviters formed a circle.
  for (let id = 1; id <= base; id++) {
    let d = 0
    for (let p = inviter[id]; p !== 0 && d < 20; p = inviter[p]) d++
    depth[id] = d
  }

  const counts: LargeShopCounts = { customers: n, orders: 0, incomeRows: 0, withdrawals: 0, contestMembers: 0, cases: 0, likes: 0 }
  // Calls `write` with half-open ranges, each in its own transaction: 120,000 steps become
  // 0–50,000, 50,000–100,000 and 100,000–120,000. A throw undoes the current range only; those
  // before it stay committed. Progress is reported after the commit.
  const inBatches = (rows: number, step: string, write: (from: number, to: number) => void) => {
    for (let from = 0; from < rows; from += BATCH) {
      const to = Math.min(rows, from + BATCH)
      db.transaction(() => write(from, to))()
      progress(step, to)
    }
  }

  // Customers: older ones have invited more (an inviter is drawn with a bias to low ids), and no
  // branch grows deeper than MAX_DEPTH.
  const insertCustomer = db.prepare(`INSERT INTO customers (id, sn, nickname, avatar, mobile, real_name, level, inviter_id,
    created_at, invited_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Running sums turn the shares into thresholds: 0.3, 0.75, 0.87, 0.91 and so on. A draw of 0.8
  // passes the first two and lands on index 2. Rounding may leave the last sum just under 1; a
  // draw above it finds nothing and falls back to level 0.
  const cumulative = LEVEL_SHARES.map((_, i) => LEVEL_SHARES.slice(0, i + 1).reduce((a, b) => a + b, 0))
  inBatches(n, 'customers', (from, to) => {
    for (let k = from; k < to; k++) {
      const id = base + 1 + k
      const r = rnd()
      let up = 0
      if (r > 0.03) {
        // The inviter's id is below the new one, so its depth is already known and no circle can
        // form. The exponent pulls draws towards low ids: for id 1001 a draw of 0.5 becomes about
        // 0.218 and picks customer 218 rather than 501.
        up = 1 + Math.floor(Math.pow(rnd(), 2.2) * (id - 1))
        // An inviter at the limit is replaced by its own inviter, which is one step higher, so the
        // loop ends and the new customer gets at most MAX_DEPTH.
        while (depth[up] >= MAX_DEPTH) up = inviter[up]
      }
      inviter[id] = up
      depth[id] = up === 0 ? 0 : depth[up] + 1
      const l = rnd()
      let li = cumulative.findIndex((c) => l < c)
      if (li < 0) li = 0
      level[id] = li
      // Sign-ups spread over SIGNUP_DAYS, ids growing with time.
      const days = Math.floor(SIGNUP_DAYS * (1 - (k + 1) / n))
      // With 1,000 customers the first signs up 399 days ago and the last today. lastSignedUp
      // inverts this same formula, so the two have to change together.
      signup[id] = days
      const real = pick(SURNAMES) + pick(GIVEN) + (rnd() < 0.6 ? pick(GIVEN) : '')
      const nickname = li === 0 && rnd() < 0.5 ? `悦禾用户${String(id).padStart(4, '0')}` : real
      // The remainder of the id picks the prefix and the quotient makes the eight digits. Since
      // 48271 shares no factor with 100,000,000, different quotients give different digits until
      // they pass that size, so no two generated customers get the same number.
      const mobile = rnd() < 0.08 ? null
        : MOBILE_PREFIXES[id % MOBILE_PREFIXES.length] + String((Math.floor(id / MOBILE_PREFIXES.length) * 48271) % 100_000_000).padStart(8, '0')
      const created = at(days, Math.floor(rnd() * 86400))
      insertCustomer.run(id, snFor(id), nickname, rnd() < 0.7 ? pick(AVATARS) : '', mobile, li === 0 ? '' : real,
        LEVELS[li], up === 0 ? null : up, created, up === 0 ? null : created)
    }
  })

  // Orders day by day, oldest first: members and up buy from the day they signed up.
  const options = db.prepare('SELECT option_key, image, attrs FROM product_options WHERE product_id = ? ORDER BY position, id')
    .all(MAIN_PRODUCT_ID) as { option_key: string; image: string; attrs: string }[]
  // The demo shop's main product must exist, with at least one option: its name, price and options
  // go into the orders below.
  const product = db.prepare('SELECT name, price_cents FROM products WHERE id = ?').get(MAIN_PRODUCT_ID) as { name: string; price_cents: number }
  const optionNames = JSON.stringify({ color: '颜色' })
  const word = productWord(product.name)
  const insertOrder = db.prepare(`INSERT INTO orders (id, increment_id, customer_id, order_type, status, payment_method,
    subtotal_cents, discount_cents, grand_total_cents, units, receiver, telephone, province, city, county, details,
    created_at, paid_at, shipped_at, completed_at, pay_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertItem = db.prepare(`INSERT INTO order_items (order_id, product_id, name, image, option_key, custom_option_info,
    custom_option_names, price_cents, qty) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertPayment = db.prepare(`INSERT INTO order_payments (order_id, out_trade_no, amount_cents, provider, paid_at)
    VALUES (?, ?, ?, 'alipay_sandbox', ?)`)
  const insertIncome = db.prepare(`INSERT INTO income_logs (customer_id, buyer_id, info, amount_cents, bought_at, created_at, order_id)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  // Ids are assigned here rather than by the database, because the order number is built from the
  // id before the row is inserted.
  let orderId = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM orders').get() as { n: number }).n
  const perDay = Math.round((n * ORDERS_PER_CUSTOMER) / ORDER_DAYS)
  // The newest customer signed up by a given day: ids grow with sign-up time.
  const lastSignedUp = (daysAgo: number) => base + Math.min(n, Math.floor(n * (1 - daysAgo / SIGNUP_DAYS)))
  const nowSeconds = Math.floor(now.getTime() / 1000)
  for (let daysAgo = ORDER_DAYS - 1; daysAgo >= 0; daysAgo--) {
    // Limits the buyers to customers who had signed up by that day. With 1,000 generated
    // customers, 89 days ago gives base + 777, whose sign-up falls on exactly that day.
    const top = lastSignedUp(daysAgo)
    // Sorted, so that within a day order ids rise together with their times.
    const seconds = Array.from({ length: perDay }, () => Math.floor(rnd() * 86400)).sort((a, b) => a - b)
    db.transaction(() => {
      for (const second of seconds) {
        let buyer = 0
        // Customers at the lowest level do not buy. They are 30 in 100, so eight misses in a row
        // are rare; the slot is then skipped and the day ends slightly short of perDay.
        for (let tries = 0; tries < 8 && buyer === 0; tries++) {
          const c = base + 1 + Math.floor(rnd() * Math.max(1, top - base))
          if (level[c] > 0) buyer = c
        }
        if (buyer === 0) continue
        orderId++
        const created = at(daysAgo, second)
        const pickUp = rnd() < 0.05
        const r = rnd()
        const recent = daysAgo <= 1
        // A draw of 0.06 means payment_pending for an order of today or yesterday, but for one
        // five days old it falls through to the age rule and gives dispatched. Pick-up orders are
        // never left pending.
        const status = r < 0.04 ? 'canceled'
          : recent && r < 0.08 && !pickUp ? 'payment_pending'
            : daysAgo <= 3 ? 'payment_confirmed' : daysAgo <= 10 ? 'dispatched' : 'completed'
        // Squaring favours small orders within the range 1 to 12: a draw of 0.5 gives 0.25 * 12 +
        // 1 = 4.
        const qty = 1 + Math.floor(Math.pow(rnd(), 2) * 12)
        const option = pick(options)
        const subtotal = qty * product.price_cents
        const grand = pickUp ? 0 : subtotal - freeUnits(qty) * PROMO_UNIT_CENTS
        const paid = status !== 'canceled' && status !== 'payment_pending'
        // Payment follows 30 to 629 seconds after the order, capped at the last second so that it
        // cannot slip past the day.
        const paidAt = paid ? at(daysAgo, Math.min(86399, second + 30 + Math.floor(rnd() * 600))) : null
        const [province, city, county] = PROVINCES[buyer % PROVINCES.length]
        const number = incrementId(orderId, created)
        // A pick-up keeps its subtotal but has no discount and a total of 0, so subtotal −
        // discount = total holds for ordinary orders only. The pay_by of a pending order is in
        // epoch seconds: half an hour from now for today's, already past for yesterday's.
        insertOrder.run(orderId, number, buyer, pickUp ? 3 : 1, status, pickUp ? 'balancepay_standard' : 'alipay_standard',
          subtotal, pickUp ? 0 : subtotal - grand, grand, qty, '收货人', '13900000000', province, city, county,
          `幸福路${buyer % 999}号`, created, paidAt, status === 'dispatched' || status === 'completed' ? paidAt : null,
          status === 'completed' ? paidAt : null, status === 'payment_pending' ? nowSeconds + 1800 - daysAgo * 86400 : null)
        insertItem.run(orderId, MAIN_PRODUCT_ID, product.name, option.image, option.option_key, option.attrs, optionNames,
          product.price_cents, qty)
        counts.orders++
        // Only an order that brought in money gets a payment row and commissions. The test for
        // null also tells the compiler that paidAt is a string from here on.
        if (!paid || pickUp || grand <= 0 || paidAt === null) continue
        insertPayment.run(orderId, number, grand, paidAt)
        const direct = inviter[buyer]
        const indirect = direct === 0 ? 0 : inviter[direct]
        for (const [earner, percent] of [[direct, ORDER_DIRECT_PERCENT], [indirect, ORDER_INDIRECT_PERCENT]]) {
          const cents = shareCents(grand, percent)
          if (earner === 0 || earner === buyer || cents <= 0) continue
          insertIncome.run(earner, buyer, `购买${word}${qty}盒`, cents, paidAt, paidAt, orderId)
          // Summed in memory and written to customers once, in the balances step. Until that step
          // has run, the income rows are ahead of the stored balances.
          income[earner] += cents
          counts.incomeRows++
        }
      }
    })()
    progress('orders', counts.orders)
  }

  // Withdrawals: a third of the earners took part of their income out; each customer's income and
  // balance grow by what the rows say.
  const insertWithdrawal = db.prepare(`INSERT INTO withdrawals (customer_id, type, account, amount_cents, status, applied_at, to_account_at)
    VALUES (?, '支付宝', ?, ?, ?, ?, ?)`)
  // Adds to the stored figures instead of replacing them, so what the demo's wallets already held
  // is kept.
  const credit = db.prepare('UPDATE customers SET income_cents = income_cents + ?, balance_cents = balance_cents + ? WHERE id = ?')
  // Covers all ids up to `total`, not just the generated ones, because demo customers earn from
  // generated buyers below them.
  inBatches(total, 'balances', (from, to) => {
    for (let id = from + 1; id <= to; id++) {
      const earned = income[id]
      if (earned <= 0) continue
      let taken = 0
      if (id > base && earned >= 10000 && rnd() < 0.35) {
        const daysAgo = Math.floor(rnd() * 60)
        const status = rnd() < 0.1 ? 'failed' : daysAgo <= 2 ? 'applied' : 'paid'
        // Takes 30 to 80 percent of the income, at most 300,000 cents. From 20,000 earned, a draw
        // of 0.4 takes half: the income grows by 20,000 and the balance by 10,000. A failed
        // withdrawal keeps its row but takes nothing off the balance.
        const cents = Math.min(300000, Math.floor(earned * (0.3 + rnd() * 0.5)))
        const applied = at(daysAgo, Math.floor(rnd() * 86400))
        insertWithdrawal.run(id, `1${String(id).padStart(10, '0')}`, cents, status, applied, status === 'paid' ? applied : '')
        if (status !== 'failed') taken = cents
        counts.withdrawals++
      }
      credit.run(earned, earned - taken, id)
    }
  })

  // Cloud warehouses of the agents: an allocation each.
  const box = db.prepare('INSERT INTO warehouse (customer_id, boxes) VALUES (?, ?) ON CONFLICT (customer_id) DO UPDATE SET boxes = boxes + excluded.boxes')
  // balance_after is read back from the warehouse table, so the boxes must be added there before
  // the log row is written.
  const boxLog = db.prepare(`INSERT INTO warehouse_logs (customer_id, kind, amount, balance_after, remark, created_at)
    VALUES (?, ?, ?, (SELECT boxes FROM warehouse WHERE customer_id = ?), '', ?)`)
  inBatches(n, 'warehouses', (from, to) => {
    for (let id = base + 1 + from; id <= base + to; id++) {
      if (level[id] < 3) continue
      const boxes = 5 + Math.floor(rnd() * 200)
      box.run(id, boxes)
      // The allocation falls on the sign-up day, or 200 days ago for customers who joined earlier
      // than that.
      boxLog.run(id, WAREHOUSE_LOG.allocation, boxes, id, at(Math.min(signup[id], 200), Math.floor(rnd() * 86400)))
    }
  })

  // Ended contest periods before the demo's, with squads of members and their daily scores.
  const firstDemo = db.prepare('SELECT MIN(pk_no) AS pk, MIN(starts_on) AS starts FROM contest_periods').get() as { pk: number | null; starts: string | null }
  const insertPeriod = db.prepare('INSERT INTO contest_periods (pk_no, name, starts_on, ends_on) VALUES (?, ?, ?, ?)')
  const insertSquad = db.prepare(`INSERT INTO contest_squads (pk_no, launcher_id, supervisor_id, title, wechat_group_qr_code, created_at)
    VALUES (?, ?, NULL, ?, '', ?)`)
  const insertMember = db.prepare(`INSERT OR IGNORE INTO contest_members (squad_id, pk_no, customer_id, pk_inviter_id, joined_at)
    VALUES (?, ?, ?, ?, ?)`)
  const addScore = db.prepare(`INSERT INTO contest_scores (customer_id, day, quantity) VALUES (?, ?, ?)
    ON CONFLICT (customer_id, day) DO UPDATE SET quantity = quantity + excluded.quantity`)
  // Read before the past periods are inserted; the loop below appends those by hand, so `periods`
  // ends up holding both without duplicates.
  const periods = db.prepare('SELECT pk_no, starts_on, ends_on FROM contest_periods ORDER BY pk_no').all() as { pk_no: number; starts_on: string; ends_on: string }[]
  const firstPk = firstDemo.pk ?? PAST_PERIODS + 1
  const firstStart = firstDemo.starts ?? today
  // Numbers count down from the demo's first period and stop at 1. If that is 11, the new ones are
  // 10 to 1, each starting seven days before the one after it.
  for (let k = 1; k <= PAST_PERIODS && firstPk - k >= 1; k++) {
    const starts = shiftDate(firstStart, -k * PERIOD_DAYS)
    insertPeriod.run(firstPk - k, `第${firstPk - k}期`, starts, shiftDate(starts, PERIOD_DAYS - 1))
    periods.push({ pk_no: firstPk - k, starts_on: starts, ends_on: shiftDate(starts, PERIOD_DAYS - 1) })
  }
  // Squads per period: 10,000 customers give 200 participants, so 5 squads, and a small shop still
  // gets one.
  const squads = Math.max(1, Math.round((n * CONTEST_SHARE) / SQUAD_SIZE))
  for (const p of periods) {
    // The dates are YYYY-MM-DD text, so comparing strings compares days. Periods still to come get
    // no squads here, while the demo's ended and running ones do.
    if (p.starts_on > today) continue
    db.transaction(() => {
      const opened = `${shiftDate(p.starts_on, -1)} 09:00:00`
      const launchers = new Set<number>()
      for (let s = 0; s < squads; s++) {
        let launcher = base + 1 + Math.floor(rnd() * n)
        // Redraws until the launcher is new to this period and at level index 3 or above, which
        // the shares give to about 13 in 100 customers.
        while (launchers.has(launcher) || level[launcher] < 3) launcher = base + 1 + Math.floor(rnd() * n)
        launchers.add(launcher)
        const squadId = Number(insertSquad.run(p.pk_no, launcher, `${pick(SURNAMES)}家战队`, opened).lastInsertRowid)
        const size = 1 + Math.floor(rnd() * SQUAD_SIZE * 2)
        for (let m = 0; m < size; m++) {
          const member = m === 0 ? launcher : base + 1 + Math.floor(rnd() * n)
          // An ignored insert reports 0 changes; such a draw is neither counted nor given scores.
          if (insertMember.run(squadId, p.pk_no, member, m === 0 ? null : launcher, opened).changes !== 1) continue
          counts.contestMembers++
          // A running period is scored only up to today, and about two days in five get a score,
          // from 1 to 10.
          for (let day = p.starts_on; day <= p.ends_on && day <= today; day = shiftDate(day, 1)) {
            if (rnd() < 0.4) addScore.run(member, day, 1 + Math.floor(rnd() * 10))
          }
        }
      }
    })()
    progress('contests', counts.contestMembers)
  }

  // Cases by one customer in CASE_EVERY, verified but for a few, with likes and comments.
  const tags = (db.prepare('SELECT id FROM case_tags ORDER BY position, id').all() as { id: number }[]).map((t) => t.id)
  // Generated cases reuse the pictures of the first existing case; with none there, they get an
  // empty cover, zero sizes and an empty image list.
  const cover = db.prepare('SELECT cover, cover_width, cover_height, images FROM cases ORDER BY id LIMIT 1').get() as
    { cover: string; cover_width: number; cover_height: number; images: string } | undefined
  const insertCase = db.prepare(`INSERT INTO cases (customer_id, tag_id, title, content, cover, cover_width, cover_height,
    images, product_id, verify_status, created_at, verified_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertLike = db.prepare('INSERT OR IGNORE INTO case_likes (case_id, customer_id, created_at) VALUES (?, ?, ?)')
  const insertComment = db.prepare('INSERT INTO case_comments (case_id, customer_id, content, created_at) VALUES (?, ?, ?, ?)')
  const caseCount = Math.max(1, Math.floor(n / CASE_EVERY))
  inBatches(caseCount, 'cases', (from, to) => {
    for (let k = from; k < to; k++) {
      // Authors are spaced evenly and rise with the case number: for 1,000 customers and 5 cases
      // the first is base + 200 and the last base + 1000. The case dates rise in step, from 72
      // days ago to today, and never precede the author's sign-up day.
      const author = base + 1 + Math.floor(((k + 1) / caseCount) * (n - 1))
      const daysAgo = Math.floor(ORDER_DAYS * (1 - (k + 1) / caseCount))
      const created = at(daysAgo, Math.floor(rnd() * 86400))
      const verified = rnd() < 0.95 ? 1 : 0
      const id = Number(insertCase.run(author, tags.length ? pick(tags) : null, `${pick(SURNAMES)}${pick(GIVEN)}的分享`,
        '喝了一段时间，精神好多了，推荐给大家。', cover?.cover ?? '', cover?.cover_width ?? 0, cover?.cover_height ?? 0,
        cover?.images ?? '[]', MAIN_PRODUCT_ID, verified, created, verified ? created : null).lastInsertRowid)
      counts.cases++
      // The fourth power leaves most cases with few likes and a handful with many: a draw of 0.5
      // gives 125, one of 0.9 gives 1,312.
      const likes = Math.floor(Math.pow(rnd(), 4) * 2000)
      // A customer drawn twice for the same case is ignored and adds 0 changes, so the count
      // matches the rows stored. Demo customers can like and comment too.
      for (let l = 0; l < likes; l++) counts.likes += insertLike.run(id, 1 + Math.floor(rnd() * total), created).changes
      for (let c = Math.floor(rnd() * 6); c > 0; c--) insertComment.run(id, 1 + Math.floor(rnd() * total), '说得好，已下单', created)
    }
  })
  return counts
}
