// Keyboard use of what a finger taps: Enter and Space activate tappable elements, a dialog or
// sheet holds the focus while it is open and gives it back when it closes, Escape closes it as
// the back button does, and a new page takes the focus at its title.
import type { Directive } from 'vue'
import { repairVantAria } from './web/vantAria'

/** Elements that handle Enter (and Space) themselves. */
const NATIVE = 'button, a[href], input, select, textarea, summary'
/** Roles whose elements act on a tap: Vant's tab bar items, tabs, picker options, cells, ours. */
const TAPPABLE_ROLES = '[role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"], [role="menuitem"], [role="option"], [role="switch"]'
const DIALOG = '[role="dialog"], [role="alertdialog"]'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function isActivationKey(e: KeyboardEvent): boolean {
  return (e.key === 'Enter' || e.key === ' ') && !e.altKey && !e.ctrlKey && !e.metaKey
}

/** Enter or Space on a tappable element that is no native control: a click, as a tap gives. */
function activate(e: KeyboardEvent, el: HTMLElement): void {
  if (e.defaultPrevented || !isActivationKey(e) || el.matches(NATIVE)) return
  if (el.getAttribute('aria-disabled') === 'true') return
  e.preventDefault()
  if (!e.repeat) el.click()
}

/** A read-only field that opens a picker: the field takes the focus and the keys, not its row. */
function pickerField(el: HTMLElement): HTMLInputElement | null {
  return el.matches(NATIVE) ? null : el.querySelector<HTMLInputElement>('input[readonly]')
}

function onTapKey(this: HTMLElement, e: KeyboardEvent): void {
  if (e.target === this || e.target === pickerField(this)) {
    if (e.target !== this && isActivationKey(e)) {
      // The field is native, so activate() would leave it to the browser, which does nothing.
      e.preventDefault()
      if (!e.repeat) this.click()
      return
    }
    activate(e, this)
  }
}

// Roles the directive gave itself, taken back when the element stops being tappable.
const givenRole = new WeakSet<HTMLElement>()

function makeTappable(el: HTMLElement, on: boolean): void {
  const field = pickerField(el)
  if (!on) {
    if (!field) el.removeAttribute('tabindex')
    if (givenRole.delete(el)) el.removeAttribute('role')
    el.removeEventListener('keydown', onTapKey)
    return
  }
  if (field) field.setAttribute('aria-haspopup', 'dialog')
  else if (!el.matches(NATIVE)) {
    if (!el.hasAttribute('role')) {
      el.setAttribute('role', 'button')
      givenRole.add(el)
    }
    el.tabIndex = 0
  }
  el.addEventListener('keydown', onTapKey)
}

/**
 * `v-tap` on an element with a click handler: it takes the focus (role "button" unless the
 * template names another) and Enter or Space clicks it. `v-tap="false"` leaves it untouched.
 */
export const vTap: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, { value }) {
    makeTappable(el, value !== false)
  },
  updated(el, { value, oldValue }) {
    if ((value !== false) !== (oldValue !== false)) makeTappable(el, value !== false)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onTapKey)
  },
}

function shown(el: Element): boolean {
  if (!el.isConnected || getComputedStyle(el).visibility === 'hidden') return false
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (getComputedStyle(e).display === 'none') return false
  }
  return true
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => shown(el) && !el.closest('[aria-hidden="true"]'))
}

function focusQuietly(el: HTMLElement): void {
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.tabIndex = -1
  el.focus({ preventScroll: true })
}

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

/**
 * A page that comes on top takes the focus at its heading (or its own section), so a screen
 * reader says its title and the next Tab starts there, not in the page left behind.
 */
export function focusPage(section: HTMLElement | null | undefined): void {
  if (!section) return
  const active = document.activeElement
  if (active && active !== document.body && section.contains(active)) return
  if (active instanceof Element && active.closest(DIALOG) && shown(active)) return
  const heading = section.querySelector<HTMLElement>('h1')
  focusQuietly(heading && shown(heading) ? heading : section)
}
