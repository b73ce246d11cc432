// Services whose code is fetched on first use, so the first screen does not wait for it.
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UiService } from '../types'

const warmers: (() => Promise<unknown>)[] = []

/**
 * Fetches the code of every lazy service now (after the first screen): a tap must not wait for
 * it, since a file picker or a copy to the clipboard needs to follow the tap closely.
 */
export function warmLazyServices(): Promise<void> {
  return Promise.all(warmers.map((w) => w().catch(() => undefined))).then(() => undefined)
}

/** Loads once; a failed load is tried again on the next call. */
export function once<T>(load: () => Promise<T>): { get(): Promise<T>; ready(): T | null } {
  let value: T | null = null
  let loading: Promise<T> | null = null
  const get = () => {
    loading ??= load().then(
      (v) => (value = v),
      (err: unknown) => {
        loading = null
        throw err
      },
    )
    return loading
  }
  warmers.push(get)
  return { get, ready: () => value }
}

/**
 * The system toast, loading, dialog and action sheet, with Vant loaded on the first call.
 * Calls made while it loads run afterwards in the order they were made.
 */
export function lazyUi(load: () => Promise<UiService>): UiService {
  const ui = once(load)
  type Op = { run: (u: UiService) => void; fail?: (err: unknown) => void }
  const queue: Op[] = []
  const call = (op: Op): void => {
    const u = ui.ready()
    if (u && queue.length === 0) {
      op.run(u)
      return
    }
    queue.push(op)
    if (queue.length > 1) return
    ui.get().then(
      (loaded) => {
        for (const next of queue.splice(0)) next.run(loaded)
      },
      (err: unknown) => {
        // What could not be drawn is dropped; the next call tries the load again.
        for (const next of queue.splice(0)) next.fail?.(err)
        console.error('ui', err)
      },
    )
  }
  const ask = <R>(op: (u: UiService) => Promise<R>): Promise<R> =>
    new Promise<R>((resolve, reject) => call({ run: (u) => void op(u).then(resolve, reject), fail: reject }))
  return {
    toast: (opts: ToastOptions) => call({ run: (u) => u.toast(opts) }),
    hideToast: () => call({ run: (u) => u.hideToast() }),
    loading: (title?: string) => call({ run: (u) => u.loading(title) }),
    hideLoading: () => call({ run: (u) => u.hideLoading() }),
    modal: (opts: ModalOptions): Promise<ModalResult> => ask((u) => u.modal(opts)),
    actionSheet: (opts: ActionSheetOptions): Promise<number | null> => ask((u) => u.actionSheet(opts)),
  }
}

type AnyFn = (...args: never[]) => unknown
type Methods<T> = { [K in keyof T]: T[K] extends AnyFn ? K : never }[keyof T]

/**
 * A service whose every method is asynchronous (or fire-and-forget), loaded on the first call.
 * `names` lists the methods, so the object has them before its code has arrived.
 */
export function lazyService<T extends object>(load: () => Promise<T>, names: readonly Methods<T>[]): T {
  const service = once(load)
  const out: Record<PropertyKey, unknown> = {}
  for (const name of names) {
    out[name] = (...args: unknown[]) => {
      const s = service.ready()
      const call = (impl: T) => (impl[name] as unknown as (...a: unknown[]) => unknown).apply(impl, args)
      return s ? call(s) : service.get().then(call)
    }
  }
  return out as T
}
