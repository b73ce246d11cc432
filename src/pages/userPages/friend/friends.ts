// Rows and paging of the network lists (first layer, visitors, a friend's first layer).
import type { Envelope } from '@/pages/util/api'

export const PAGE_SIZE = 10

export interface FriendRow {
  id: number | string
  sn: string
  avatar: string
  nickname: string
  mobile: string
  firstBuyDate: string
  friendsQuantity: number
}

export interface VisitorRow {
  avatar: string
  nickname: string
  mobile: string
  boundAt: string
}

export interface Counts {
  all: number
  today: number
}

export interface ListPayload<K extends string, T> {
  count?: Counts
  friendsInfo?: K extends 'friendsInfo' ? T[] | null : never
  visitorsInfo?: K extends 'visitorsInfo' ? T[] | null : never
}

export type LoadState = 'more' | 'loading' | 'nomore'

export const LOAD_TEXT: Record<LoadState, string> = {
  more: '',
  loading: '正在加载...',
  nomore: '没有更多数据了',
}

export interface PageResult<T> {
  state: LoadState
  rows: T[]
  count?: Counts
}

/**
 * What a page reply makes of the list: on success the state is "more", page 1 brings the counts,
 * a null array or fewer rows than a page end the list. A refused page changes nothing.
 */
export function applyPage<T>(rows: T[], state: LoadState, pageNo: number, ok: boolean, list: T[] | null | undefined, count?: Counts): PageResult<T> {
  if (!ok) return { state, rows }
  const result: PageResult<T> = { state: 'more', rows }
  if (pageNo === 1 && count) result.count = { all: Number(count.all) || 0, today: Number(count.today) || 0 }
  if (list === null || list === undefined) {
    result.state = 'nomore'
    return result
  }
  result.rows = rows.concat(list)
  if (list.length < PAGE_SIZE) result.state = 'nomore'
  return result
}

/** A search starts for texts longer than four characters; an empty text returns to the list. */
export function searchAction(text: string): 'search' | 'reset' | 'none' {
  const t = text.trim()
  if (t === '') return 'reset'
  return [...t].length > 4 ? 'search' : 'none'
}

export function envelopeList<T>(env: Envelope | undefined, key: 'friendsInfo' | 'visitorsInfo'): T[] | null | undefined {
  const data = env?.data as Record<string, unknown> | null | undefined
  const list = data?.[key]
  return Array.isArray(list) ? (list as T[]) : list === null ? null : undefined
}
