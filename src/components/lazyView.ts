// A view fetched when it first shows, for what a screen seldom draws (an empty list, a failed
// load): its code, pictures and styles stay out of what the screen first draws with. Until the
// code has come nothing shows in its place; should it fail to come (offline before the app was
// kept on the phone), `plain` shows its words and controls without Vant's look.
import { defineComponent, h, shallowRef, type Component, type FunctionalComponent } from 'vue'

export type LazyView = Component & {
  /** Fetches the view's code now, before it is needed; settles once it came or failed. */
  warm(): Promise<void>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the plain view takes the props the view is given
export function lazyView(load: () => Promise<{ default: Component }>, plain: FunctionalComponent<any, any>): LazyView {
  let loaded: Component | null = null
  let loading: Promise<Component> | null = null
  const fetchView = () => {
    loading ??= load().then(
      (m) => (loaded = m.default),
      (err: unknown) => {
        // A later showing tries again.
        loading = null
        throw err
      },
    )
    return loading
  }
  const view = defineComponent({
    name: 'LazyView',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const shown = shallowRef<Component | null>(loaded)
      const failed = shallowRef(false)
      if (!loaded) fetchView().then((c) => (shown.value = c), () => (failed.value = true))
      return () => (shown.value ? h(shown.value, attrs, slots) : failed.value ? h(plain, attrs, slots) : null)
    },
  })
  return Object.assign(view, { warm: () => fetchView().then(() => undefined, () => undefined) })
}
