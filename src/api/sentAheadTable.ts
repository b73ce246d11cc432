// The requests sent ahead: those each page starts with, for the pages an address may open cold (a reload, a shared
// link). The entry HTML's inline script sends them (with the profile request before them) while
// the code is still on its way, from this very table (scripts/inline/sentAhead.ts); start-up then
// asks for them right behind the profile request, and the transport hands it those replies
// instead of sending again (src/platform/web/http.ts). The page takes their replies (see
// sentAhead.ts). Where a page sends a request once another's reply came, `then` does the same, in the
// same order. The fields must be the page's own, or the page asks again; the tests beside this
// file hold them to the pages and to the inline script.
import type { ApiReply, Method } from '@/api/client'
import type { Query } from '@/platform'
import type { AheadRequest } from './sentAhead'
import { CUSTOMER_INFO_PATH } from '../../domain/paths.ts'
import { OK_CODE } from '../../domain/protocol.ts'

/** Rows of one page of the lists below: the pages' own page sizes. */
export const LIST_PAGE_SIZE = 10

/**
 * A field: as written, the address's query value of that name (`query`, "" without it), or a
 * value of the reply's data (`reply`, a dotted path), the follow-up being sent only after a
 * success that holds it.
 */
export type FieldSource = string | number | { query: string } | { reply: string }

/** Plain data, so that the inline script of the entry HTML carries the same table. */
export interface AheadRow {
  method: Method
  path: string
  data: Record<string, FieldSource>
  then?: AheadRow
}

/** Where the app keeps the sign-in its requests carry (as JSON values, see platform/web/storage.ts). */
export const SIGN_IN_KEYS = { token: 'accessToken', uuid: 'fecshopUuid' } as const

/** Start-up's first request, the profile read (see getCustomerInfo). */
export const PROFILE_REQUEST: AheadRow = { method: 'POST', path: CUSTOMER_INFO_PATH, data: {} }

export const SENT_AHEAD: Record<string, AheadRow[]> = {
  'pages/home/home': [
    { method: 'GET', path: 'cases/tag/list', data: {} },
    { method: 'GET', path: 'cases/home/index', data: { tag_id: '' } },
  ],
  // The summary and the first page of income records. The page asks for the records once the
  // summary replied, whatever it said, and with nothing taken from it: both leave at once.
  'pages/userPages/money/money': [
    { method: 'GET', path: 'finance/income/all', data: {} },
    { method: 'POST', path: 'finance/income/all', data: { page: 1, number: LIST_PAGE_SIZE } },
  ],
  // The profile for one's own key, then the first page of friends under it.
  'pages/userPages/friend/friend': [
    {
      method: 'GET',
      path: CUSTOMER_INFO_PATH,
      data: { client_type: 'miniProgram' },
      then: { method: 'POST', path: 'customer/service/get-first-layer-friends', data: { page: 1, number: LIST_PAGE_SIZE, sn: { reply: 'customerInfo.sn' } } },
    },
  ],
  'pages/user/report': [{ method: 'POST', path: 'customer/service/get-table-data', data: {} }],
  // The ranking asks for the two periods twice: for the tab titles and for the list.
  'pages/pk/rank': [
    { method: 'POST', path: 'customer/contest/recent-days-rank', data: { time: 7, page: 1, number: LIST_PAGE_SIZE } },
    { method: 'POST', path: 'customer/contest/recent-days-rank', data: { time: 7, page: 1, number: LIST_PAGE_SIZE } },
  ],
  'pages/ymxq/ymxq': [
    { method: 'GET', path: 'cases/cases/info', data: { cases_id: { query: 'cases_id' } } },
    { method: 'GET', path: 'cases/comment/list', data: { cases_id: { query: 'cases_id' } } },
  ],
}

/** The value at a dotted path of a success's data; null for another reply or a missing value. */
function replyValue(r: ApiReply, path: string): string | null {
  const body = r.data as { code?: unknown; data?: unknown } | null
  let v = Number(body?.code) === OK_CODE ? body?.data : null
  for (const name of path.split('.')) v = v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[name] : null
  return v === undefined || v === null ? null : String(v)
}

function toAhead({ method, path, data: fields, then }: AheadRow, query: Query, reply: ApiReply | null): AheadRequest | null {
  const data: Record<string, unknown> = {}
  for (const name in fields) {
    const s = fields[name]
    const v = typeof s !== 'object' ? s : 'query' in s ? (query[s.query] ?? '') : reply && replyValue(reply, s.reply)
    if (v === null) return null
    data[name] = v
  }
  return { method, path, data, then: then && ((next) => toAhead(then, query, next)) }
}

/** What start-up sends for the page an address opens, none for other pages. */
export function aheadRequestsOf(route: string, query: Query): AheadRequest[] {
  return (SENT_AHEAD[route] ?? []).map((r) => toAhead(r, query, null)).filter((r): r is AheadRequest => r !== null)
}
