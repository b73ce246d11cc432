// Paged record lists ask for the next page only once the scroll has rested at the bottom.
import { onBeforeUnmount } from 'vue'
import { onReachBottom } from '@/platform'

export const BOTTOM_SETTLE_MS = 1000

/** Calls `load` BOTTOM_SETTLE_MS after the last arrival at the bottom; leaving the page drops a pending call. */
export function onSettledReachBottom(load: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => {
    if (timer !== undefined) clearTimeout(timer)
  })
  onReachBottom(() => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      load()
    }, BOTTOM_SETTLE_MS)
  })
}
