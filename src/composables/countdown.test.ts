/*
 * Drives the countdown with fake timers, so sixty seconds pass at once. Each case mounts a
 * throwaway component around the composable, then reads its text and flags at the tap, at the
 * first and last second, and after the end or an unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useCodeCountdown, type CountdownLook } from './countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function host(doneText: string, look?: CountdownLook) {
  // Assigned while mount() runs setup, so it is set before host() returns; the composable needs a
  // component for its unmount hook.
  let countdown!: ReturnType<typeof useCodeCountdown>
  const w = mount(defineComponent({
    setup() {
      countdown = useCodeCountdown(doneText, '获取验证码', look)
      return () => h('span')
    },
  }))
  return { w, countdown }
}

describe('code countdown', () => {
  it.each([
    ['the buttons', undefined, '60 s', '59 s', '1 s', '重新获取验证码'],
    ['the modal form', { label: (s: number) => `${s}秒后重新发送`, fromFirstTick: true }, '获取验证码', '59秒后重新发送', '1秒后重新发送', '获取验证码'],
  ])('%s: the tap, the first second, the last second, the end', async (_name, look, atTap, first, last, done) => {
    const { countdown } = host(look ? '获取验证码' : '重新获取验证码', look)
    expect(countdown.start()).toBe(true)
    expect([countdown.text.value, countdown.waiting.value, countdown.running.value]).toEqual([atTap, false, true])
    // A second tap in the first second starts nothing.
    expect(countdown.start()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect([countdown.text.value, countdown.waiting.value]).toEqual([first, true])
    // With the second already passed this makes 59 ticks, so the label gets 60 - 59 = 1.
    vi.advanceTimersByTime(58000)
    expect(countdown.text.value).toBe(last)
    vi.advanceTimersByTime(1000)
    expect([countdown.text.value, countdown.waiting.value, countdown.running.value]).toEqual([done, false, false])
    expect(countdown.start()).toBe(true)
  })

  it('stops with its screen', () => {
    const { w, countdown } = host('重新获取验证码')
    countdown.start()
    w.unmount()
    vi.advanceTimersByTime(5000)
    // The text stays as the tap left it; five ticks of a live timer would have made it 55 s.
    expect(countdown.text.value).toBe('60 s')
  })
})
