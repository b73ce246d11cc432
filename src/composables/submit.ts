// One change sent at a time: the control that sends it shows that it works and takes no tap while
// its request is out, and none at all once a success is leaving the screen.
import { computed, reactive, ref } from 'vue'
import { awaitsResend, requestLockPost, requestPost, type FailHandler, type Fields, type ReplyHandler } from '@/api/client'

/** `holdMs`: the tap is held at least this long, also when the answer comes sooner (a screen's short tap guard). */
export function useSubmit({ holdMs = 0 }: { holdMs?: number } = {}) {
  /** A request (or a step after it, e.g. the payment sheet) is out. */
  const busy = ref(false)
  /** A success is taking the user off the screen: nothing more is sent from it. */
  const left = ref(false)
  /** For the control: its Vant `loading` (and any other "working" look). */
  const working = computed(() => busy.value || left.value)

  /**
   * Takes the screen's one submit. Returns the function that gives it back (idempotent), or null
   * when a submit is already out or the screen is leaving: then the tap does nothing.
   */
  function begin(): (() => void) | null {
    if (busy.value || left.value) return null
    busy.value = true
    let ended = false
    let held = holdMs > 0
    const release = () => {
      if (ended && !held) busy.value = false
    }
    if (held) {
      setTimeout(() => {
        held = false
        release()
      }, holdMs)
    }
    return () => {
      if (ended) return
      ended = true
      release()
    }
  }

  /** The screen's change went through and the screen is going away: it takes no tap until gone. */
  function leave(): void {
    left.value = true
    busy.value = false
  }

  /**
   * POSTs the change under the guard; false when the tap was dropped. The guard is given back
   * before `onReply` runs (so the handler may `leave()` or start a next step with `begin()`),
   * except on a lost sign-in, whose resent request answers again. `lock` sends through the
   * app-wide lock-post, which may drop the request (then the guard is given back at once).
   */
  function post<T = unknown>(path: string, data: Fields, onReply: ReplyHandler<T>, onFail?: FailHandler, lock = false): boolean {
    const end = begin()
    if (!end) return false
    const reply: ReplyHandler<T> = (r) => {
      if (!awaitsResend(r)) end()
      onReply(r)
    }
    const fail: FailHandler = () => {
      end()
      onFail?.()
    }
    let sent = true
    if (lock) sent = requestLockPost<T>(path, data, reply, fail)
    else requestPost<T>(path, data, reply, fail)
    if (!sent) {
      end()
      return false
    }
    return true
  }

  // Reactive, so templates read `submit.working` without `.value`.
  return reactive({ busy, left, working, begin, leave, post })
}

export type Submit = ReturnType<typeof useSubmit>
