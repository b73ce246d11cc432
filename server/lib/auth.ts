// Access tokens and device hashes. Only SHA-256 digests are stored; the clear values leave
// the server once, in the reply that issues them.
import crypto from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { prep } from '../db/index.ts'
import type { CustomerRow } from './customers.ts'
import { nowSeconds } from './time.ts'
import { memoRead } from './rowCache.ts'

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url')
}

/** Same digest, compared in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** Sign-ins a customer keeps; the oldest token goes when a newer one is issued. */
export const MAX_TOKENS_PER_CUSTOMER = 10

export interface IssuedToken {
  token: string
  uuid: string
  expiresAt: number
}

/** A new access token for the customer, valid for `ttlSeconds`. */
export function issueToken(db: Database, customerId: number, ttlSeconds: number): IssuedToken {
  const token = randomToken()
  const uuid = crypto.randomUUID()
  const now = nowSeconds()
  const expiresAt = now + ttlSeconds
  // Expired tokens are useless; dropping them here keeps the table small.
  prep(db, 'DELETE FROM auth_tokens WHERE expires_at <= ?').run(now)
  prep(db, `INSERT INTO auth_tokens (token_hash, customer_id, uuid, created_at, expires_at)
    VALUES (?, ?, ?, ?, ?)`).run(sha256(token), customerId, uuid, now, expiresAt)
  prep(db, `DELETE FROM auth_tokens WHERE customer_id = ? AND id NOT IN
    (SELECT id FROM auth_tokens WHERE customer_id = ? ORDER BY id DESC LIMIT ?)`)
    .run(customerId, customerId, MAX_TOKENS_PER_CUSTOMER)
  return { token, uuid, expiresAt }
}

/** The customer of a valid, unexpired token. */
export function customerForToken(db: Database, token: string): CustomerRow | undefined {
  if (!token || token.length > 200) return undefined
  const digest = sha256(token)
  // Every signed-in request comes through here; the memo spares the join while nothing changed.
  const hit = memoRead(db, `token:${digest}`, () =>
    prep<[string], CustomerRow & { token_expires_at: number }>(
      db,
      `SELECT c.*, t.expires_at AS token_expires_at FROM auth_tokens t JOIN customers c ON c.id = t.customer_id
       WHERE t.token_hash = ?`,
    ).get(digest),
  )
  if (!hit || hit.token_expires_at <= nowSeconds()) return undefined
  // A copy, so a handler that changes its row cannot change the memo.
  const { token_expires_at: _expires, ...row } = hit
  return row
}

/** A new device hash for silent renewal, replacing the device's previous one. */
export function issueDeviceHash(db: Database, customerId: number, deviceUuid: string): string {
  const hash = randomToken(24)
  prep(db, `INSERT INTO device_hashes (customer_id, device_uuid, hash_hash, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (customer_id, device_uuid) DO UPDATE SET hash_hash = excluded.hash_hash, updated_at = excluded.updated_at`)
    .run(customerId, deviceUuid, sha256(hash), nowSeconds())
  return hash
}

export function checkDeviceHash(db: Database, customerId: number, deviceUuid: string, hash: string): boolean {
  if (!hash) return false
  const row = prep<[number, string], { hash_hash: string }>(
    db,
    'SELECT hash_hash FROM device_hashes WHERE customer_id = ? AND device_uuid = ?',
  ).get(customerId, deviceUuid)
  return row !== undefined && sameDigest(row.hash_hash, sha256(hash))
}

/**
 * Ends a sign-in: the token, and the device hash shown with its device id, no longer work.
 * Knowing them is the proof; an unknown or expired one revokes nothing.
 */
export function revokeSignIn(db: Database, token: string, deviceUuid: string, hash: string): void {
  if (token && token.length <= 200) prep(db, 'DELETE FROM auth_tokens WHERE token_hash = ?').run(sha256(token))
  if (deviceUuid && hash) {
    prep(db, 'DELETE FROM device_hashes WHERE device_uuid = ? AND hash_hash = ?').run(deviceUuid, sha256(hash))
  }
}
