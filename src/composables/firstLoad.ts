// The first load of a screen or list: waiting, failed (with a retry), or in — never the empty state
// before the rows are known.
import { computed, getCurrentInstance, onBeforeUnmount, reactive, ref } from 'vue'
import { device, onShow } from '@/platform'
import { awaitsResend, isOk, NETWORK_FAILURE_TEXT, type ApiReply } from '@/api/client'

export type LoadView = 'loading' | 'failed' | 'empty' | 'ready'

export interface FirstLoadOptions {
  /**
   * Makes the load again (the screen's retry): called once when the network comes back, or when
   * the page is shown again, after a first load that got no reply.
   */
  again?: () => void
}

/**
 * Calls `again` when the network comes back or the page is shown again, if `lost()` says the last
 * load got no reply then. A refusal is not asked again: it would be refused again.
 */
export function reloadWhenBack(lost: () => boolean, again: () => void): void {
  if (!getCurrentInstance()) return
  const run = () => {
    if (lost()) again()
  }
  // The first show follows the page's load; only a later one is a showing again. And after the
  // page's own show handlers: one that reads anew on showing has asked already.
  let shown = false
  onShow(() => {
    if (shown) void Promise.resolve().then(run)
    shown = true
  })
  onBeforeUnmount(device.onOnline(run))
}

export function useFirstLoad(opts: FirstLoadOptions = {}) {
  const state = ref<'loading' | 'failed' | 'ready'>('loading')
  /** What the failure says: the server's refusal, or the network's. */
  const failure = ref('')
  /** The failure is the network's (no reply), which a later try may get past. */
  let lost = false

  function done(): void {
    state.value = 'ready'
    failure.value = ''
    lost = false
  }

  /**
   * Counts only before the first success: a later page that fails keeps the rows shown. Without
   * a message the request got no reply.
   */
  function failed(message?: string): void {
    if (state.value === 'ready') return
    state.value = 'failed'
    failure.value = message || NETWORK_FAILURE_TEXT
    lost = message === undefined
  }

  /** Waits again (a retry, or a screen that reads everything anew on showing). */
  function restart(): void {
    state.value = 'loading'
    failure.value = ''
    lost = false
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
  if (opts.again) reloadWhenBack(() => state.value === 'failed' && lost, opts.again)

  return reactive({ state, failure, loading, done, failed, restart, answer, view })
}

export type FirstLoad = ReturnType<typeof useFirstLoad>
