import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import PullDown from './PullDown.vue'

/** A pull-down inside a page scroller scrolled to `top`. */
function open(props: { modelValue?: boolean; disabled?: boolean } = {}, top = 0) {
  const scroller = document.createElement('div')
  scroller.className = 'stack-page__scroll'
  Object.defineProperty(scroller, 'scrollTop', { value: top, configurable: true })
  const spot = document.createElement('div')
  scroller.appendChild(spot)
  document.body.appendChild(scroller)
  return mount(PullDown, { props: { modelValue: false, disabled: false, ...props }, slots: { default: () => h('p', '页面') }, attachTo: spot })
}

async function drag(w: ReturnType<typeof open>, dy: number, end = true): Promise<void> {
  const el = w.find('.van-pull-refresh')
  await el.trigger('touchstart', { touches: [{ clientY: 100 }] })
  await el.trigger('touchmove', { touches: [{ clientY: 100 + dy }] })
  if (end) await el.trigger('touchend')
}

const head = (w: ReturnType<typeof open>) => w.find('.van-pull-refresh__head').text()

describe('pull-down refresh', () => {
  it('asks for a refresh when pulled past the head from the top, and shows it loading until told', async () => {
    const w = open()
    await drag(w, 30, false)
    expect(head(w)).toBe('下拉即可刷新...')
    await drag(w, 160, false)
    expect(head(w)).toBe('释放即可刷新...')
    await w.find('.van-pull-refresh').trigger('touchend')
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(head(w)).toBe('加载中...')
    await w.setProps({ modelValue: true })
    await w.setProps({ modelValue: false })
    await nextTick()
    expect(head(w)).toBe('')
    expect(w.find('.van-pull-refresh__track').attributes('style') ?? '').not.toContain('translate3d')
    w.unmount()
  })

  it.each([
    ['a short pull', {}, 0, 30],
    ['a pull when disabled', { disabled: true }, 0, 160],
    ['a pull of a page scrolled down', {}, 40, 160],
    ['an upward drag', {}, 0, -80],
  ])('refreshes nothing on %s', async (_what, props, top, dy) => {
    const w = open(props, top)
    await drag(w, dy)
    expect(w.emitted('refresh')).toBeUndefined()
    expect(head(w)).toBe('')
    w.unmount()
  })
})
