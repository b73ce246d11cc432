// The earnings wallet: the income summary and records, withdrawals to the bound Alipay account,
// the balance payments, and binding (by a one-cent sandbox payment, SMS type 12) and unbinding
// (SMS type 28) of the Alipay account.
import crypto from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Api, Ctx } from '../api.ts'
import { ApiError, ok } from '../api.ts'
import { prep } from '../db/index.ts'
import { money, paging, str, yuan } from '../validate.ts'
import { publicUrl } from '../lib/customers.ts'
import { requireSmsCode } from '../lib/sms.ts'
import { registerPaymentKind } from '../lib/payments.ts'
import { dateText, timeText } from '../lib/time.ts'
import { payableOrderString } from './alipay.ts'
import { SMS_PURPOSE } from '../../domain/protocol.ts'

/**
 * Used both to build the order number in startBinding and to register the payment kind below. The
 * two must stay equal for a payment to be matched with its binding.
 */
export const BIND_PREFIX = 'ZFB'
export const BIND_CENTS = 1
/**
 * Both limits are in cents and inclusive: 100 is 1 yuan and 300000 is 3000 yuan. The refusal texts
 * in withdrawalCents spell the numbers out, so change them together.
 */
export const MIN_WITHDRAW_CENTS = 100
export const MAX_WITHDRAW_CENTS = 300000

/**
 * The statement must name its sum s. SUM over no rows gives NULL, which becomes 0 here, so a new
 * customer sees zeros.
 */
const sumOf = (db: Database, sql: string, ...args: unknown[]): number =>
  (prep<unknown[], { s: number | null }>(db, sql).get(...args)?.s ?? 0)

/** The income summary, computed from the records; the balance is the account's own. */
function summary(ctx: Ctx): Record<string, string> {
  const me = ctx.me()
  const db = ctx.db
  const now = new Date()
  const today = dateText(now)
  // Keeps the year, month and second dash of the day text and adds the first day: YYYY-MM-17
  // becomes YYYY-MM-01. Days are compared as text, which works because the parts have fixed width.
  const monthStart = today.slice(0, 8) + '01'
  // From the earner's income per day (income_days), kept with each income row.
  const income = (from: string) =>
    sumOf(db, 'SELECT SUM(cents) AS s FROM income_days WHERE customer_id = ? AND day >= ?', me.id, from)
  // In SQLite the comparison status = 'failed' is itself 1 or 0, so one statement serves both
  // sums. Applied and paid withdrawals count together, since the money has left the balance in
  // both states.
  const withdrawn = (failed: boolean) =>
    sumOf(db, `SELECT SUM(amount_cents) AS s FROM withdrawals WHERE customer_id = ? AND (status = 'failed') = ?`, me.id, failed ? 1 : 0)
  const balance = prep<[number], { balance_cents: number }>(db, 'SELECT balance_cents FROM customers WHERE id = ?').get(me.id)
  // Read once and returned as both totalIncome and historicalIncome, so those two are the same
  // figure.
  const total = income('')
  return {
    balance: yuan(balance?.balance_cents ?? 0),
    totalIncome: yuan(total),
    monthIncome: yuan(income(monthStart)),
    todayIncome: yuan(income(today)),
    historicalIncome: yuan(total),
    withdraw: yuan(withdrawn(false)),
    withdrawFailed: yuan(withdrawn(true)),
  }
}

interface IncomeRow {
  id: number
  info: string
  amount_cents: number
  bought_at: string
  /**
   * Null when the buyer's row is gone or was never set, because the LEFT JOIN keeps the income row
   * anyway. incomeList then puts in a general nickname.
   */
  buyer_nickname: string | null
  buyer_avatar: string | null
}

