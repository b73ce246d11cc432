import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SandboxShare from './SandboxShare.vue'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function openSheet(scene: 'session' | 'timeline' = 'session') {
  vi.useFakeTimers()
  const w = mount(SandboxShare, { props: { url: '/files/uploads/posters/p.png', scene }, attachTo: document.body })
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text)!
  const shown = () => w.findComponent({ name: 'van-popup' }).props('show') as boolean
  // The leave transition does not run in the test DOM: end it as the browser would.
  const closed = () => w.findComponent({ name: 'van-popup' }).vm.$emit('closed')
  return { w, button, shown, closed }
}

describe('sandbox share sheet', () => {
  it.each([
    ['session', '发送给微信好友'],
    ['timeline', '分享到朋友圈'],
  ] as const)('names where the picture goes (%s) and shows it', (scene, target) => {
    const { w } = openSheet(scene)
    expect(w.find('.sandbox-share__target').text()).toBe(target)
    expect(w.find('.sandbox-share__picture').attributes('src')).toBe('/files/uploads/posters/p.png')
  })

  it.each([
    ['分享', true],
    ['取消', false],
  ] as const)('"%s" closes the sheet and reports %s', async (text, shared) => {
    const { w, button, shown, closed } = openSheet()
    await vi.advanceTimersByTimeAsync(400)
    await button(text).trigger('click')
    expect(shown()).toBe(false)
    closed()
    expect(w.emitted('done')).toEqual([[shared]])
  })

  it('takes no tap in its first 400 ms', async () => {
    const { w, button, shown } = openSheet()
    await vi.advanceTimersByTimeAsync(350)
    await button('分享').trigger('click')
    expect(shown()).toBe(true)
    await vi.advanceTimersByTimeAsync(50)
    expect(w.find('.sandbox-share').classes()).toContain('sandbox-share--ready')
  })
})
