// Moving a customer to another mobile number, proven by an SMS code sent to that number.
import type { Database } from 'better-sqlite3'
import { ApiError } from '../api.ts'
import { prep } from '../db/index.ts'
import { findByMobile } from './customers.ts'
import { requireSmsCode } from './sms.ts'

export const MOBILE_TAKEN = '该手机号已被其他账号绑定'

/**
 * Gives the customer the number `next` once `captcha` passes for it; refuses a number another
 * account holds, also when that account takes it between the check and the write.
 */
export function moveToMobile(db: Database, customerId: number, next: string, smsType: number, captcha: string): void {
  try {
    db.transaction(() => {
      // The code first: without it nobody learns whether a number belongs to a customer. Checked
      // inside, so a refusal writes nothing and leaves the code unused.
      requireSmsCode(db, next, smsType, captcha)
      const holder = findByMobile(db, next)
      if (holder && holder.id !== customerId) throw new ApiError(MOBILE_TAKEN)
      prep<[string, number]>(db, 'UPDATE customers SET mobile = ? WHERE id = ?').run(next, customerId)
    })()
  } catch (err) {
    if (err instanceof Error && 'code' in err && String((err as { code: unknown }).code).startsWith('SQLITE_CONSTRAINT')) {
      throw new ApiError(MOBILE_TAKEN)
    }
    throw err
  }
}
