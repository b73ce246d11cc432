// The screen drawn ahead does nothing itself: each tap (shading what it pressed, as Vant's tap
// feedback does, so it shows as taken) and key is kept, with the focus, and once the app has
// mounted each goes to what is then at the same place and of the same kind, as soon as it is
// there (up to 1.5 s), in order; one that opened another page drops the rest.

interface Kept {
  x: number
  y: number
  /** The tag and first class of what took it, to find its like in the app's screen. */
  s: string
  /** The key; '' for the focus alone; none for a tap. */
  k?: string
}

const MAX_KEPT = 20
/** Frames to wait for the element a kept input goes to (90 at 60 Hz: 1.5 s). */
const MAX_FRAMES = 90

// A key: the element takes the focus and the key; a field takes the character typed or its
// deletion, anything else a click for Enter or Space, unless the page's own handler took the key.
function act(q: Kept, e: HTMLElement): void {
  if (q.k === undefined) {
    e.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window, detail: 1, clientX: q.x, clientY: q.y }))
    return
  }
  e.focus({ preventScroll: true })
  if (!q.k || !e.dispatchEvent(new KeyboardEvent('keydown', { key: q.k, bubbles: true, cancelable: true }))) return
  if (/^(INPUT|TEXTAREA)$/.test(e.tagName)) {
    if (q.k.length === 1) document.execCommand('insertText', false, q.k)
    else if (q.k === 'Backspace') document.execCommand('delete')
  } else if (q.k === 'Enter' || q.k === ' ') e.click()
}

/**
 * Takes the input on the screen drawn in `v`. The result, called as the app mounts, takes the
 * focus and returns what hands the input over. Clicks a key made (detail 0) come as keys.
 */
export function keepInput(v: HTMLElement): () => () => void {
  const d = document
  const queue: Kept[] = []
  const lit: HTMLElement[] = []
  const put = (e: Element, x: number, y: number, k?: string) => {
    const c = e.classList[0]
    queue.push({ x, y, s: e.tagName.toLowerCase() + (c && /^[\w-]+$/.test(c) ? '.' + c : ''), k })
  }
  const mid = (e: Element, k: string) => {
    const b = e.getBoundingClientRect()
    put(e, b.left + b.width / 2, b.top + b.height / 2, k)
  }
  v.addEventListener(
    'pointerdown',
    (e) => {
      const target = e.target as HTMLElement
      const t = (target.closest('[role],button,a,input,label') as HTMLElement | null) || target
      t.style.filter = 'brightness(.9)'
      lit.push(t)
    },
    true,
  )
  v.addEventListener(
    'pointercancel',
    () => {
      while (lit.length) (lit.pop() as HTMLElement).style.filter = ''
    },
    true,
  )
  v.addEventListener(
    'click',
    (e) => {
      e.preventDefault()
      e.stopPropagation()
      if (e.detail && queue.length < MAX_KEPT) put(e.target as Element, e.clientX, e.clientY)
    },
    true,
  )
  v.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Tab' || e.ctrlKey || e.metaKey || e.altKey) return
      e.preventDefault()
      e.stopPropagation()
      if (queue.length < MAX_KEPT) mid(e.target as Element, e.key)
    },
    true,
  )
  return () => {
    const f = d.activeElement
    const h = location.hash
    let n = 0
    if (f && f !== d.body && v.contains(f)) mid(f, '')
    const step = (): void => {
      if (!queue.length || location.hash !== h) return
      const q = queue[0]
      const at = d.elementFromPoint(q.x, q.y)
      const e = at && (at.closest(q.s) as HTMLElement | null)
      if (!e) {
        if (++n < MAX_FRAMES) requestAnimationFrame(step)
        return
      }
      queue.shift()
      act(q, e)
      requestAnimationFrame(step)
    }
    return step
  }
}
