// Pure parts of the earnings wallet, the withdrawal screen and the record lists.

export const PAGE_SIZE = 10
export const END_MARKER = '——没有更多数据了——'
export const MIN_WITHDRAW = 1
export const MAX_WITHDRAW = 3000

/** Amounts are shown as the server sends them (text or number). */
export type Amount = string | number

export interface IncomeSummary {
  balance: Amount
  totalIncome: Amount
  monthIncome: Amount
  todayIncome: Amount
  historicalIncome: Amount
  withdraw: Amount
  withdrawFailed: Amount
  incomeList?: IncomeRow[]
}

export interface IncomeRow {
  id?: number
  buyer?: { nickname?: string } | null
  info?: string
  boughtAt?: string
  amount?: Amount
}

export interface WithdrawalRow {
  id?: number
  type?: string
  appliedAt?: string
  toAccountAt?: string
  amount?: Amount
}

export interface BalancePaymentRow {
  pay_type?: string
  pay_time?: string
  amount?: Amount
  level?: string
  nickname?: string
  mobile?: string
}

export interface WarehouseLogRow {
  id?: number
  amount?: Amount
  remark?: string
  created_at?: string
}

export function presetSummary(): IncomeSummary {
  return {
    balance: '0.00',
    totalIncome: '0.000',
    monthIncome: '0.000',
    todayIncome: '0.000',
    historicalIncome: '0.00',
    withdraw: '0.00',
    withdrawFailed: '0.00',
  }
}

/**
 * The wallet's end marker: the latest income page was empty (or none came yet), or the rows
 * shown are not a whole number of pages.
 */
export function showEndMarker(lastIncomePage: readonly unknown[] | null, rowCount: number): boolean {
  return lastIncomePage === null || lastIncomePage.length === 0 || rowCount % PAGE_SIZE !== 0
}

/** "提现" opens the withdrawal screen unless the balance is the number 0 or the text "0". */
export function canOpenWithdraw(balance: unknown): boolean {
  return !(balance === 0 || balance === '0')
}

/** The typed amount as a decimal number; 0 for an empty or unreadable input. */
export function readAmount(text: unknown): number {
  const n = parseFloat(String(text ?? ''))
  return Number.isFinite(n) ? n : 0
}

export type AmountCheck = 'tooSmall' | 'tooLarge' | 'ok'

export function checkAmount(n: number): AmountCheck {
  if (n < MIN_WITHDRAW) return 'tooSmall'
  if (n > MAX_WITHDRAW) return 'tooLarge'
  return 'ok'
}

/** The server's balance read as a number with two decimals; null when it cannot be read. */
export function balanceText(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : null
}

/** An array, or [] for anything else the server might send. */
export function rowsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** Load-more state of the withdrawal record list. */
export type WithdrawLoad = 'more' | 'loading' | 'nomore'

export function withdrawLoadAfter(rows: readonly unknown[]): WithdrawLoad {
  return rows.length < PAGE_SIZE ? 'nomore' : 'more'
}

/** Upgrades show whom they raised, when the level is known. */
export function showsUpgradeTarget(row: BalancePaymentRow): boolean {
  return row.pay_type === '升级' && !!row.level
}
