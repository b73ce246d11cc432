// The squad list's rules: the two tabs, what each asks, and when a page ends the list.
import { CONTEST_STATUS } from '@domain/statuses'

export const TAB_NAMES = ['正在PK中', '下期将PK']

/** The next period's squads are asked for with one status on every page, so pages never mix periods. */
export function statusOf(tab: number): number {
  return tab === 0 ? CONTEST_STATUS.running : CONTEST_STATUS.next
}

/** Labels once the first reply tells the period numbers: 正在PK中(12期), 下期将PK(13期). */
export function labelsFor(current: unknown, next: unknown): string[] {
  return [`${TAB_NAMES[0]}(${String(current ?? '')}期)`, `${TAB_NAMES[1]}(${String(next ?? '')}期)`]
}

/** How short a page must be to end the list: the screen's first page, a tab's first page, a later page. */
export const SHORT_PAGE = { opening: 8, tab: 10, later: 3 } as const

export function endsList(rows: unknown[], kind: keyof typeof SHORT_PAGE): boolean {
  return rows.length < SHORT_PAGE[kind]
}
