// Hashing of payment passwords, apart from their checks so that the seed can use it without
// importing the database index.
import { randomBytes, scrypt, scryptSync } from 'node:crypto'

const KEY_LENGTH = 32
const COST = { N: 16384, r: 8, p: 1 }

/** The seeded customers' payment password: a setting, "123456" unless set. */
export function demoPayPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.PAY_PASSWORD_DEMO || '123456'
}

/** The stored key of a password; synchronous, for the seed only. */
export function derive(password: string, salt: string): Buffer {
  return scryptSync(password.normalize('NFKC'), Buffer.from(salt, 'hex'), KEY_LENGTH, COST)
}

/** `derive` on the thread pool: a request checking a password never holds up the others. */
export function deriveAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), Buffer.from(salt, 'hex'), KEY_LENGTH, COST, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

// Seeding hashes the same password for every seeded customer of both databases, and tests build
// many databases in one process: each seed row keeps its own salt, computed once per process.
const seeded = new Map<string, { hash: string; salt: string }>()

/** A fresh salt and hash; `memoKey` reuses the pair already made for that key in this process. */
export function hashPayPassword(password: string, memoKey?: string): { hash: string; salt: string } {
  const key = memoKey === undefined ? undefined : `${memoKey}\0${password}`
  const known = key === undefined ? undefined : seeded.get(key)
  if (known) return known
  const salt = randomBytes(16).toString('hex')
  const made = { hash: derive(password, salt).toString('hex'), salt }
  if (key !== undefined) seeded.set(key, made)
  return made
}
