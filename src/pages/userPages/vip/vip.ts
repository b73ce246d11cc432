// Rows and rules of the membership screens.

export interface CustomerRow {
  avatar: string
  nickname: string
  level: string
  mobile: string
  sn: string
}

export interface OpeningRecord {
  avatar?: string
  time: string
  nickname: string
  mobile?: string
  amount: string
}

/** A number searches from nine digits on (a shorter one matches too many); other text from two characters. */
export function searchStarts(text: string): boolean {
  const t = text.trim()
  if (/^\d+$/.test(t)) return t.length >= 9
  return [...t].length > 1
}

/** "nickname(mobile)", without brackets when there is no number. */
export function recordName(r: OpeningRecord): string {
  return r.mobile ? `${r.nickname}(${r.mobile})` : r.nickname
}
