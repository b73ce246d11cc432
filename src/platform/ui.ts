// System toast, loading, confirmation dialog and action sheet, drawn by Vant.
import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
// Toast styles without the icon font: text and loading toasts do not need it, and it is the
// largest piece of Vant's CSS. Toasts with an icon fetch it first (see iconStyles).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import { announce } from './announce'
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, UiService } from './types'

allowMultipleToast(true)

let iconsReady = false
let iconsLoading: Promise<void> | null = null

/** The icon font is a file of its own (see the build): fetched once a glyph needs it, or here. */
function iconFont(): Promise<unknown> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve()
  return fonts.load('16px vant-icon').catch(() => undefined)
}

/** Loads Vant's icon styles and font once; resolves also when that fails, so the toast still shows. */
export function iconStyles(): Promise<void> {
  iconsLoading ??= import('vant/es/icon/style/index').then(
    async () => {
      await iconFont()
      iconsReady = true
    },
    () => {
      iconsLoading = null
    },
  )
  return iconsLoading
}

export function webUi(): UiService {
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  // Counts toast calls, so a toast still waiting for the icon styles is dropped once
  // another toast or hideToast came after it.
  let toastSeq = 0
  return {
    toast(opts: ToastOptions) {
      toast?.close()
      toast = null
      const seq = ++toastSeq
      const icon = opts.icon ?? 'success'
      const base = {
        message: String(opts.title ?? ''),
        duration: opts.duration ?? 1500,
        forbidClick: opts.mask ?? false,
        className: 'platform-toast',
      }
      const show = () => {
        if (seq !== toastSeq) return
        announce(base.message)
        if (opts.image) toast = showToast({ ...base, icon: opts.image, iconSize: 40 })
        else if (icon === 'success') toast = showToast({ ...base, type: 'success' })
        else if (icon === 'error') toast = showToast({ ...base, type: 'fail' })
        else if (icon === 'loading') toast = showToast({ ...base, type: 'loading' })
        else toast = showToast({ ...base, type: 'text', wordBreak: 'break-word' })
      }
      const needsIcon = !!opts.image || icon === 'success' || icon === 'error'
      if (!needsIcon || iconsReady) show()
      else void iconStyles().then(show)
    },
    hideToast() {
      ++toastSeq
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
