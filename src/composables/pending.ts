// Requests of a page still on their way, for its loading indicator.
import { ref } from 'vue'

export function usePendingRequests() {
  const pending = ref(0)
  /**
   * Counts one request out; the returned function counts it back, once, from the reply or the
   * failure handler, whichever runs (a renewal may run the reply handler twice).
   */
  function track(): () => void {
    pending.value++
    let settled = false
    return () => {
      if (settled) return
      settled = true
      pending.value--
    }
  }
  return { pending, track }
}
