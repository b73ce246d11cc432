// Small helpers shared by page tests.
import { afterEach, beforeEach, vi } from 'vitest'
import { nextTick } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { fake } from './fakePlatform'

/** Lets scripted replies (a few promise hops each) reach their handlers; works under fake timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}

/** Whether the element and none of its ancestors is hidden by v-show (works on detached trees). */
export function displayed(w: DOMWrapper<Element> | VueWrapper | undefined): boolean {
  if (!w || !w.exists()) return false
  for (let el: Element | null = w.element as Element; el; el = el.parentElement) {
    if ((el as HTMLElement).style?.display === 'none') return false
  }
  return true
}

/**
 * Fake timers in every test of the file, real ones again after each. With `shouldAdvanceTime`
 * they also move with real time, for pages that await a real delay beside the faked ones.
 */
export function fakeTimersInEachTest(opts?: { shouldAdvanceTime: boolean }): void {
  beforeEach(() => {
    vi.useFakeTimers(opts)
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

/** The addresses switchTab went to, in order. */
export function switchTabs(): unknown[] {
  return fake().callsOf('navigation', 'switchTab').map((c) => c.args[0])
}
