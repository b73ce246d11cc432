// The requests each page starts with, for the pages an address may open cold (a reload, a shared
// link): start-up sends them right behind the profile request when the app opens on that page,
// and the page takes their replies (see early.ts). Where a page sends a request once another's
// reply came, `then` does the same, in the same order. The fields must be the page's own, or the
// page asks again; the tests beside this file hold them to the pages.
import type { ApiReply } from '@/pages/util/api'
import type { Query } from '@/platform'
import type { EarlyRequest } from './early'
import { CUSTOMER_INFO_PATH } from '@domain/paths'
import { OK_CODE } from '@domain/protocol'

/** Rows of one page of the lists below: the pages' own page sizes. */
export const LIST_PAGE_SIZE = 10

const sn = (r: ApiReply): string | null => {
  const data = r.data as { code?: unknown; data?: { customerInfo?: { sn?: unknown } } | null } | null
  const value = data?.data?.customerInfo?.sn
  return Number(data?.code) === OK_CODE && value !== undefined && value !== null ? String(value) : null
}

const FIRST_REQUESTS: Record<string, (query: Query) => EarlyRequest[]> = {
  'pages/home/home': () => [
    { method: 'GET', path: 'cases/tag/list', data: {} },
    { method: 'GET', path: 'cases/home/index', data: { tag_id: '' } },
  ],
  // The summary, then the first page of income records once it replied.
  'pages/userPages/money/money': () => [
    {
      method: 'GET',
      path: 'finance/income/all',
      data: {},
      then: () => ({ method: 'POST', path: 'finance/income/all', data: { page: 1, number: LIST_PAGE_SIZE } }),
    },
  ],
  // The profile for one's own key, then the first page of friends under it.
  'pages/userPages/friend/friend': () => [
    {
      method: 'GET',
      path: CUSTOMER_INFO_PATH,
      data: { client_type: 'miniProgram' },
      then: (r) => {
        const key = sn(r)
        return key === null ? null : { method: 'POST', path: 'customer/service/get-first-layer-friends', data: { page: 1, number: LIST_PAGE_SIZE, sn: key } }
      },
    },
  ],
  'pages/user/report': () => [{ method: 'POST', path: 'customer/service/get-table-data', data: {} }],
  // The ranking asks for the two periods twice: for the tab titles and for the list.
  'pages/pk/rank': () => [
    { method: 'POST', path: 'customer/contest/recent-days-rank', data: { time: 7, page: 1, number: LIST_PAGE_SIZE } },
    { method: 'POST', path: 'customer/contest/recent-days-rank', data: { time: 7, page: 1, number: LIST_PAGE_SIZE } },
  ],
  'pages/ymxq/ymxq': (query) => [
    { method: 'GET', path: 'cases/cases/info', data: { cases_id: query.cases_id ?? '' } },
    { method: 'GET', path: 'cases/comment/list', data: { cases_id: query.cases_id ?? '' } },
  ],
}

/** What start-up sends for the page an address opens, none for other pages. */
export function firstRequestsOf(route: string, query: Query): EarlyRequest[] {
  return FIRST_REQUESTS[route]?.(query) ?? []
}
