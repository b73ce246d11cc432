// Mounts a page inside a page context, so its life-event hooks fire as in the app:
// onLoad(query), then onShow.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import PageHost from '@/platform/stack/PageHost'
import { emitPageEvent, findPage, openEntry, type PageEntry } from '@/platform/stack/stack'
import type { Query } from '@/platform/types'

export interface MountPageOptions {
  query?: Query
  /** The page's route (its path in the page table); relative navigations resolve from its folder. */
  route?: string
  props?: Record<string, unknown>
  /** Attach to document.body (for focus, visibility and layout). */
  attach?: boolean
}

export type MountedPage = VueWrapper & {
  entry: PageEntry
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  reachBottom(): Promise<void>
  pullDownRefresh(): Promise<void>
}

const mounted = new Set<VueWrapper>()

/** Unmounts every page mounted by the test (tests/setup.ts calls it after each test). */
export function unmountAllPages(): void {
  for (const w of mounted) {
    try {
      w.unmount()
    } catch {
      /* already unmounted */
    }
  }
  mounted.clear()
}

export function mountPage(component: Component, opts: MountPageOptions = {}): MountedPage {
  const route = (opts.route ?? 'pages/test/test').replace(/^\/+/, '')
  const def = findPage(route) ?? { path: route, title: '', load: async () => component }
  const entry = openEntry(def, { ...(opts.query ?? {}) })
  const Root = defineComponent({
    setup: () => () => h(PageHost, { entry, component, pageProps: opts.props ?? {} }),
  })
  const wrapper = mount(Root, opts.attach ? { attachTo: document.body } : {}) as VueWrapper
  mounted.add(wrapper)
  const fire = async (kind: Parameters<typeof emitPageEvent>[1]) => {
    emitPageEvent(entry, kind)
    await nextTick()
  }
  return Object.assign(wrapper, {
    entry,
    show: () => fire('show'),
    hide: () => fire('hide'),
    reachBottom: () => fire('reachBottom'),
    pullDownRefresh: () => fire('pullDownRefresh'),
    async unload() {
      emitPageEvent(entry, 'unload')
      wrapper.unmount()
      mounted.delete(wrapper)
      await flushPromises()
    },
  }) as MountedPage
}
