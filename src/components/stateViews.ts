// The empty state and the failed first load, as screens show them: fetched once the first screen
// is painted, or when one shows before that (see lazyView), so that Vant's empty state (its
// pictures are its largest part) and button stay out of the code a screen first draws with.
import { h, type FunctionalComponent } from 'vue'
import { afterFirstScreen } from '@/platform'
import { lazyView } from './lazyView'

const plainEmpty: FunctionalComponent<{ description?: string }> = (props, { slots }) =>
  h('div', { class: 'van-empty' }, [props.description ? h('p', { class: 'van-empty__description' }, props.description) : null, slots.default?.()])
plainEmpty.props = ['description']

/** Vant's empty state, with its props and slots. */
export const EmptyState = lazyView(() => import('./emptyView'), plainEmpty)

const plainFailed: FunctionalComponent<{ description: string; retry: boolean }, ['retry']> = (props, { emit }) =>
  h('div', { class: 'van-empty' }, [
    h('p', { class: 'van-empty__description' }, props.description),
    props.retry ? h('button', { type: 'button', class: 'retry', 'data-test': 'retry', onClick: () => emit('retry') }, '重新加载') : null,
  ])
plainFailed.props = ['description', 'retry']
plainFailed.emits = ['retry']

/** The failure of a first load: its picture, words and retry button (see loadFailed.vue). */
export const LoadFailed = lazyView(() => import('./loadFailed.vue'), plainFailed)

afterFirstScreen(() => {
  EmptyState.warm()
  LoadFailed.warm()
})
