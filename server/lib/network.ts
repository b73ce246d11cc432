// The referral tree: customers below one another through customers.inviter_id.
import type { Database } from 'better-sqlite3'
import { prep } from '../db/index.ts'
import { LEVELS } from '../../domain/levels.ts'

/** How far below `viewerId` the customer sits: 1 = first layer, 2 = second; 0 = oneself; -1 = outside. */
export function depthBelow(db: Database, viewerId: number, customerId: number): number {
  if (viewerId === customerId) return 0
  const up = prep<[number], { p1: number | null; p2: number | null }>(db, `SELECT c.inviter_id AS p1, p.inviter_id AS p2
    FROM customers c LEFT JOIN customers p ON p.id = c.inviter_id WHERE c.id = ?`).get(customerId)
  if (!up) return -1
  if (up.p1 === viewerId) return 1
  if (up.p2 === viewerId) return 2
  return -1
}

/** The level codes from `from` to `to` (inclusive, in level order); [] when the range is empty. */
export function levelRange(from: string, to: string): string[] {
  const a = (LEVELS as readonly string[]).indexOf(from)
  const b = (LEVELS as readonly string[]).indexOf(to)
  return a < 0 || b < 0 || a > b ? [] : LEVELS.slice(a, b + 1)
}

/** `IN (?, ?, ...)` for a list of bound values. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ')
}

/** Keywords this long and longer are found through the trigram index; shorter ones by a scan. */
export const INDEXED_KEYWORD_CHARS = 3

/**
 * SQL (with its bound values) that holds for a customer row `alias` whose mobile or nickname
 * contains `keywords`, as instr() would find them; empty keywords hold for every row.
 */
export function keywordMatch(alias: string, keywords: string): { sql: string; args: unknown[] } {
  if (keywords === '') return { sql: '1', args: [] }
  if ([...keywords].length < INDEXED_KEYWORD_CHARS) {
    return { sql: `(instr(COALESCE(${alias}.mobile, ''), ?) > 0 OR instr(${alias}.nickname, ?) > 0)`, args: [keywords, keywords] }
  }
  // A phrase of trigrams: the rows holding the keywords as a substring, in either column.
  return {
    sql: `${alias}.id IN (SELECT rowid FROM customer_search WHERE customer_search MATCH ?)`,
    args: [`"${keywords.replaceAll('"', '""')}"`],
  }
}
