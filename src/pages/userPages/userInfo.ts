// Pure parts of the settings page: its own table of level words and the inviter row.
import type { CustomerInfo } from '@/data/customer'
import { hideMobile } from '@/api/client'
import type { Level } from '@domain/levels'

/** This page's own words, not the shop's: every other code is shown as it comes. */
const OWN_WORDS: Partial<Record<Level, string>> = {
  temp_agent: '准代理',
  member: '普通会员',
  registered: '访客',
  agent: '代理',
}

export function settingsLevelWord(level: unknown): string {
  if (level === undefined || level === null) return ''
  const code = String(level)
  return Object.prototype.hasOwnProperty.call(OWN_WORDS, code) ? (OWN_WORDS[code as Level] ?? code) : code
}

type InviterFields = Partial<Pick<CustomerInfo, 'hasInviter' | 'inviterRealName' | 'inviterNickname' | 'inviterMobile' | 'mobile'>>

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The inviter row's value: shown only when an inviter is bound. */
export function inviterText(c: InviterFields): string {
  if (!Number(c.hasInviter)) return ''
  const name = text(c.inviterRealName) || text(c.inviterNickname)
  const mobile = text(c.inviterMobile)
  return name + ' ' + (mobile ? hideMobile(mobile) : '')
}

/** The inviter row opens the set-inviter page only for a customer with a bound number and no inviter number. */
export function canSetInviter(c: InviterFields): boolean {
  return text(c.mobile) !== '' && text(c.inviterMobile) === ''
}
