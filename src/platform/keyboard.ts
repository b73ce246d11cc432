// Keyboard use of what a finger taps: Enter and Space activate tappable elements, a dialog or
// sheet holds the focus while it is open and gives it back when it closes, Escape closes it as
// the back button does (keyboardSupport.ts, installed once the first screen shows), and a new
// page takes the focus at its title.
import type { Directive } from 'vue'

/** Elements that handle Enter (and Space) themselves. */
export const NATIVE = 'button, a[href], input, select, textarea, summary'
/** Roles whose elements act on a tap: Vant's tab bar items, tabs, picker options, cells, ours. */
export const TAPPABLE_ROLES = '[role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"], [role="menuitem"], [role="option"], [role="switch"]'
export const DIALOG = '[role="dialog"], [role="alertdialog"]'
export const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function isActivationKey(e: KeyboardEvent): boolean {
  return (e.key === 'Enter' || e.key === ' ') && !e.altKey && !e.ctrlKey && !e.metaKey
}

/** Enter or Space on a tappable element that is no native control: a click, as a tap gives. */
export function activate(e: KeyboardEvent, el: HTMLElement): void {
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
// Markup rendered ahead (the screens the entry HTML draws) is reached by Tab as the app's is.
if (import.meta.env.SSR) vTap.getSSRProps = ({ value }) => (value === false ? {} : { tabindex: 0 })

export function shown(el: Element): boolean {
  if (!el.isConnected || getComputedStyle(el).visibility === 'hidden') return false
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (getComputedStyle(e).display === 'none') return false
  }
  return true
}

export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => shown(el) && !el.closest('[aria-hidden="true"]'))
}

export function focusQuietly(el: HTMLElement): void {
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.tabIndex = -1
  el.focus({ preventScroll: true })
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
