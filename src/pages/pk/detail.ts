// The squad detail's rules for its member table and message board.

export const MEMBER_PAGE_SIZE = 20
export const COMMENT_PAGE_SIZE = 100
export const COMMENT_MAX_CHARS = 50
/** Rows after this one show no place number. */
export const LAST_NUMBERED_PLACE = 500

export const FOOTER = {
  first: '没有更多数据了',
  firstShort: '没有更多数据了！',
  loading: '加载中',
  more: '上拉加载更多',
  end: '没有数据了！',
} as const

export interface Member {
  avatar: string
  nickname: string
  today_member: number | string
  total_member: number | string
}

export interface Comment {
  avatar: string
  nickname: string
  content: string
}

/** Footer under the first member page: a page under 9 members is the end. */
export function firstFooter(loaded: number): string {
  return loaded < 9 ? FOOTER.firstShort : FOOTER.first
}

/** Only whole pages mean more may follow. */
export function mayHaveMore(loaded: number): boolean {
  return loaded % MEMBER_PAGE_SIZE === 0
}

export function placeOf(index: number): string {
  return index < LAST_NUMBERED_PLACE ? String(index + 1) : ''
}

/** Whether an element scrolled into its bottom zone. */
export function atBottom(el: { scrollTop: number; clientHeight: number; scrollHeight: number }, slack = 24): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - slack
}
