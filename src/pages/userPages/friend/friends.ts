// Rows and paging of the network lists (first layer, visitors, a friend's first layer).
import type { Envelope } from '@/api/client'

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
  /** Rows of the page that were not shown yet. */
  added: number
}

/**
 * What a page reply makes of the list: on success the state is "more", page 1 brings the counts,
 * a null array or fewer rows than a page end the list. A refused page changes nothing. With a
 * key, rows already shown are not shown twice (the counter goes back to 1 under a shown list).
 */
export function applyPage<T>(
  rows: T[],
  state: LoadState,
  pageNo: number,
  ok: boolean,
  list: T[] | null | undefined,
  count?: Counts,
  key?: (row: T) => string,
): PageResult<T> {
  if (!ok) return { state, rows, added: 0 }
  const result: PageResult<T> = { state: 'more', rows, added: 0 }
  if (pageNo === 1 && count) result.count = { all: Number(count.all) || 0, today: Number(count.today) || 0 }
  if (list === null || list === undefined) {
    result.state = 'nomore'
    return result
  }
  let fresh = list
  if (key) {
    const shown = new Set(rows.map(key))
    fresh = list.filter((r) => {
      const k = key(r)
      if (shown.has(k)) return false
      shown.add(k)
      return true
    })
  }
  result.rows = rows.concat(fresh)
  result.added = fresh.length
  if (list.length < PAGE_SIZE) result.state = 'nomore'
  return result
}

export const friendKey = (r: FriendRow): string => (r.sn ? `sn:${r.sn}` : `id:${String(r.id)}`)
export const visitorKey = (r: VisitorRow): string => `${r.mobile ?? ''}|${r.nickname ?? ''}|${r.boundAt ?? ''}`

/**
 * A page that brought only rows already shown asks for the next one at once, as long as the
 * counter is still within the pages shown; so a scroll after the counter went back to 1 brings
 * new rows, and a server that repeats itself cannot keep it asking.
 */
export function catchUp(result: PageResult<unknown>, pageNo: number, listLength: number | undefined): boolean {
  return result.state === 'more' && result.added === 0 && (listLength ?? 0) > 0 && pageNo * PAGE_SIZE <= result.rows.length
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
