// One polite live region for the whole app: passing messages (toasts) are read out from here,
// since a toast is drawn anew each time and a region that appears with its text is not announced.
let region: HTMLElement | null = null
let clearTimer: ReturnType<typeof setTimeout> | undefined

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null
  if (region?.isConnected) return region
  region = document.createElement('div')
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.className = 'sr-only'
  region.dataset.test = 'announcer'
  document.body.appendChild(region)
  return region
}

/** Says `text` to a screen reader, without showing anything. */
export function announce(text: string): void {
  const el = liveRegion()
  const said = text.trim()
  if (!el || !said) return
  clearTimeout(clearTimer)
  // The same message twice in a row is a change too.
  el.textContent = ''
  setTimeout(() => {
    el.textContent = said
    clearTimer = setTimeout(() => (el.textContent = ''), 5000)
  }, 50)
}
