// The page stack: a plain module (Vue reactivity only, no DOM) that the renderer
// and the browser integration observe, and that tests drive directly.
import { reactive, ref, shallowRef, type Ref } from 'vue'
import type { Query } from '../types'
import { resolveUrl } from './url'

export interface PageDef {
  path: string
  title: string
  tab?: boolean
  /** The page draws its own navigation bar. */
  customNav?: boolean
  blank?: boolean
  noPullRefresh?: boolean
  load: () => Promise<unknown>
}

export interface TabBarItem {
  pagePath: string
  text: string
  icon: string
  selectedIcon: string
}

export type HookKind = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh'
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Hook = (...args: any[]) => void

export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly def: PageDef
  /** Title set by the page at run time; null = the table's title. */
  readonly navTitle: Ref<string | null>
  /** The pull-down refresh indicator is showing (until the page calls stopPullDownRefresh). */
  readonly refreshing: Ref<boolean>
  /** The page listens to onPullDownRefresh, so pulling its content down refreshes it. */
  readonly pullable: Ref<boolean>
  hooks: Record<HookKind, Hook[]>
  /** onLoad has run (the page component has registered its hooks). */
  loaded: boolean
  /** The page has been mounted; show and hide events reach it. */
  ready: boolean
  shown: boolean
  alive: boolean
  /** The page's own scroll container, set by the renderer. */
  scroller: HTMLElement | null
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
export type StackListener = (kind: NavKind, top: PageEntry) => void

let pageDefs: PageDef[] = []
let defByPath = new Map<string, PageDef>()
let tabItems: TabBarItem[] = []

let nextId = 1
/** The visible stack, bottom first. */
export const stack = shallowRef<PageEntry[]>([])
/** Every page that is alive: the stack plus tab pages kept alive off the stack. */
export const alive = shallowRef<PageEntry[]>([])
export const tabBarState = reactive({ visible: true, badges: [] as string[] })

const tabEntries = new Map<string, PageEntry>()
const listeners = new Set<StackListener>()
let onFirstHomeShow: (() => void) | null = null
let homeShown = false
export const HOME_ROUTE = 'pages/home/home'

export function configurePages(defs: PageDef[], tabs: TabBarItem[]): void {
  pageDefs = defs
  defByPath = new Map(defs.map((d) => [d.path, d]))
  tabItems = tabs
  tabBarState.badges = tabs.map(() => '')
}

// Pages whose code has come, so that a page opened again (or the first one, loaded before the app
// mounts) renders in the pass that puts it on screen instead of one after.
const loadedCode = new WeakMap<PageDef, unknown>()

/** The page's code, loaded once. */
export function loadPage(def: PageDef): Promise<unknown> {
  if (loadedCode.has(def)) return Promise.resolve(loadedCode.get(def))
  return def.load().then((m) => {
    loadedCode.set(def, m)
    return m
  })
}

/** The page's code if it has come already, else undefined. */
export function loadedPage(def: PageDef): unknown {
  return loadedCode.get(def)
}

export function getPageDefs(): PageDef[] {
  return pageDefs
}
export function getTabItems(): TabBarItem[] {
  return tabItems
}
export function findPage(route: string): PageDef | undefined {
  return defByPath.get(route)
}

/** Called once, after the home page has been shown for the first time. */
export function setFirstHomeShowHandler(fn: (() => void) | null): void {
  onFirstHomeShow = fn
}

export function subscribe(fn: StackListener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

export function top(): PageEntry | undefined {
  const s = stack.value
  return s[s.length - 1]
}

function createEntry(def: PageDef, query: Query): PageEntry {
  return {
    id: nextId++,
    route: def.path,
    query,
    def,
    navTitle: ref(null),
    refreshing: ref(false),
    pullable: ref(false),
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [] },
    loaded: false,
    ready: false,
    shown: false,
    alive: true,
    scroller: null,
  }
}

function call(entry: PageEntry, kind: HookKind, ...args: unknown[]): void {
  for (const fn of [...entry.hooks[kind]]) {
    try {
      fn(...args)
    } catch (err) {
      // One page's fault must not break the stack for the others.
      console.error(`[${entry.route}] on${kind}`, err)
    }
  }
}

function fireShow(entry: PageEntry): void {
  if (!entry.ready || entry.shown || !entry.alive) return
  entry.shown = true
  call(entry, 'show')
  if (entry.route === HOME_ROUTE && !homeShown) {
    homeShown = true
    onFirstHomeShow?.()
  }
}

function fireHide(entry: PageEntry): void {
  if (!entry.ready || !entry.shown) return
  entry.shown = false
  call(entry, 'hide')
}

function fireUnload(entry: PageEntry): void {
  if (!entry.alive) return
  entry.alive = false
  if (tabEntries.get(entry.route) === entry) tabEntries.delete(entry.route)
  if (entry.loaded) call(entry, 'unload')
}

/** The page component has been set up (its hooks are registered): onLoad runs, before its first render. */
export function markLoaded(entry: PageEntry): void {
  if (entry.loaded || !entry.alive) return
  entry.loaded = true
  call(entry, 'load', { ...entry.query })
}

/** The page is on screen with its children: from now on it gets show and hide. */
export function markReady(entry: PageEntry): void {
  if (entry.ready || !entry.alive) return
  markLoaded(entry)
  entry.ready = true
  if (top() === entry) fireShow(entry)
}

