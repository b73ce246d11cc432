// An overlay the page draws itself (not a Vant popup) closes on the back button before the page leaves.
import { onBeforeUnmount, watch } from 'vue'
import { interceptBack } from '@/platform'

/** While `isOpen()` holds, a back press calls `close` instead of leaving the page. */
export function useCloseOnBack(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | undefined
  watch(
    isOpen,
    (open) => {
      if (open && !release) {
        release = interceptBack(() => {
          release = undefined
          close()
        })
      } else if (!open && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => release?.())
}
