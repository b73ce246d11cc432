// An invitation link opened while signed out: kept across the sign-in it leads to, so the new
// customer ends on the set-inviter screen with the inviter already found.
import { session } from '@/api/session'

/** An invitation older than this is forgotten: the visitor has moved on. */
export const INVITATION_TTL_MS = 24 * 3600 * 1000
export const SET_INVITER_ROUTE = '/pages/userPages/setInviter'

/** The inviter a link names: a customer key, or (old posters) a mobile number. */
export function inviterOf(query: Record<string, unknown>): string {
  const v = query.inviter
  const text = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
  return /^[A-Za-z0-9_-]{1,40}$/.test(text) ? text : ''
}

export function rememberInvitation(inviter: string, now = Date.now()): void {
  if (inviter) session.invitation.set({ inviter, at: now })
}

/** Remembers the invitation of the page the app was launched with, if it is the set-inviter screen. */
export function rememberLaunchInvitation(launch: { route: string; query: Record<string, unknown> }): void {
  if (`/${launch.route}` === SET_INVITER_ROUTE) rememberInvitation(inviterOf(launch.query))
}

export function forgetInvitation(): void {
  session.invitation.remove()
}

/** The remembered inviter ('' when none or too old), forgotten as it is taken. */
export function takeInvitation(now = Date.now()): string {
  const stored = session.invitation.get()
  forgetInvitation()
  if (!stored) return ''
  if (now - stored.at > INVITATION_TTL_MS || stored.at > now) return ''
  return inviterOf({ inviter: stored.inviter })
}

export function setInviterUrl(inviter: string): string {
  return `${SET_INVITER_ROUTE}?inviter=${encodeURIComponent(inviter)}`
}
