// Page life events for a page's <script setup>. The page's renderer provides its
// stack entry; components inside the page get the same entry.
import { getCurrentInstance, inject, onBeforeUnmount, onServerPrefetch, type InjectionKey } from 'vue'
import type { Query } from '../types'
import { registerHook, type HookKind, type PageEntry } from './stack'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function hook(kind: HookKind, fn: (...args: any[]) => void): void {
  if (!getCurrentInstance()) return
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) return
  const off = registerHook(entry, kind, fn)
  onBeforeUnmount(off)
}

export const onLoad = (fn: (query: Query) => void): void => {
  hook('load', fn)
  // Rendered on the server (a screen drawn ahead at build time): the page loads before it renders,
  // and its replies (all at hand there) are in once the tasks they queued have run.
  if (import.meta.env.SSR) {
    const entry = inject(PAGE_ENTRY, null)
    if (entry) onServerPrefetch(() => (fn({ ...entry.query }), new Promise<void>((resolve) => setTimeout(resolve, 0))))
  }
}
export const onShow = (fn: () => void): void => hook('show', fn)
export const onHide = (fn: () => void): void => hook('hide', fn)
export const onUnload = (fn: () => void): void => hook('unload', fn)
export const onReachBottom = (fn: () => void): void => hook('reachBottom', fn)
export const onPullDownRefresh = (fn: () => void): void => hook('pullDownRefresh', fn)
