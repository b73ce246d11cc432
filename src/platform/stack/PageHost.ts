// Renders one stack entry's page component and tells the stack when the page
// has registered its hooks: onLoad before its first render, onShow once it is mounted.
import { defineComponent, h, provide, shallowRef, type Component, type PropType, type ShallowRef } from 'vue'
import { PAGE_ENTRY } from './lifecycle'
import { loadedPage, loadPage, markLoaded, markReady, type PageEntry } from './stack'

export default defineComponent({
  name: 'PageHost',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    /** The page component when already at hand (tests); else loaded from the page table. */
    component: { type: [Object, Function] as PropType<Component>, default: null },
    pageProps: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
  },
  emits: ['rendered', 'failed'],
  setup(props, { emit }) {
    provide(PAGE_ENTRY, props.entry)
    const asComponent = (m: unknown) => ((m as { default?: Component }).default ?? m) as Component
    const ready = loadedPage(props.entry.def)
    const comp: ShallowRef<Component | null> = shallowRef((props.component as Component | null) ?? (ready ? asComponent(ready) : null))
    if (!comp.value) {
      loadPage(props.entry.def)
        .then((m) => {
          comp.value = asComponent(m)
        })
        .catch((err) => {
          console.error(`[${props.entry.route}] failed to load`, err)
          emit('failed', err)
        })
    }
    return () =>
      comp.value
        ? h(comp.value, {
            ...props.pageProps,
            onVnodeBeforeMount: () => markLoaded(props.entry),
            onVnodeMounted: () => {
              markReady(props.entry)
              emit('rendered')
            },
          })
        : null
  },
})
