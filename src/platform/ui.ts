// System toast, loading, confirmation dialog and action sheet, drawn by Vant.
import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UiService } from './types'

allowMultipleToast(true)

export function webUi(): UiService {
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  return {
    toast(opts: ToastOptions) {
      toast?.close()
      const icon = opts.icon ?? 'success'
      const base = {
        message: String(opts.title ?? ''),
        duration: opts.duration ?? 1500,
        forbidClick: opts.mask ?? false,
        className: 'platform-toast',
      }
      if (opts.image) toast = showToast({ ...base, icon: opts.image, iconSize: 40 })
      else if (icon === 'success') toast = showToast({ ...base, type: 'success' })
      else if (icon === 'error') toast = showToast({ ...base, type: 'fail' })
      else if (icon === 'loading') toast = showToast({ ...base, type: 'loading' })
      else toast = showToast({ ...base, type: 'text', wordBreak: 'break-word' })
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    loading(title?: string) {
      loading?.close()
      loading = showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    async modal(opts: ModalOptions): Promise<ModalResult> {
      const { ask } = await import('./web/dialog')
      const confirm = await ask(opts)
      return { confirm, cancel: !confirm }
    },
    async actionSheet(opts: ActionSheetOptions): Promise<number | null> {
      const { chooseAction } = await import('./web/actionSheet')
      return chooseAction(opts)
    },
  }
}

export { closeToast }