export function registerHook(entry: PageEntry, kind: HookKind, fn: Hook): () => void {
  entry.hooks[kind].push(fn)
  if (kind === 'pullDownRefresh') entry.pullable.value = true
  return () => {
    const list = entry.hooks[kind]
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
    if (kind === 'pullDownRefresh') entry.pullable.value = list.length > 0
  }
}

function commit(kind: NavKind, next: PageEntry[], removed: PageEntry[]): void {
  const oldTop = top()
  stack.value = next
  const newTop = next[next.length - 1]
  const removedTop = oldTop !== undefined && removed.includes(oldTop) && !oldTop.def.tab
  if (oldTop && oldTop !== newTop && !removedTop) fireHide(oldTop)
  // Pages leave from the top down.
  for (const e of [...removed].reverse()) {
    if (e.def.tab && tabEntries.get(e.def.path) === e) fireHide(e)
    else fireUnload(e)
  }
  const kept = new Set<PageEntry>(next)
  for (const t of tabEntries.values()) kept.add(t)
  alive.value = [...alive.value.filter((e) => kept.has(e)), ...next.filter((e) => !alive.value.includes(e))]
  if (newTop) fireShow(newTop)
  for (const fn of [...listeners]) fn(kind, newTop)
}

function resolve(url: string): { def: PageDef; query: Query } | null {
  const { route, query } = resolveUrl(url, top()?.route ?? null)
  const def = defByPath.get(route)
  return def ? { def, query } : null
}

function tabEntry(def: PageDef, query: Query): PageEntry {
  let e = tabEntries.get(def.path)
  if (!e) {
    e = createEntry(def, query)
    tabEntries.set(def.path, e)
  }
  return e
}

export function navigateTo(url: string): boolean {
  const r = resolve(url)
  if (!r || r.def.tab) return false
  commit('navigateTo', [...stack.value, createEntry(r.def, r.query)], [])
  return true
}

export function redirectTo(url: string): boolean {
  const r = resolve(url)
  if (!r || r.def.tab) return false
  const s = stack.value
  const old = s[s.length - 1]
  commit('redirectTo', [...s.slice(0, -1), createEntry(r.def, r.query)], old ? [old] : [])
  return true
}

export function reLaunch(url: string): boolean {
  const r = resolve(url)
  if (!r) return false
  // A re-launch starts the stack afresh: the kept tab pages go too, so that (after a new
  // sign-in, say) no tab shows what an earlier session loaded.
  const oldTabs = [...tabEntries.values()].filter((e) => !stack.value.includes(e))
  tabEntries.clear()
  const page = r.def.tab ? tabEntry(r.def, r.query) : createEntry(r.def, r.query)
  commit('reLaunch', [page], [...oldTabs, ...stack.value])
  return true
}

export function switchTab(url: string): boolean {
  const r = resolve(url)
  if (!r || !r.def.tab) return false
  const page = tabEntry(r.def, r.query)
  const s = stack.value
  if (s.length === 1 && s[0] === page) return true
  commit('switchTab', [page], s.filter((e) => e !== page))
  return true
}

export function navigateBack(delta = 1): boolean {
  const s = stack.value
  const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), s.length - 1)
  if (n <= 0) return false
  commit('navigateBack', s.slice(0, s.length - n), s.slice(s.length - n))
  return true
}

/** Drops every page without running its hooks (tests; a fresh start). */
export function resetStack(): void {
  for (const e of alive.value) e.alive = false
  stack.value = []
  alive.value = []
  tabEntries.clear()
  nextId = 1
  homeShown = false
  tabBarState.visible = true
  tabBarState.badges = tabItems.map(() => '')
}

/**
 * Opens a page for an already resolved definition (used by test harnesses):
 * a tab page re-launches the stack with it, any other page is pushed.
 */
export function openEntry(def: PageDef, query: Query): PageEntry {
  if (def.tab) {
    const page = tabEntry(def, query)
    commit('reLaunch', [page], stack.value.filter((e) => e !== page))
    return page
  }
  const page = createEntry(def, query)
  commit('navigateTo', [...stack.value, page], [])
  return page
}

/** Fires one life event on a page directly, as the framework would (tests). */
export function emitPageEvent(entry: PageEntry, kind: Exclude<HookKind, 'load'>): void {
  if (kind === 'show') {
    entry.shown = false
    fireShow(entry)
  } else if (kind === 'hide') {
    entry.shown = true
    fireHide(entry)
  } else if (kind === 'unload') {
    fireUnload(entry)
    stack.value = stack.value.filter((e) => e !== entry)
    alive.value = alive.value.filter((e) => e !== entry)
  } else {
    call(entry, kind)
  }
}

/** The renderer calls this when the page's scroll container nears the bottom. */
export function reachedBottom(entry: PageEntry): void {
  if (entry.alive && entry === top()) call(entry, 'reachBottom')
}

/** The user pulled the page's content down: the indicator shows until the page stops it. */
export function pulledDown(entry: PageEntry): void {
  if (!entry.alive) return
  entry.refreshing.value = true
  call(entry, 'pullDownRefresh')
}

/** Shows the top page again (after the browser restored the app from its page cache). */
export function refreshTop(): void {
  const t = top()
  if (!t) return
  fireHide(t)
  fireShow(t)
}
