// The report's table data and how its rankings are laid out.
import { OK_CODE } from '@domain/protocol'

export interface RankRow {
  avatar: string
  nickname: string
  balance: number | string
}

export interface Ranking {
  total: number | string
  ranks: RankRow[]
}

export interface IncomeRow {
  date: string
  alipay_money: string
  wechat_money: string
  balance_money: string
  money: string
}

export interface TableData {
  level_statistics: { level_name: string; today_qty: number; yesterday_qty: number; total_qty: number }[]
  order_statistics: { day: IncomeRow[]; month: IncomeRow[] }
  warehouse_statistics: Ranking
  money_statistics: Ranking
  income_statistics: Ranking
  product_statistics: { product_name: string; today_sale: number; month_sale: number; total_sale: number; qty: number }[]
}

export function emptyTableData(): TableData {
  return {
    level_statistics: [],
    order_statistics: { day: [], month: [] },
    warehouse_statistics: { total: 0, ranks: [] },
    money_statistics: { total: 0, ranks: [] },
    income_statistics: { total: 0, ranks: [] },
    product_statistics: [],
  }
}

/** Positions 1 to 5 go to the left column, the rest to the right. */
export function splitRanks<T>(ranks: T[]): [T[], T[]] {
  return [ranks.slice(0, 5), ranks.slice(5)]
}

/** The report accepts only the number 200 as success. */
export function isNumber200(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === OK_CODE
}

/** The daily income oldest first, as the chart draws it left to right. */
export function chartSeries(day: IncomeRow[]): { labels: string[]; values: number[] } {
  const rows = [...day].sort((a, b) => a.date.localeCompare(b.date))
  return { labels: rows.map((r) => r.date.slice(5)), values: rows.map((r) => Number(r.money) || 0) }
}
