// Case review: the shapes the server sends and the paging rule of the review list.
import { CASE_STATUS } from '@domain/statuses'

export interface Publisher {
  avatar?: string
  nickname?: string
  phone?: string
}

export interface ReviewEntry {
  id: number | string
  cover?: string
  title?: string
  created_at?: string
  content?: string
  customer_info?: Publisher
}

export interface ReviewRecord {
  case?: {
    id?: number | string
    title?: string
    created_at?: string
    content?: string
    image?: string[]
    customer_info?: Publisher
  }
  agent?: Publisher[]
}

export const REVIEW_TABS = ['待审核', '已审核'] as const
export const PAGE_LIMIT = 10
/** The list ends at a reply shorter than this (9, one below the page size asked for). */
export const FULL_PAGE = 9

export type LoadStatus = 'loading' | 'nomore'

export function listFields(tab: number, page: number): Record<string, number> {
  return tab === 1 ? { limit: PAGE_LIMIT, page, verify_status: CASE_STATUS.approved } : { limit: PAGE_LIMIT, page }
}

/** The entries of a reply's data ("" or a list) and whether the list has ended with it. */
export function readPage(data: unknown): { entries: ReviewEntry[]; ended: boolean } {
  const entries = Array.isArray(data) ? (data as ReviewEntry[]) : []
  return { entries, ended: data === '' || entries.length < FULL_PAGE }
}
