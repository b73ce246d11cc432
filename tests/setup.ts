// Shared test setup: every test starts on a fresh fake platform, an empty page
// stack and fresh client state.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { installFakePlatform } from './fakePlatform'
import './quietConsole'
import { unmountAllPages } from './mountPage'
import { configurePages, resetStack } from '@/platform/stack/stack'
import { pages, tabBar } from '@/data/pages'

configurePages(pages, tabBar)

// The empty and failed views come as the app has them once fetched: at once (their fetching is
// tested in src/components/lazyView.test.ts).
beforeAll(async () => {
  const { EmptyState, LoadFailed } = await import('@/components/stateViews')
  await Promise.all([EmptyState.warm(), LoadFailed.warm()])
})

type Resettable = Record<string, unknown>

async function resetIfPresent(load: () => Promise<Resettable>, name: string): Promise<void> {
  let mod: Resettable
  try {
    mod = await load()
  } catch {
    return // that module is not there (yet)
  }
  const fn = mod[name]
  if (typeof fn === 'function') (fn as () => void)()
}

beforeEach(async () => {
  installFakePlatform()
  resetStack()
  try {
    localStorage.clear()
  } catch {
    /* no DOM storage in this environment */
  }
  await resetIfPresent(() => import('@/api/globalData'), 'resetGlobalData')
  await resetIfPresent(() => import('@/api/client'), 'resetClientState')
})

afterEach(() => {
  unmountAllPages()
  vi.useRealTimers()
})

// Some Vant components measure themselves on timers (up to 300 ms) after mounting; let those run
// while the DOM still exists instead of after the file's environment is torn down.
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 350))
})
