/*
 * Runs announce() on fake timers to show that it keeps one live region and empties it before each
 * message, so a repeat is still a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { announce } from './announce'

describe('announce', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('says a message through one polite region, also the same message twice, and clears it', () => {
    announce('已加入购物车')
    const region = document.querySelector('[data-test="announcer"]')!
    expect(region.getAttribute('aria-live')).toBe('polite')
    // 60 ms gets past the 50 ms wait between emptying the region and filling it.
    vi.advanceTimersByTime(60)
    expect(region.textContent).toBe('已加入购物车')
    announce('已加入购物车')
    expect(region.textContent).toBe('')
    vi.advanceTimersByTime(60)
    expect(region.textContent).toBe('已加入购物车')
    expect(document.querySelectorAll('[data-test="announcer"]')).toHaveLength(1)
    vi.advanceTimersByTime(5000)
    expect(region.textContent).toBe('')
  })
})
