import { showDialog } from 'vant'
import 'vant/es/dialog/style'
import type { ModalOptions } from '../types'

/** Resolves true on confirm, false on cancel or when the back button closes the dialog. */
export async function ask(opts: ModalOptions): Promise<boolean> {
  const showCancel = opts.showCancel ?? true
  try {
    await showDialog({
      title: opts.title || undefined,
      message: String(opts.content ?? ''),
      showCancelButton: showCancel,
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      closeOnPopstate: true,
      teleport: document.querySelector('.app-shell') ?? 'body',
    })
    return true
  } catch {
    return false
  }
}
