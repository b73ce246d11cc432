// The first screen on a slow phone: what start-up sends early for it, which page code is fetched
// at once, and when the work that can wait (page prefetch, icon font, dialogs) may start.
import type { Query } from '@/platform'
import { HOME_ROUTE } from '@/platform/stack/stack'
import { sendEarly, type EarlyRequest } from '@/api/early'
import { firstRequestsOf } from '@/api/firstRequests'

export const LOGIN_ROUTE = 'pages/login/login'

export interface FirstScreenPlan {
  /** The requests of the page opened, sent right behind the profile request (signed in only). */
  early: EarlyRequest[]
}

export function planFirstScreen(signedIn: boolean, initialRoute: string, query: Query = {}): FirstScreenPlan {
  return { early: signedIn ? firstRequestsOf(initialRoute, query) : [] }
}

/** Sends a page's first requests; resolves when each (and what follows it) has its first reply or has failed. */
export function sendFirstRequests(early: EarlyRequest[]): Promise<void> {
  return Promise.all(early.map(sendEarly)).then(() => undefined)
}

/** Sends the home page's first requests (see sendFirstRequests). */
export function sendHomeEarly(): Promise<void> {
  return sendFirstRequests(firstRequestsOf(HOME_ROUTE, {}))
}

export type Schedule = (cb: () => void) => void

const frame: Schedule = (cb) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb())
  else setTimeout(cb, 16)
}

/** Runs `cb` once the frame drawn now has been painted. */
export function afterPaint(cb: () => void, nextFrame: Schedule = frame): void {
  // The callback of the next frame runs before its paint; the one after it follows that paint.
  nextFrame(() => nextFrame(cb))
}
