// Case detail: the shapes the server sends, the name line of a reply, the reply target and the
// fields of a comment.

export interface CaseUser {
  avatar?: string
  nickname?: string
  customer_id?: number | string
}

export interface CaseRecord {
  id?: number | string
  title?: string
  content?: string
  image?: string[]
  created_at?: string
  comment_num?: number | string
  thumbs_up_num?: number | string
  is_thumps_up?: number | string
  collection_num?: number | string
  is_collection?: number | string
  customer_info?: CaseUser
}

export interface CaseReply {
  content?: string
  created_at?: string
  user_info?: CaseUser
  /** A record with the addressee's nickname; "" (no name line) or absent (the replier alone). */
  to_user_info?: CaseUser | '' | null
}

export interface CaseComment {
  id: number | string
  content?: string
  created_at?: string
  user_info?: CaseUser
  children?: CaseReply[]
}

/** What a send posts: a new comment, a reply to a comment, or a reply addressed to someone (0 = oneself). */
export type ReplyTarget = null | { commentId: number | string; to: number | string | null }

export type NameLine = null | { name: string; to?: string }

/** The name line over a reply. */
export function nameLine(reply: CaseReply): NameLine {
  const to = reply.to_user_info
  if (to === '') return null
  const name = reply.user_info?.nickname ?? ''
  if (to === undefined || to === null || typeof to !== 'object') return { name }
  return { name, to: to.nickname ?? '' }
}

/** Replying to a reply addresses its author, or nobody (0) when the author is oneself. */
export function replyTargetOf(comment: CaseComment, reply: CaseReply | null, myId: unknown): ReplyTarget {
  if (!reply) return { commentId: comment.id, to: null }
  const author = reply.user_info?.customer_id ?? 0
  const mine = myId !== undefined && myId !== null && myId !== '' && String(author) === String(myId)
  return { commentId: comment.id, to: mine ? 0 : author }
}

export function commentFields(casesId: string, content: string, target: ReplyTarget): Record<string, string | number> {
  if (!target) return { cases_id: casesId, content, to: 0 }
  return { cases_id: casesId, content, parent_id: target.commentId, to: target.to ?? 0 }
}

/** The count as a number; what is not a number counts as 0. */
export function countOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function isSet(flag: unknown): boolean {
  return Number(flag) === 1
}
