// Payment passwords: stored only as scrypt hashes with a salt of their own; five wrong tries
// lock balance payments for 15 minutes.
import { timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ApiError } from '../api.ts'
import { prep } from '../db/index.ts'
import { nowSeconds } from './time.ts'
import { deriveAsync } from './payPasswordHash.ts'
import { WRONG_PAY_PASSWORD } from '../../domain/protocol.ts'

export const MAX_TRIES = 5
export const LOCK_SECONDS = 15 * 60

export { demoPayPassword, hashPayPassword } from './payPasswordHash.ts'

interface PasswordRow {
  hash: string
  salt: string
  failed_tries: number
  locked_until: number
}

function refuseWhileLocked(row: PasswordRow, now: number): void {
  if (row.locked_until > now) {
    const minutes = Math.ceil((row.locked_until - now) / 60)
    throw new ApiError(`支付密码错误次数过多，请${minutes}分钟后再试`, WRONG_PAY_PASSWORD)
  }
}

/**
 * Checks the customer's payment password. A wrong one is counted (outside any transaction of the
 * caller, so the count stays even though the payment is refused) and refused with code 1100110;
 * the fifth wrong try locks balance payments for 15 minutes. The hash is computed off the main
 * thread, so callers re-check what they read before it inside their own transaction.
 */
export async function verifyPayPassword(db: Database, customerId: number, password: string, now = nowSeconds()): Promise<void> {
  const read = () => prep<[number], PasswordRow>(db,
    'SELECT hash, salt, failed_tries, locked_until FROM pay_passwords WHERE customer_id = ?').get(customerId)
  const row = read()
  if (!row) throw new ApiError('您还没有设置支付密码', WRONG_PAY_PASSWORD)
  refuseWhileLocked(row, now)
  // Nothing typed is no try: refused, but never counted towards the lock.
  if (password === '') throw new ApiError('请输入支付密码', WRONG_PAY_PASSWORD)
  const given = await deriveAsync(password, row.salt)
  // Tries that ran meanwhile may have locked payments; then not even the right password passes.
  refuseWhileLocked(read() ?? row, now)
  const stored = Buffer.from(row.hash, 'hex')
  if (given.length === stored.length && timingSafeEqual(given, stored)) {
    if (row.failed_tries > 0) prep(db, 'UPDATE pay_passwords SET failed_tries = 0 WHERE customer_id = ?').run(customerId)
    return
  }
  // Counted relative to the stored value, so concurrent wrong tries all count.
  const after = db.transaction(() => {
    prep(db, 'UPDATE pay_passwords SET failed_tries = failed_tries + 1 WHERE customer_id = ?').run(customerId)
    const tries = prep<[number], { failed_tries: number }>(db,
      'SELECT failed_tries FROM pay_passwords WHERE customer_id = ?').get(customerId)?.failed_tries ?? 0
    if (tries >= MAX_TRIES) {
      prep(db, 'UPDATE pay_passwords SET failed_tries = 0, locked_until = ? WHERE customer_id = ?')
        .run(now + LOCK_SECONDS, customerId)
    }
    return tries
  })()
  if (after >= MAX_TRIES) throw new ApiError('支付密码错误次数过多，请15分钟后再试', WRONG_PAY_PASSWORD)
  throw new ApiError(`支付密码错误，还可以再试${MAX_TRIES - after}次`, WRONG_PAY_PASSWORD)
}
