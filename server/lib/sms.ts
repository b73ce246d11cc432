// SMS codes. Nothing is really sent: each code is written to the server log, and the demo
// code (a setting) is always accepted. Codes are bound to mobile number and purpose (`type`).
import crypto from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ApiError } from '../api.ts'
import { dbSettings, prep } from '../db/index.ts'
import { sha256 } from './auth.ts'
import { nowSeconds } from './time.ts'

/** Purposes: 8 sign-in, 3 change/bind mobile, 13 warehouse pick-up, 12 bind Alipay, 28 unbind it. */
export const SMS_TYPES = [3, 8, 12, 13, 28] as const
export const SMS_VALID_SECONDS = 5 * 60
export const SMS_RESEND_SECONDS = 60
const DEFAULT_DEMO_CODE = '123456'

/**
 * Makes and stores a new code for mobile + type and returns it. Refuses with
 * "发送太频繁，请稍后再试" within 60 s of the previous code for the same mobile + type.
 */
export function issueSmsCode(db: Database, mobile: string, type: number): string {
  return db.transaction(() => {
    const now = nowSeconds()
    const last = prep<[string, number], { created_at: number }>(
      db,
      'SELECT created_at FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1',
    ).get(mobile, type)
    if (last && now - last.created_at < SMS_RESEND_SECONDS) throw new ApiError('发送太频繁，请稍后再试')
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    prep(db, 'DELETE FROM sms_codes WHERE expires_at <= ?').run(now)
    prep(db, 'INSERT INTO sms_codes (mobile, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, type, sha256(code), now, now + SMS_VALID_SECONDS)
    return code
  })()
}

/**
 * True when `code` is the demo code, or an unused, unexpired code sent to this mobile for this
 * type; such a code is used up by the check.
 */
export function verifySmsCode(db: Database, mobile: string, type: number | string, code: string): boolean {
  const text = String(code ?? '').trim()
  if (!text || !mobile) return false
  const demo = dbSettings(db)?.smsDemoCode ?? DEFAULT_DEMO_CODE
  if (text === demo) return true
  const row = prep<[string, number, string, number], { id: number }>(
    db,
    `SELECT id FROM sms_codes WHERE mobile = ? AND type = ? AND code_hash = ? AND used = 0 AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
  ).get(mobile, Number(type), sha256(text), nowSeconds())
  if (!row) return false
  prep(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return true
}

/** verifySmsCode, refusing with "验证码错误或已过期" when the code does not pass. */
export function requireSmsCode(db: Database, mobile: string, type: number | string, code: string): void {
  if (!String(code ?? '').trim()) throw new ApiError('请填写验证码')
  if (!verifySmsCode(db, mobile, type, code)) throw new ApiError('验证码错误或已过期')
}
