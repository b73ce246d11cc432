/*
 * Checks that one wanted flag equal to 1 is enough for hasRole, and that a null customer is
 * refused even though no flag was read.
 */
import { describe, expect, it } from 'vitest'
import { hasRole } from './roles.ts'
import type { CustomerRow } from './customers.ts'

/**
 * Flags start at 0 so a case names just the ones it sets; the cast covers the columns hasRole does
 * not read.
 */
const row = (flags: Partial<CustomerRow>) => ({ is_admin: 0, member_manager: 0, report_manager: 0, pk_manager: 0, can_update_invitor: 0, show_earnings: 0, ...flags }) as CustomerRow

describe('hasRole', () => {
  it.each([
    [{}, ['is_admin'], false],
    [{ is_admin: 1 }, ['is_admin'], true],
    [{ member_manager: 1 }, ['is_admin', 'member_manager'], true],
    [{ report_manager: 1 }, ['is_admin', 'member_manager'], false],
  ] as const)('%o with %o gives %s', (flags, wanted, expected) => {
    expect(hasRole(row(flags), ...wanted)).toBe(expected)
  })

  it('refuses nobody signed in', () => {
    expect(hasRole(null, 'is_admin')).toBe(false)
  })
})
