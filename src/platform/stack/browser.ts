// Keeps the browser's history in step with the page stack: the hash mirrors the
// top page, history.state carries {id, index}, and the back button pops pages.
import { shallowRef } from 'vue'
import { toHash, fromHash } from './url'
import { findPage, HOME_ROUTE, navigateBack, navigateTo, reLaunch, stack, subscribe, switchTab, top } from './stack'
import type { NavKind, PageEntry } from './stack'

interface HistState {
  __stack: 1
  /** The run that wrote the entry: page ids start again at every start, so an id alone is not enough. */
  run: string
  id: number
  /** Position in the page stack; -1 marks the guard entry below the first page. */
  index: number
}

export interface BrowserEnv {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>
  location: Pick<Location, 'hash'>
  addEventListener: (type: 'popstate', fn: (e: PopStateEvent) => void) => void
  removeEventListener: (type: 'popstate', fn: (e: PopStateEvent) => void) => void
  /** True while a popup or dialog is open: the back button closes it (Vant does) and stays. */
  popupOpen: () => boolean
  /** Names this run in the entries it writes; a fresh random one when absent. */
  runId?: string
}

function newRunId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

/**
 * The page the browser opened the app on (a start or a reload). When it is an inner page alone on
 * the stack, it offers the way home, and back leads there. Pages the app re-launches itself (the
 * login page after a lost sign-in, the update page) stay as they are.
 */
export const launchedEntry = shallowRef<PageEntry | null>(null)

/** Overlays drawn by the app itself (not Vant popups) that a back press closes first; last one wins. */
const backInterceptors: Array<() => void> = []

/**
 * While registered, a back press calls `close` instead of leaving the page (it may also
 * navigate, e.g. leave a page whose layer must not simply be closed). Returns the remover.
 */
export function interceptBack(close: () => void): () => void {
  backInterceptors.push(close)
  return () => {
    const i = backInterceptors.lastIndexOf(close)
    if (i >= 0) backInterceptors.splice(i, 1)
  }
}

/** Closes the newest of the app's own overlays, as a back press does; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = backInterceptors.pop()
  if (!close) return false
  close()
  return true
}

/** Whether a back press would now close something instead of leaving the page. */
export function overlayOpen(): boolean {
  return backInterceptors.length > 0 || visiblePopupOpen()
}

function isOurs(s: unknown): s is HistState {
  return !!s && typeof s === 'object' && (s as HistState).__stack === 1
}

export function visiblePopupOpen(doc: Document = document): boolean {
  for (const el of doc.querySelectorAll<HTMLElement>('.van-popup')) {
    if (el.classList.contains('van-toast')) continue
    if (el.style.display !== 'none' && el.isConnected) return true
  }
  return false
}

/** The URL a start (or reload) opens: the page in the hash when it is known, else home. */
export function initialUrl(hash: string): string {
  const h = fromHash(hash)
  if (h && findPage(h.route)) return toHash(h.route, h.query).slice(1)
  return `/${HOME_ROUTE}`
}

