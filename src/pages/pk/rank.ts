// The ranking screen's rules: which tab asks what, when a page ends the list, and how a row reads.

/** Tabs 1 and 2 are days, 3 and 4 the two latest periods (the earlier, then the current one). */
export type Tab = 1 | 2 | 3 | 4
export const TABS: Tab[] = [1, 2, 3, 4]
export const RANK_PAGE_SIZE = 10
/** A page with fewer rows than this ends the list (the server pages by 10). */
export const FULL_PAGE_ROWS = 9

export interface DayRow {
  avatar: string | null
  nickname: string
  quantity: string | number
  rankNo?: number | string
}

export interface PeriodRow {
  avatar: string | null
  nickname: string
  quantity: string | number
  every_day_statistics?: (number | string)[]
  reward?: string[]
}

export interface PeriodRecord {
  pk_name: string
  rankList: PeriodRow[]
  myRank?: unknown
}

export type RankRow = DayRow | PeriodRow

export function isPeriodTab(tab: Tab): boolean {
  return tab === 3 || tab === 4
}

export function requestOf(tab: Tab, page: number): { path: string; fields: Record<string, string | number> } {
  if (isPeriodTab(tab)) return { path: 'customer/contest/recent-days-rank', fields: { time: 7, page, number: RANK_PAGE_SIZE } }
  return { path: 'customer/contest/rank', fields: { time: tab === 1 ? 'today' : 'yesterday', page, number: RANK_PAGE_SIZE } }
}

/** The rows a reply's `data` gives the tab, or null when it has none in the expected shape. */
export function rowsOf(tab: Tab, data: unknown): RankRow[] | null {
  if (isPeriodTab(tab)) {
    const record = Array.isArray(data) ? (data[tab === 3 ? 0 : 1] as PeriodRecord | undefined) : undefined
    return record && Array.isArray(record.rankList) ? record.rankList : record ? [] : null
  }
  const list = (data as { rankList?: unknown } | null)?.rankList
  return Array.isArray(list) ? (list as DayRow[]) : null
}

export function endsList(rows: unknown[]): boolean {
  return rows.length < FULL_PAGE_ROWS
}

/** Places shown in the red circle: the day's three prize places, a period's five. */
export function isPrizePlace(tab: Tab, place: number): boolean {
  return place <= (isPeriodTab(tab) ? 5 : 3)
}

const DAY_PRIZES: Record<string, string> = {
  '1': '日第1名：奖3套产品',
  '2': '日第2名：奖2套产品',
  '3': '日第3名：奖1套产品',
}

/** The day's prize line follows the server's `rankNo`, not the row's position. */
export function dayPrize(rankNo: unknown): string {
  return DAY_PRIZES[String(rankNo ?? '')] ?? ''
}

/** A period total without its first "人". */
export function periodTotal(quantity: unknown): string {
  return String(quantity ?? '').replace('人', '')
}

/** The daily values joined by "+" and closed by "=" (1+0+2=); empty without values. */
export function breakdown(values: unknown): string {
  return Array.isArray(values) && values.length > 0 ? values.join('+') + '=' : ''
}

/** Reward lines under a period row: places 1 to 10 show their first reward, later places all of them. */
export function rewardLines(place: number, reward: unknown): string[] {
  if (!Array.isArray(reward) || !reward[0]) return []
  return place <= 10 ? [String(reward[0])] : reward.map(String)
}
