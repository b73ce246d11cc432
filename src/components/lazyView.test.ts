/*
 * Checks the lazy view's three paths: code that arrives, code that fails, and code fetched ahead.
 * A hand-settled loader stands in for the import, so each test decides when the fetch ends and can
 * count how often it was asked for. Every test makes its own lazy view, because the loaded
 * component is remembered per `lazyView` call and would otherwise leak into the next test.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type FunctionalComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyView } from './lazyView'

const Real = defineComponent({
  props: { description: String },
  emits: ['retry'],
  setup: (props, { slots, emit }) => () => h('div', { class: 'real', onClick: () => emit('retry') }, [props.description, slots.default?.()]),
})
const plain: FunctionalComponent<{ description?: string }, ['retry']> = (props, { emit }) => h('p', { class: 'plain', onClick: () => emit('retry') }, props.description)
// Declaring the prop and the event keeps both from falling through to the paragraph as attributes.
plain.props = ['description']
plain.emits = ['retry']

function deferred() {
  let settle!: { resolve: () => void; reject: () => void }
  // Each call replaces `settle`, so it belongs to the newest fetch and is unset until the view is
  // mounted or warmed; hence the getter returned below.
  const load = vi.fn(() => new Promise<{ default: typeof Real }>((resolve, reject) => (settle = { resolve: () => resolve({ default: Real }), reject: () => reject(new Error('offline')) })))
  return { load, settle: () => settle }
}

describe('a view fetched when it shows', () => {
  it('shows nothing until its code has come, then the view with the props, slots and listeners given', async () => {
    const { load, settle } = deferred()
    const View = lazyView(load, plain)
    const onRetry = vi.fn()
    const w = mount(View, { props: { description: '暂无数据', onRetry }, slots: { default: () => h('b', '插槽') } })
    expect(w.find('.real').exists() || w.find('.plain').exists()).toBe(false)
    settle().resolve()
    await flushPromises()
    expect(w.find('.real').text()).toBe('暂无数据插槽')
    await w.find('.real').trigger('click')
    expect(onRetry).toHaveBeenCalledTimes(1)
    // Once come, another showing draws it at once, without asking again.
    const again = mount(View, { props: { description: '又一次' } })
    // No flush is needed: setup starts from the component already loaded, so the first render
    // draws it.
    expect(again.find('.real').text()).toBe('又一次')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('shows its plain words and controls when the code cannot come, and tries again on the next showing', async () => {
    const { load, settle } = deferred()
    const View = lazyView(load, plain)
    const onRetry = vi.fn()
    const w = mount(View, { props: { description: '网络异常', onRetry } })
    settle().reject()
    await flushPromises()
    expect(w.find('.plain').text()).toBe('网络异常')
    await w.find('.plain').trigger('click')
    expect(onRetry).toHaveBeenCalledTimes(1)
    const again = mount(View, { props: { description: '网络异常' } })
    // The failure cleared the pending promise, so this mount asks again; the first wrapper does
    // not retry by itself.
    expect(load).toHaveBeenCalledTimes(2)
    settle().resolve()
    await flushPromises()
    expect(again.find('.real').exists()).toBe(true)
  })

  it('warm() fetches the code ahead once, so its first showing draws at once', async () => {
    const { load, settle } = deferred()
    const View = lazyView(load, plain)
    const first = View.warm()
    // Joins the fetch under way, so awaiting `first` covers both and the count stays at one.
    void View.warm()
    settle().resolve()
    await first
    expect(load).toHaveBeenCalledTimes(1)
    expect(mount(View, { props: { description: '暂无' } }).find('.real').text()).toBe('暂无')
  })
})
