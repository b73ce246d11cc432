/*
 * Drives followColorScheme with a fake media query and checks the dark class on a detached root
 * element, at the start and after each switch.
 */
import { describe, expect, test } from 'vitest'
import { followColorScheme } from './colorScheme'

/** A media query list whose answer the test switches. */
function scheme(dark: boolean) {
  const target = new EventTarget()
  const query = Object.assign(target, { matches: dark, media: '(prefers-color-scheme: dark)' }) as unknown as MediaQueryList
  return {
    query,
    set(next: boolean) {
      ;(query as { matches: boolean }).matches = next
      // Sent after `matches` has changed, because listeners run at once and may read it.
      target.dispatchEvent(new Event('change'))
    },
  }
}

describe('the dark theme class', () => {
  test.each([true, false])('follows the phone from the start (dark %s) and through its changes', (dark) => {
    const root = document.createElement('html')
    // A class set beforehand shows that switching leaves the others alone.
    root.className = 'keep'
    const s = scheme(dark)
    followColorScheme(root, s.query)
    expect(root.classList.contains('van-theme-dark')).toBe(dark)
    s.set(!dark)
    expect(root.classList.contains('van-theme-dark')).toBe(!dark)
    s.set(dark)
    expect(root.classList.contains('van-theme-dark')).toBe(dark)
    expect(root.classList.contains('keep')).toBe(true)
  })
})
