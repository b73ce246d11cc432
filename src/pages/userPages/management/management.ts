// List rules of the management-award screen.

export type MonthStats = Record<string, unknown> | unknown[] | '' | null | undefined

/** The monthly lines in the record's order: [label, amount]. */
export function monthLines(stats: MonthStats): [string, string][] {
  if (!stats || typeof stats !== 'object') return []
  return Object.entries(stats).map(([k, v]) => [k, String(v ?? '')])
}

function isEmpty(stats: MonthStats): boolean {
  return monthLines(stats).length === 0
}

/**
 * The end marker: monthly statistics empty or not a list of a multiple of ten, or award rows
 * empty or not a multiple of ten.
 */
export function showEndMarker(stats: MonthStats, awardCount: number): boolean {
  const monthsEnd = isEmpty(stats) || !Array.isArray(stats) || stats.length % 10 !== 0
  const awardsEnd = awardCount === 0 || awardCount % 10 !== 0
  return monthsEnd || awardsEnd
}
