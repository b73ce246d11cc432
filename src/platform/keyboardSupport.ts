// The document-wide part of the keyboard layer (see keyboard.ts): activation of elements with a
// tappable role that Vant draws, the focus trap of open dialogs and Escape. Loaded once the
// first screen shows: until then its observer would run at every change the first render makes.
import { activate, DIALOG, focusables, focusQuietly, shown, TAPPABLE_ROLES } from './keyboard'
import { repairVantAria } from './web/vantAria'

interface OpenDialog {
  el: HTMLElement
  opener: HTMLElement | null
}

export interface KeyboardSupportOptions {
  /** Whether a back press would close something now (a popup or one of the app's own overlays). */
  overlayOpen: () => boolean
  /** Does what the back button does. */
  back: () => void
}

/**
 * Installs the document-wide part: activation of elements with a tappable role that Vant draws,
 * the focus trap of open dialogs (Vant popups are role "dialog", so are our overlays), and Escape.
 * Returns the remover.
 */
export function startKeyboardSupport(opts: KeyboardSupportOptions, doc: Document = document): () => void {
  const open: OpenDialog[] = []
  const topDialog = (): HTMLElement | undefined => open[open.length - 1]?.el

  const sync = (): void => {
    repairVantAria(doc)
    const now = [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter((el) => !el.classList.contains('van-toast') && shown(el))
    for (let i = open.length - 1; i >= 0; i--) {
      const d = open[i]
      if (now.includes(d.el)) continue
      open.splice(i, 1)
      const active = doc.activeElement
      const lost = !active || active === doc.body || !shown(active) || d.el.contains(active)
      if (lost && d.opener && shown(d.opener)) d.opener.focus({ preventScroll: true })
    }
    for (const el of now) {
      if (open.some((d) => d.el === el)) continue
      const active = doc.activeElement
      open.push({ el, opener: active instanceof HTMLElement && active !== doc.body ? active : null })
      // The dialog itself, not its first field: on a phone that would pop up the keyboard.
      if (!el.contains(active)) focusQuietly(el)
    }
  }

  let queued = false
  const schedule = (): void => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      sync()
    })
  }
  const observer = new MutationObserver(schedule)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  sync()

  const onKeydown = (e: KeyboardEvent): void => {
    const top = topDialog()
    if (e.key === 'Escape') {
      if (!opts.overlayOpen()) return
      // Before Vant's own handler, so a dialog does not close twice.
      e.preventDefault()
      e.stopPropagation()
      opts.back()
      return
    }
    if (e.key === 'Tab' && top) {
      const items = focusables(top)
      const active = doc.activeElement as HTMLElement | null
      const inside = !!active && top.contains(active)
      if (items.length === 0) {
        e.preventDefault()
        focusQuietly(top)
        return
      }
      const first = items[0]
      const last = items[items.length - 1]
      if (e.shiftKey && (!inside || active === first || active === top)) {
        e.preventDefault()
        last.focus()
      } else if (!e.shiftKey && (!inside || active === last)) {
        e.preventDefault()
        first.focus()
      }
    }
  }
  const onKeyActivate = (e: KeyboardEvent): void => {
    const el = e.target
    if (el instanceof HTMLElement && el.matches(TAPPABLE_ROLES)) activate(e, el)
  }
  const onFocusIn = (e: FocusEvent): void => {
    const top = topDialog()
    const el = e.target
    if (top && el instanceof Node && !top.contains(el) && !(el instanceof Element && el.closest(DIALOG))) focusQuietly(top)
  }

  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('keydown', onKeyActivate)
  doc.addEventListener('focusin', onFocusIn)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('keydown', onKeyActivate)
    doc.removeEventListener('focusin', onFocusIn)
  }
}

