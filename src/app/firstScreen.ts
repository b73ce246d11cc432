// The first screen on a slow phone: what start-up sends early for it, which page code is fetched
// at once, and when the work that can wait (page prefetch, icon font, dialogs) may start.
import { HOME_ROUTE } from '@/platform/stack/stack'
import { sendEarlyGet } from './early'

export const LOGIN_ROUTE = 'pages/login/login'

/** The entry page's first requests, sent by start-up when the customer is signed in. */
export const HOME_EARLY: readonly { path: string; data: Record<string, string> }[] = [
  { path: 'cases/tag/list', data: {} },
  { path: 'cases/home/index', data: { tag_id: '' } },
]

export interface FirstScreenPlan {
  /** The home feed and tags go out right behind the profile request. */
  homeEarly: boolean
  /** The login page's code is fetched at once: without a sign-in the app ends there. */
  loginCode: boolean
}

export function planFirstScreen(signedIn: boolean, initialRoute: string): FirstScreenPlan {
  return { homeEarly: signedIn && initialRoute === HOME_ROUTE, loginCode: !signedIn && initialRoute !== LOGIN_ROUTE }
}

/** Sends the home page's first requests; resolves when each has its first reply or has failed. */
export function sendHomeEarly(): Promise<void> {
  return Promise.all(HOME_EARLY.map((r) => sendEarlyGet(r.path, r.data))).then(() => undefined)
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
