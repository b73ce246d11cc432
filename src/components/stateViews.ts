// The empty state and the failed first load, as screens show them: fetched when one shows (see
// lazyView), so that Vant's empty state (its pictures are its largest part) and button stay out
// of the code a screen first draws with.
import { h, type FunctionalComponent } from 'vue'
import { afterFirstScreen } from '@/platform'
import { lazyView } from './lazyView'

const plainEmpty: FunctionalComponent<{ description?: string }> = (props, { slots }) =>
  h('div', { class: 'van-empty' }, [props.description ? h('p', { class: 'van-empty__description' }, props.description) : null, slots.default?.()])
plainEmpty.props = ['description']

/** Vant's empty state, with its props and slots. */
export const EmptyState = lazyView(() => import('./emptyView'), plainEmpty)

const plainFailed: FunctionalComponent<{ description: string; retry: boolean }, ['retry']> = (props, { emit }) =>
  h(plainEmpty, { description: props.description }, () =>
    props.retry ? h('button', { type: 'button', class: 'retry', 'data-test': 'retry', onClick: () => emit('retry') }, '重新加载') : null,
  )
plainFailed.props = ['description', 'retry']
plainFailed.emits = ['retry']

/** The failure of a first load: its picture, words and retry button (see loadFailed.vue). */
export const LoadFailed = lazyView(() => import('./loadFailed.vue'), plainFailed)

// The empty state, the likelier of the two, is fetched a while after the first screen, once what
// that screen asks for next (a chart's code, the pages fetched ahead) has had the line; the
// failure comes when one shows (its code needs Vant's button, a larger fetch).
const WARM_AFTER_MS = 3000
afterFirstScreen(() => setTimeout(() => void EmptyState.warm(), WARM_AFTER_MS))