function incomeList(ctx: Ctx): unknown[] {
  const { limit, offset } = paging(ctx.fields)
  // The id settles the order of rows bought at the same time. Without it such rows could change
  // places between two requests and appear on both pages or on neither.
  const rows = prep<[number, number, number], IncomeRow>(
    ctx.db,
    `SELECT i.id, i.info, i.amount_cents, i.bought_at, b.nickname AS buyer_nickname, b.avatar AS buyer_avatar
     FROM income_logs i LEFT JOIN customers b ON b.id = i.buyer_id
     WHERE i.customer_id = ? ORDER BY i.bought_at DESC, i.id DESC LIMIT ? OFFSET ?`,
  ).all(ctx.me().id, limit, offset)
  return rows.map((r) => ({
    id: r.id,
    buyer: {
      nickname: r.buyer_nickname ?? '悦禾用户',
      avatar: r.buyer_avatar ? publicUrl(r.buyer_avatar, ctx.origin) : '',
    },
    info: r.info,
    boughtAt: r.bought_at,
    amount: yuan(r.amount_cents),
  }))
}

interface WithdrawalRow {
  id: number
  type: string
  amount_cents: number
  status: 'applied' | 'paid' | 'failed'
  applied_at: string
  to_account_at: string
}

/**
 * Needs an entry for each status of WithdrawalRow, since withdrawalList looks the words up without
 * a fallback.
 */
const STATUS_WORDS = { applied: '审核中', paid: '已到账', failed: '提现失败，已退回' } as const

