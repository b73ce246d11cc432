import type { AheadGlobals } from '../aheadGlobals'
import { loadPage, type PageDef } from './stack'

export type Idle = (cb: () => void) => void

/**
 * Asks for all the files of a page's code at once (its chunk, the chunks it imports and their
 * stylesheets), from the map the entry HTML carries; resolves once the stylesheets have loaded.
 * Resolves at once without a map (tests, development, where the code brings its own styles).
 */
export function preloadPageCode(route: string): Promise<void> {
  const load = (globalThis as AheadGlobals).__pageCode
  try {
    return Promise.resolve(load?.(route)).then(() => undefined)
  } catch {
    return Promise.resolve()
  }
}

/** Runs `cb` when the browser has nothing else to do (within 3 s). */
export const idle: Idle = (cb) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback
  if (ric) ric(cb, { timeout: 3000 })
  else setTimeout(cb, 200)
}

/** Loads the given pages' code in idle time, one after the other, ignoring failures. */
export function prefetchPages(defs: PageDef[], whenIdle: Idle = idle): Promise<void> {
  return new Promise((resolve) => {
    whenIdle(() => {
      void (async () => {
        for (const d of defs) {
          try {
            await loadPage(d)
          } catch {
            /* loaded again on demand, with its own error handling */
          }
        }
        resolve()
      })()
    })
  })
}

/** The pages under pages/userPages, whatever is added there: one package, fetched ahead. */
export const isUserPage = (d: PageDef): boolean => d.path.startsWith('pages/userPages/')

/** Pages one tap from the first screens: the tabs and the case detail that home's cards open. */
export const ONE_TAP_PAGES = ['pages/ymxq/ymxq']

/** What is fetched ahead once the first screen is painted: the userPages package, then the pages one tap away. */
export const isFetchedAhead = (d: PageDef): boolean => isUserPage(d) || !!d.tab || ONE_TAP_PAGES.includes(d.path)

let held = false
const waiting: (() => void)[] = []

/** Called by the app's start: work that can wait is held back until its first screen is painted. */
export function holdUntilFirstScreen(): void {
  held = true
}

/** The first screen is painted: the work held back runs now, in the order it was asked for. */
export function releaseFirstScreen(): void {
  held = false
  for (const fn of waiting.splice(0)) {
    try {
      fn()
    } catch (err) {
      console.error('after first screen', err)
    }
  }
}

/** Runs `fn` once the first screen is painted; at once when that is past or nothing holds it. */
export function afterFirstScreen(fn: () => void): void {
  if (held) waiting.push(fn)
  else fn()
}
