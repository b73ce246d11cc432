// Rows that callers make and then abandon: open upgrade quotes and pending test-page payments
// expire after a while, so that nothing is paid on stale terms and abandoned rows go away.
import type { Database } from 'better-sqlite3'
import { prep, timeText } from '../db/index.ts'

/** An upgrade quote not paid within this time is cancelled (quoting again reopens it). */
export const UPGRADE_QUOTE_TTL_SECONDS = 30 * 60
/** A test-page payment not confirmed within this time is removed. */
export const TEST_PAYMENT_TTL_SECONDS = 30 * 60

function before(seconds: number, now: Date): string {
  return timeText(new Date(now.getTime() - seconds * 1000))
}

export function expireStaleRows(db: Database, now = new Date()): void {
  prep(db, `UPDATE upgrade_orders SET status = 'cancelled' WHERE status = 'quoted' AND created_at < ?`)
    .run(before(UPGRADE_QUOTE_TTL_SECONDS, now))
  prep(db, `DELETE FROM wechat_test_payments WHERE status = 'pending' AND created_at < ?`)
    .run(before(TEST_PAYMENT_TTL_SECONDS, now))
}
