// The one guard for endpoints that need a role: the customer's flags decide, and a refusal
// happens before anything is written.
import { ApiError } from '../api.ts'
import type { Ctx } from '../api.ts'
import type { CustomerRow } from './customers.ts'

export type RoleFlag = 'is_admin' | 'member_manager' | 'report_manager' | 'pk_manager' | 'can_update_invitor' | 'show_earnings'

export const NO_RIGHT_MESSAGE = '无权进行此操作'

export function hasRole(customer: CustomerRow | null | undefined, ...flags: RoleFlag[]): boolean {
  return !!customer && flags.some((f) => customer[f] === 1)
}

/** The signed-in customer when it holds any of the flags; otherwise a refusal with a message. */
export function requireRole(ctx: Ctx, flags: RoleFlag[], message = NO_RIGHT_MESSAGE): CustomerRow {
  const me = ctx.me()
  if (!hasRole(me, ...flags)) throw new ApiError(message)
  return me
}
