// Records and small rules the contest screens share.
import defaultAvatar from '@/static/images/avatar.svg'
import type { SquadRow } from '@/api/payloads'

export { defaultAvatar }

/** The picture to show for an avatar field: the default avatar when there is none. */
export function avatarOf(avatar: unknown): string {
  return typeof avatar === 'string' && avatar !== '' ? avatar : defaultAvatar
}

export type { SquadRow }

export interface SquadListReply {
  list: SquadRow[]
  now_pk_status: boolean
  current_pk_no: number | string
  next_pk_no: number | string
  can_join: boolean
  can_launch: boolean
  wechat?: unknown
}

/** A squad record of `pk/friends-contest/view`. */
export interface SquadRecord {
  id: number | string
  avatar?: string
  nickname: string
  mobile: string
  title: string
  member_total: number | string
  wechat_group_qr_code: string
  start_time?: string
  end_time?: string
  [more: string]: unknown
}

/** An empty squad record (before the reply arrives, or when "empty" comes back). */
export function isEmptyRecord(v: unknown): boolean {
  return v === null || v === undefined || v === '' || (typeof v === 'object' && Object.keys(v as object).length === 0)
}

export const SQUAD_PAGE_SIZE = 10
