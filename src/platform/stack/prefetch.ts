import type { PageDef } from './stack'

type Idle = (cb: () => void) => void

const idle: Idle = (cb) => {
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
            await d.load()
          } catch {
            /* loaded again on demand, with its own error handling */
          }
        }
        resolve()
      })()
    })
  })
}

export const isUserPage = (d: PageDef): boolean => d.path.startsWith('pages/userPages/')
