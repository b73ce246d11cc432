// Small helpers shared by page tests.
import { nextTick } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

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
