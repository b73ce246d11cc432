// The first screen on a slow phone: what start-up sends ahead for it, which page code is fetched
// at once, and when the work that can wait (page prefetch, icon font, dialogs) may start.
import type { Query } from '@/platform'
import { HOME_ROUTE } from '@/platform/stack/stack'
import { sendAhead, type AheadRequest } from '@/api/sentAhead'
import { aheadRequestsOf } from '@/api/sentAheadTable'

export const LOGIN_ROUTE = 'pages/login/login'

export interface FirstScreenPlan {
  /** The requests of the page opened, sent right behind the profile request (signed in only). */
  ahead: AheadRequest[]
}

export function planFirstScreen(signedIn: boolean, initialRoute: string, query: Query = {}): FirstScreenPlan {
  return { ahead: signedIn ? aheadRequestsOf(initialRoute, query) : [] }
}

/** Sends the requests of a page sent ahead; resolves when each (and what follows it) has its first reply or has failed. */
export function sendAheadRequests(ahead: AheadRequest[]): Promise<void> {
  return Promise.all(ahead.map(sendAhead)).then(() => undefined)
}

/** Sends the home page's requests ahead (see sendAheadRequests). */
export function sendHomeAhead(): Promise<void> {
  return sendAheadRequests(aheadRequestsOf(HOME_ROUTE, {}))
}

export type Schedule = (cb: () => void) => void

const frame: Schedule = (cb) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb())
  else setTimeout(cb, 16)
}

/** Runs `cb` once the frame drawn now has been painted. */
export function afterPaint(cb: () => void, nextFrame: Schedule = frame): void {
  // The callback of the next frame runs before its paint, the one after it follows that paint.
  // The work itself goes in a task of its own after that: work inside a frame's callback holds
  // that frame back, and with it whatever else waits to draw in it.
  nextFrame(() => nextFrame(() => setTimeout(cb)))
}
