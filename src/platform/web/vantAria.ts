// Names and roles Vant leaves out or gets wrong in the elements it draws itself, where no prop
// reaches: applied to the document whenever it changes.

let ids = 0
function idOf(el: Element): string {
  if (!el.id) el.id = `a11y-${++ids}`
  return el.id
}

function label(el: Element, text: string): void {
  if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) el.setAttribute('aria-label', text)
}

/** A dialog is named by its first title-like element that holds text. */
const TITLE = '.van-dialog__header, .van-picker__title, .van-action-sheet__description, h1, h2, h3, h4, [class*="title"]'

const LOADING_LABEL = 'data-a11y-loading'

export function repairVantAria(root: ParentNode): void {
  // A toast is a passing message, announced through the live region, not a dialog.
  for (const el of root.querySelectorAll('.van-toast[role="dialog"]')) el.setAttribute('role', 'none')
  // An overlay that closes its popup on a tap.
  for (const el of root.querySelectorAll('.van-overlay[role="button"]')) label(el, '关闭')
  // Vant points aria-labelledby at the dialog's title text instead of an id.
  for (const el of root.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')) {
    const by = el.getAttribute('aria-labelledby')
    if (by && !by.split(/\s+/).every((id) => document.getElementById(id))) el.removeAttribute('aria-labelledby')
    const msg = el.querySelector('.van-dialog__message')
    if (msg && !el.hasAttribute('aria-describedby')) el.setAttribute('aria-describedby', idOf(msg))
  }
  // The name is a copy of the title, so it outlives a title taken away while the dialog closes.
  for (const el of root.querySelectorAll<HTMLElement>('[role="dialog"]')) {
    if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) continue
    const title = [...el.querySelectorAll(TITLE)].find((t) => t.textContent?.trim()) ?? el.querySelector('.van-dialog__message')
    const text = title?.textContent?.replace(/\s+/g, ' ').trim()
    if (text) el.setAttribute('aria-label', text)
  }
  // Tabs whose content sits outside them (a list below) point at that list, named by data-panel.
  for (const tabs of root.querySelectorAll<HTMLElement>('.van-tabs')) {
    const panel = tabs.dataset.panel
    for (const t of tabs.querySelectorAll('[role="tab"][aria-controls]')) {
      const target = t.getAttribute('aria-controls') ?? ''
      if (panel && document.getElementById(panel)) t.setAttribute('aria-controls', panel)
      else if (!document.getElementById(target)) t.removeAttribute('aria-controls')
    }
  }
  // Picker options are buttons, so their list is no list.
  for (const el of root.querySelectorAll('.van-picker-column__wrapper:not([role])')) el.setAttribute('role', 'presentation')
  for (const el of root.querySelectorAll('.van-stepper__minus')) label(el, '减少')
  for (const el of root.querySelectorAll('.van-stepper__plus')) label(el, '增加')
  for (const el of root.querySelectorAll('.van-stepper__input')) {
    label(el, '数量')
    // Without a maximum Vant writes "Infinity", which is no number.
    if (el.getAttribute('aria-valuemax') === 'Infinity') el.removeAttribute('aria-valuemax')
  }
  // Pictures that only decorate: the empty state's and icons drawn from an image.
  for (const el of root.querySelectorAll('.van-empty__image img:not([alt]), img.van-icon__image:not([alt])')) el.setAttribute('alt', '')
  // A loading button shows only a spinner; it keeps a name while it spins, and loses it after.
  for (const el of root.querySelectorAll('.van-button--loading:not([aria-label])')) {
    if (el.textContent?.trim()) continue
    el.setAttribute('aria-label', '加载中')
    el.setAttribute(LOADING_LABEL, '')
  }
  for (const el of root.querySelectorAll(`[${LOADING_LABEL}]:not(.van-button--loading)`)) {
    el.removeAttribute('aria-label')
    el.removeAttribute(LOADING_LABEL)
  }
}
