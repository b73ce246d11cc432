// The hidden switches' tap counter (logo, avatar).
import { onBeforeUnmount } from 'vue'

/**
 * Counts taps for the hidden switches (logo, avatar): each tap schedules its own
 * reset two seconds later; `onTrigger` runs on every tap that brings the count above 2.
 */
export function useTripleTap(onTrigger: () => void) {
  let count = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onBeforeUnmount(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  return function tap(): void {
    count += 1
    const t = setTimeout(() => {
      timers.delete(t)
      count = 0
    }, 2000)
    timers.add(t)
    if (count > 2) onTrigger()
  }
}