export function startBrowserSync(env: BrowserEnv): () => void {
  const { history } = env
  const run = env.runId ?? newRunId()
  let depth = stack.value.length
  /** Pops caused by our own history.go(); their popstate only settles the position. */
  let ownPops = 0
  let queue: (() => void)[] = []
  let flushTimer: ReturnType<typeof setTimeout> | undefined
  let fromPop = false
  let landedOnGuard = false
  let adoptNext = false

  const stateOf = (e: PageEntry): HistState => ({ __stack: 1, run, id: e.id, index: stack.value.length - 1 })
  const isEntryOf = (s: HistState, e: PageEntry) => s.run === run && s.id === e.id
  const hashOf = (e: PageEntry) => toHash(e.route, e.query)

  // States are taken when the stack changes, not when a queued write finally runs.
  const write = (mode: 'push' | 'replace') => {
    const t = top()
    if (!t) return
    const state = stateOf(t)
    const hash = hashOf(t)
    const run = () => (mode === 'push' ? history.pushState : history.replaceState).call(history, state, '', hash)
    if (ownPops > 0) queue.push(run)
    else run()
  }

  const flush = () => {
    clearTimeout(flushTimer)
    const q = queue
    queue = []
    for (const fn of q) fn()
  }

  const onChange = (kind: NavKind) => {
    const newDepth = stack.value.length
    const popped = depth - newDepth
    depth = newDepth
    if (fromPop) {
      write(landedOnGuard ? 'push' : 'replace')
      return
    }
    if (adoptNext) {
      adoptNext = false
      write('replace')
      return
    }
    if (kind === 'navigateTo') write('push')
    else if (kind === 'navigateBack' && popped > 0) {
      ownPops++
      history.go(-popped)
      // Where the browser lands gets the state of the page now on top.
      write('replace')
      // The popstate settles it; should the browser not step (no such entry), go on anyway.
      clearTimeout(flushTimer)
      flushTimer = setTimeout(() => {
        ownPops = 0
        flush()
      }, 600)
    } else write('replace')
  }

  const onPop = (e: PopStateEvent) => {
    if (ownPops > 0) {
      ownPops--
      if (ownPops === 0) flush()
      return
    }
    const t = top()
    if (!t) return
    const topIndex = stack.value.length - 1
    const st = e.state
    // The app's own overlays are drawn above Vant's popups, so they answer first.
    if (backInterceptors.length > 0) {
      history.pushState(stateOf(t), '', hashOf(t))
      closeTopOverlay()
      return
    }
    if (env.popupOpen()) {
      // The popup closes itself on this popstate; stay on the page.
      history.pushState(stateOf(t), '', hashOf(t))
      return
    }
    if (isOurs(st) && !isEntryOf(st, t) && topIndex === 0 && !t.def.tab && t === launchedEntry.value) {
      // A lone inner page (the app was reloaded on it) has nothing below: back goes home.
      landedOnGuard = st.index < 0
      fromPop = true
      try {
        switchTab(`/${HOME_ROUTE}`)
      } finally {
        fromPop = false
        landedOnGuard = false
      }
      return
    }
    if (isOurs(st) && st.index < topIndex && (st.index >= 0 || topIndex > 0)) {
      landedOnGuard = st.index < 0
      fromPop = true
      try {
        navigateBack(topIndex - Math.max(0, st.index))
      } finally {
        fromPop = false
        landedOnGuard = false
      }
      return
    }
    if (!isOurs(st)) {
      // A hash typed into the address bar.
      const h = fromHash(env.location.hash)
      const def = h && findPage(h.route)
      if (h && def && def.path !== t.route) {
        adoptNext = true
        const url = toHash(h.route, h.query).slice(1)
        const ok = def.tab ? switchTab(url) : navigateTo(url)
        if (ok) return
        adoptNext = false
      }
      history.replaceState(stateOf(t), '', hashOf(t))
      return
    }
    // Back on the bottom page, or forward to a page that is gone: stay where we are.
    history.pushState(stateOf(t), '', hashOf(t))
  }

  const fresh = !isOurs(history.state)
  if (fresh) history.replaceState({ __stack: 1, run, id: 0, index: -1 } satisfies HistState, '')
  let first = true
  const off = subscribe((kind) => {
    if (first) {
      first = false
      launchedEntry.value = top() ?? null
      depth = stack.value.length
      write(fresh ? 'push' : 'replace')
      return
    }
    onChange(kind)
  })
  env.addEventListener('popstate', onPop)
  return () => {
    off()
    env.removeEventListener('popstate', onPop)
    clearTimeout(flushTimer)
  }
}

/**
 * Wires the real window: follows the browser's history from now on and, unless `openFirst` is
 * false, opens the page of the address (see openFirstPage).
 */
export function startBrowser(openFirst = true): void {
  startBrowserSync({
    history: window.history,
    location: window.location,
    addEventListener: (t, fn) => window.addEventListener(t, fn),
    removeEventListener: (t, fn) => window.removeEventListener(t, fn),
    popupOpen: () => visiblePopupOpen(),
  })
  if (openFirst) openFirstPage()
}

/**
 * Opens the page of the address (`hash`, the location's unless told; the home page for none or
 * an unknown one), in place of what is open; unless `replace` is false and a page is open already.
 */
export function openFirstPage(replace = false, hash = window.location.hash): void {
  if (!replace && stack.value.length > 0) return
  const url = initialUrl(hash)
  if (!reLaunch(url)) reLaunch(`/${HOME_ROUTE}`)
}