function withdrawalList(ctx: Ctx): unknown[] {
  const { limit, offset } = paging(ctx.fields)
  const rows = prep<[number, number, number], WithdrawalRow>(
    ctx.db,
    `SELECT id, type, amount_cents, status, applied_at, to_account_at FROM withdrawals
     WHERE customer_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(ctx.me().id, limit, offset)
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    appliedAt: r.applied_at,
    // Not arrived yet (or given back): the arrival line tells where the application stands.
    toAccountAt: r.status === 'paid' && r.to_account_at ? r.to_account_at : STATUS_WORDS[r.status],
    status: r.status,
    statusName: STATUS_WORDS[r.status],
    amount: yuan(r.amount_cents),
  }))
}

/**
 * Undefined means that nothing is bound. The callers that go on to write ask inside their
 * transaction, so the answer still holds when they do.
 */
function boundAccount(db: Database, customerId: number): string | undefined {
  return prep<[number], { alipay_id: string }>(db, 'SELECT alipay_id FROM alipay_accounts WHERE customer_id = ?')
    .get(customerId)?.alipay_id
}

/** The amount of a withdrawal in cents: 1 to 3000 yuan with at most two decimals. */
export function withdrawalCents(fields: Record<string, string>): number {
  const text = str(fields, 'amount', { required: true, max: 20, label: '提现金额' })
  // Lets through only digits with an optional decimal part, so '-5', '1e3' and '.5' all stop here.
  if (!/^\d+(\.\d+)?$/.test(text)) throw new ApiError('提现金额格式不正确')
  // Checked apart to give its own message: '1.234' is well formed but finer than a cent. '1.000'
  // is refused as well, since the digits are counted and not their value.
  if (/\.\d{3,}$/.test(text)) throw new ApiError('提现金额最多两位小数')
  // Drops leading zeros but keeps the last digit before the point: '007.50' becomes '7.50', while
  // '0.99' stays as it is.
  const cents = money({ amount: text.replace(/^0+(?=\d)/, '') }, 'amount', { required: true, label: '提现金额' })
  if (cents < MIN_WITHDRAW_CENTS) throw new ApiError('提现金额最少1元')
  if (cents > MAX_WITHDRAW_CENTS) throw new ApiError('金额不能大于3000')
  return cents
}

/**
 * Takes the money and records the application in one step. The amount is checked first, so a
 * malformed one never opens a transaction.
 */
function withdraw(ctx: Ctx): unknown {
  const me = ctx.me()
  const db = ctx.db
  const cents = withdrawalCents(ctx.fields)
  // An error thrown inside rolls back everything done so far, so each refusal below leaves both
  // balance and records untouched.
  db.transaction(() => {
    // The account is copied into the withdrawal row, so unbinding or rebinding later does not
    // change where an earlier application was meant to go.
    const account = boundAccount(db, me.id)
    if (!account) throw new ApiError('请先绑定支付宝账号')
    // The agent editor's switch; customers without agent terms may withdraw.
    const terms = prep<[number], { withdraw: number }>(db, 'SELECT withdraw FROM agent_terms WHERE customer_id = ?').get(me.id)
    if (terms?.withdraw === 0) throw new ApiError('您的账户暂不允许提现')
    // Check and deduction are a single statement, so the balance cannot go below zero between
    // reading and writing. With 123456 cents, a request for 123457 matches no row and changes is
    // 0.
    const taken = prep<[number, number, number]>(
      db,
      'UPDATE customers SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?',
    ).run(cents, me.id, cents)
    if (taken.changes !== 1) throw new ApiError('余额不足')
    // Comes after the deduction in the same transaction: if the insert fails, the money returns to
    // the balance.
    prep(db, `INSERT INTO withdrawals (customer_id, type, account, amount_cents, status, applied_at)
      VALUES (?, '支付宝', ?, ?, 'applied', ?)`).run(me.id, account, cents, timeText())
  })()
  return ok('', '提现申请已提交')
}

interface PaymentRow {
  pay_type: string
  amount_cents: number
  level: string
  paid_at: string
  nickname: string | null
  mobile: string | null
}

function balancePayLog(ctx: Ctx): unknown {
  const me = ctx.me()
  const { limit, offset } = paging(ctx.fields)
  const rows = prep<[number, number, number], PaymentRow>(
    ctx.db,
    `SELECT p.pay_type, p.amount_cents, p.level, p.paid_at, t.nickname, t.mobile
     FROM balance_payments p LEFT JOIN customers t ON t.id = p.target_customer_id
     WHERE p.customer_id = ? ORDER BY p.id DESC LIMIT ? OFFSET ?`,
  ).all(me.id, limit, offset)
  // The list is one page, but total_amount is summed over all payments of the customer, so it
  // stays the same from page to page.
  return {
    list: rows.map((r) => ({
      pay_type: r.pay_type,
      pay_time: r.paid_at,
      amount: yuan(r.amount_cents),
      level: r.level,
      nickname: r.nickname ?? '',
      mobile: r.mobile ?? '',
    })),
    total_amount: yuan(sumOf(ctx.db, 'SELECT SUM(amount_cents) AS s FROM balance_payments WHERE customer_id = ?', me.id)),
  }
}

/**
 * SMS codes are checked against this number and startBinding also stores it as the Alipay id, so
 * an account without a number can neither bind nor unbind.
 */
function requireOwnMobile(ctx: Ctx): string {
  const me = ctx.me()
  if (!me.mobile) throw new ApiError('请先绑定手机号')
  return me.mobile
}

function startBinding(ctx: Ctx): unknown {
  const me = ctx.me()
  const db = ctx.db
  const captcha = str(ctx.fields, 'captcha', { required: true, max: 12, label: '验证码' })
  const phone = requireOwnMobile(ctx)
  // Prefix, milliseconds and six random digits. The padding keeps the length fixed, as 42 becomes
  // 000042, and the random part separates orders started in the same millisecond.
  const outTradeNo = `${BIND_PREFIX}${Date.now()}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`
  db.transaction(() => {
    if (boundAccount(db, me.id)) throw new ApiError('已绑定支付宝账号')
    // Checked last: a refused request leaves the code unused.
    requireSmsCode(db, phone, SMS_PURPOSE.bindAlipay, captcha)
    // Records who is to be bound and to what, but binds nothing yet. applyPaid reads customer and
    // account from this row, so they are fixed before the payment is made.
    prep(db, `INSERT INTO alipay_bind_payments (out_trade_no, customer_id, alipay_id, amount_cents, created_at)
      VALUES (?, ?, ?, ?, ?)`).run(outTradeNo, me.id, phone, BIND_CENTS, timeText())
  })()
  // Built after the transaction has committed, so the payment row exists before the customer can
  // receive an order to pay.
  const aliPayArgs = payableOrderString(ctx, { out_trade_no: outTradeNo, total_cents: BIND_CENTS, subject: '绑定支付宝账号' })
  return { aliPayArgs, order_id: outTradeNo }
}

function unbind(ctx: Ctx): unknown {
  const me = ctx.me()
  const db = ctx.db
  const captcha = str(ctx.fields, 'captcha', { required: true, max: 12, label: '验证码' })
  // The code is checked against the account's own number, whatever number the form names.
  const phone = requireOwnMobile(ctx)
  db.transaction(() => {
    // Asked before the code is checked, so a customer with nothing bound gets this answer and
    // keeps the code.
    if (!boundAccount(db, me.id)) throw new ApiError('尚未绑定支付宝账号')
    requireSmsCode(db, phone, SMS_PURPOSE.unbindAlipay, captcha)
    prep(db, 'DELETE FROM alipay_accounts WHERE customer_id = ?').run(me.id)
  })()
  return ok('', '解绑成功')
}

interface BindPayment {
  customer_id: number
  alipay_id: string
  amount_cents: number
  status: string
}

// Runs when the module is loaded, so importing it is what makes these payments known to the
// payment code.
registerPaymentKind({
  prefix: BIND_PREFIX,
  // Gives the stored amount and not the current constant, so an order keeps its price if
  // BIND_CENTS changes. An unknown order gives undefined.
  amountDue(db, outTradeNo) {
    return prep<[string], { amount_cents: number }>(db, 'SELECT amount_cents FROM alipay_bind_payments WHERE out_trade_no = ?')
      .get(outTradeNo)?.amount_cents
  },
  applyPaid(db, outTradeNo) {
    const row = prep<[string], BindPayment>(
      db,
      'SELECT customer_id, alipay_id, amount_cents, status FROM alipay_bind_payments WHERE out_trade_no = ?',
    ).get(outTradeNo)
    if (!row) throw new ApiError('订单不存在')
    const now = timeText()
    // The condition on 'pending' lets just one notice through: the first changes the row, a
    // repeated one changes none.
    const marked = prep(db, `UPDATE alipay_bind_payments SET status = 'paid', paid_at = ? WHERE out_trade_no = ? AND status = 'pending'`)
      .run(now, outTradeNo)
    // False reports that the payment had been applied before. A repeated notice ends here and does
    // not bind again, even if the customer has unbound the account since.
    if (marked.changes !== 1) return false
    // An account bound meanwhile (by another payment) stays as it is.
    prep(db, 'INSERT OR IGNORE INTO alipay_accounts (customer_id, alipay_id, bound_at) VALUES (?, ?, ?)')
      .run(row.customer_id, row.alipay_id, now)
  },
})

export default function register(api: Api): void {
  // The same path answers differently by method: GET gives the summary, POST the paged income
  // rows.
  api.get('finance/income/all', { auth: true }, summary)
  api.post('finance/income/all', { auth: true }, (ctx) => ({ incomeList: incomeList(ctx) }))
  api.post('finance/expenditure/all', { auth: true }, withdrawalList)
  api.post('finance/expenditure/check', { auth: true }, (ctx) => {
    const cents = ctx.me().balance_cents
    // The smaller of limit and balance: 1234.56 yuan allows 1234.56, while 8888.00 allows 3000.00.
    // The lower limit of 1 yuan is not reflected here.
    return { balance: yuan(cents), maxWithdrawAmount: yuan(Math.min(MAX_WITHDRAW_CENTS, cents)) }
  })
  api.post('finance/expenditure/alipay-withdraw', { auth: true }, withdraw)
  api.post('finance/income/balance-pay-log', { auth: true }, balancePayLog)
  // Null and not undefined, because JSON leaves undefined fields out and the client would miss the
  // key.
  api.post('checkout/alipay/get-alipay-id', { auth: true }, (ctx) => ({ alipay_id: boundAccount(ctx.db, ctx.me().id) ?? null }))
  api.post('checkout/alipay/withdraw-pay', { auth: true }, startBinding)
  api.post('customer/service/unbundling-zfb', { auth: true }, unbind)
}
