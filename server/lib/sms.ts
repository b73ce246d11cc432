// SMS codes. Nothing is really sent: each code is written to the server log. A demo code (a
// setting, on by default only on a loopback host) is always accepted. Codes are bound to mobile
// number and purpose (`type`), stored as keyed digests, and spent after a few wrong tries.
import crypto from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ApiError } from '../api.ts'
import { dbSettings, prep } from '../db/index.ts'
import { sameDigest } from './auth.ts'
import { nowSeconds } from './time.ts'

export const SMS_VALID_SECONDS = 5 * 60
export const SMS_RESEND_SECONDS = 60
/** Wrong tries after which a code is spent, the right one included. */
export const SMS_MAX_TRIES = 5
/** The window of the texts-per-number limit; codes are kept this long to count them. */
export const SMS_COUNT_SECONDS = 24 * 3600
const DEFAULT_DAILY_LIMIT = 10

// A database opened without settings still gets a key, just not one that outlives the process.
const fallbackKey = crypto.randomBytes(32).toString('hex')

function codeDigest(db: Database, mobile: string, type: number, code: string): string {
  const key = dbSettings(db)?.smsCodeSecret || fallbackKey
  return crypto.createHmac('sha256', key).update(`${mobile}\n${type}\n${code}`).digest('hex')
}

/**
 * Makes and stores a new code for mobile + type and returns it; earlier codes for the same
 * mobile + type stop working. Refuses with "发送太频繁，请稍后再试" within 60 s of the previous code,
 * and once the number has been sent its daily number of texts (any purpose).
 */
export function issueSmsCode(db: Database, mobile: string, type: number): string {
  return db.transaction(() => {
    const now = nowSeconds()
    const last = prep<[string, number], { created_at: number }>(
      db,
      'SELECT created_at FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1',
    ).get(mobile, type)
    if (last && now - last.created_at < SMS_RESEND_SECONDS) throw new ApiError('发送太频繁，请稍后再试')
    prep(db, 'DELETE FROM sms_codes WHERE created_at <= ?').run(now - SMS_COUNT_SECONDS)
    const limit = dbSettings(db)?.smsDailyLimitPerMobile ?? DEFAULT_DAILY_LIMIT
    const sent = prep<[string], { n: number }>(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?').get(mobile)?.n ?? 0
    if (sent >= limit) throw new ApiError(`该手机号今日获取验证码已达${limit}次，请明天再试`)
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    prep(db, 'UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ? AND used = 0').run(mobile, type)
    prep(db, 'INSERT INTO sms_codes (mobile, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, type, codeDigest(db, mobile, type, code), now, now + SMS_VALID_SECONDS)
    return code
  })()
}

// Wrong tries not yet written, by database and code id (see countWrongTry).
const pendingTries = new WeakMap<Database, Map<number, number>>()

function pendingOf(db: Database, id: number): number {
  return pendingTries.get(db)?.get(id) ?? 0
}

/**
 * Counts a wrong try. Callers usually check codes inside their own transaction and refuse by
 * throwing, which would roll the count back; so within a transaction the write waits until the
 * transaction is over, and the try counts meanwhile from memory.
 */
function countWrongTry(db: Database, id: number): void {
  const write = () => prep(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(id)
  if (!db.inTransaction) {
    write()
    return
  }
  let pending = pendingTries.get(db)
  if (!pending) {
    pending = new Map()
    pendingTries.set(db, pending)
  }
  pending.set(id, (pending.get(id) ?? 0) + 1)
  queueMicrotask(() => {
    const map = pendingTries.get(db)
    const n = map?.get(id) ?? 0
    if (n <= 1) map?.delete(id)
    else map?.set(id, n - 1)
    if (db.open) write()
  })
}

type Check = 'ok' | 'wrong' | 'spent'

function checkSmsCode(db: Database, mobile: string, type: number | string, code: string): Check {
  const text = String(code ?? '').trim()
  if (!text || !mobile) return 'wrong'
  const demo = dbSettings(db)?.smsDemoCode ?? ''
  if (demo && text === demo) return 'ok'
  const kind = Number(type)
  const row = prep<[string, number, number], { id: number; code_hash: string; tries: number }>(
    db,
    `SELECT id, code_hash, tries FROM sms_codes WHERE mobile = ? AND type = ? AND used = 0 AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
  ).get(mobile, kind, nowSeconds())
  if (!row) return 'wrong'
  if (row.tries + pendingOf(db, row.id) >= SMS_MAX_TRIES) return 'spent'
  if (!sameDigest(row.code_hash, codeDigest(db, mobile, kind, text))) {
    countWrongTry(db, row.id)
    return 'wrong'
  }
  return prep(db, 'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes === 1 ? 'ok' : 'wrong'
}

/**
 * True when `code` is the demo code (when on), or the live code last sent to this mobile for
 * this type; such a code is used up by the check. A wrong code counts against the live code.
 */
export function verifySmsCode(db: Database, mobile: string, type: number | string, code: string): boolean {
  return checkSmsCode(db, mobile, type, code) === 'ok'
}

/** verifySmsCode, refusing with "验证码错误或已过期" when the code does not pass. */
export function requireSmsCode(db: Database, mobile: string, type: number | string, code: string): void {
  if (!String(code ?? '').trim()) throw new ApiError('请填写验证码')
  const check = checkSmsCode(db, mobile, type, code)
  if (check === 'spent') throw new ApiError('验证码错误次数过多，请重新获取')
  if (check !== 'ok') throw new ApiError('验证码错误或已过期')
}
