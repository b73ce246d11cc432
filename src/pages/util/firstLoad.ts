// The first load of a screen or list: waiting, failed (with a retry), or in — never the empty state
// before the rows are known.
import { computed, reactive, ref } from 'vue'
import { awaitsResend, isOk, NETWORK_FAILURE_TEXT, type ApiReply } from '@/pages/util/api'

export type LoadView = 'loading' | 'failed' | 'empty' | 'ready'

export function useFirstLoad() {
  const state = ref<'loading' | 'failed' | 'ready'>('loading')
  /** What the failure says: the server's refusal, or the network's. */
  const failure = ref('')

  function done(): void {
    state.value = 'ready'
    failure.value = ''
  }

  /** Counts only before the first success: a later page that fails keeps the rows shown. */
  function failed(message = ''): void {
    if (state.value === 'ready') return
    state.value = 'failed'
    failure.value = message || NETWORK_FAILURE_TEXT
  }

  /** Waits again (a retry, or a screen that reads everything anew on showing). */
  function restart(): void {
    state.value = 'loading'
    failure.value = ''
  }

  /** Takes the first load's reply: true when it is a success. A lost sign-in waits for the resent request. */
  function answer(reply: ApiReply<unknown>): boolean {
    if (isOk(reply)) {
      done()
      return true
    }
    if (!awaitsResend(reply)) failed(String((reply.data as { message?: unknown } | null)?.message ?? ''))
    return false
  }

  /** The view for a list: `empty` only once loaded without rows. */
  function view(empty: boolean): LoadView {
    return state.value === 'ready' ? (empty ? 'empty' : 'ready') : state.value
  }

  const loading = computed(() => state.value === 'loading')

  return reactive({ state, failure, loading, done, failed, restart, answer, view })
}

export type FirstLoad = ReturnType<typeof useFirstLoad>
