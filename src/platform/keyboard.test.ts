/*
 * Sends synthetic keydown events to elements in the document and checks clicks, focus and
 * cancelled defaults. The first group mounts small Vue components with v-tap and runs without the
 * document-wide listeners, so its clicks come from the directive's own listener. The second starts
 * those listeners before each test and removes them after it, with a flag standing for an open
 * overlay and a spy for the back action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { focusPage, vTap } from './keyboard'
import { startKeyboardSupport } from './keyboardSupport'

/**
 * The event must bubble to reach listeners on a row or the document, and be cancelable or
 * defaultPrevented would stay false. A dispatched key has no browser default action, so any click
 * or focus move seen afterwards comes from the code under test.
 */
function key(el: Element, k: string, opts: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...opts })
  el.dispatchEvent(e)
  return e
}

/**
 * The mutation observer and the sync it queues both run as microtasks, so a zero timer fires after
 * both.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('v-tap', () => {
  // The render function reads `on`, so changing the ref renders again and runs the directive's
  // updated hook. Undefined counts as switched on.
  function mountTap(tag: string, attrs: Record<string, unknown> = {}, on = ref<boolean | undefined>(undefined)) {
    const clicks = vi.fn()
    const w = mount(
      defineComponent(() => () => withDirectives(h(tag, { ...attrs, onClick: clicks }, 'x'), [[vTap, on.value]])),
      { attachTo: document.body },
    )
    return { el: w.element as HTMLElement, clicks, w, on }
  }

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('on a div, %j clicks it %i time(s)', (k, n) => {
    const { el, clicks } = mountTap('div')
    expect(el.getAttribute('role')).toBe('button')
    expect(el.tabIndex).toBe(0)
    const e = key(el, k)
    expect(clicks).toHaveBeenCalledTimes(n)
    expect(e.defaultPrevented).toBe(n > 0)
  })

  it('keeps a role the template names, ignores held keys and keys of children', () => {
    const { el, clicks } = mountTap('span', { role: 'checkbox' })
    expect(el.getAttribute('role')).toBe('checkbox')
    // A held key is still cancelled but does not click. The child's Enter bubbles up to the span,
    // which skips it because the target is neither the span nor a read-only field.
    key(el, 'Enter', { repeat: true })
    const child = document.createElement('input')
    el.appendChild(child)
    key(child, 'Enter')
    expect(clicks).not.toHaveBeenCalled()
  })

  it('leaves native controls to the browser and can be switched off', async () => {
    const btn = mountTap('button')
    expect(btn.el.hasAttribute('role')).toBe(false)
    key(btn.el, 'Enter')
    expect(btn.clicks).not.toHaveBeenCalled()

    const off = mountTap('div', {}, ref<boolean | undefined>(false))
    expect(off.el.hasAttribute('tabindex')).toBe(false)
    key(off.el, 'Enter')
    expect(off.clicks).not.toHaveBeenCalled()

    // Switched off later, it gives back the role it set, so a button inside is not nested in one.
    const later = mountTap('div')
    later.on.value = false
    await nextTick()
    expect(later.el.hasAttribute('role')).toBe(false)
    expect(later.el.hasAttribute('tabindex')).toBe(false)
  })

  it('on a row with a read-only field, the field takes the keys and opens the picker', () => {
    const clicks = vi.fn()
    const w = mount(
      defineComponent(() => () => withDirectives(h('div', { onClick: clicks }, [h('input', { readonly: true })]), [[vTap]])),
      { attachTo: document.body },
    )
    const row = w.element as HTMLElement
    const field = row.querySelector('input')!
    expect(row.hasAttribute('tabindex')).toBe(false)
    expect(field.getAttribute('aria-haspopup')).toBe('dialog')
    // The key bubbles from the field to the row's listener, which clicks the row.
    key(field, ' ')
    expect(clicks).toHaveBeenCalledTimes(1)
  })
})

describe('document-wide keyboard support', () => {
  let stop: () => void
  let overlay = false
  const back = vi.fn()

  beforeEach(() => {
    // Startup looks for dialogs at once, so one left by an earlier test would be taken as open and
    // hold the focus.
    document.body.innerHTML = ''
    overlay = false
    back.mockReset()
    stop = startKeyboardSupport({ overlayOpen: () => overlay, back })
  })
  afterEach(() => stop())

  function dialog(html: string): HTMLElement {
    const d = document.createElement('div')
    d.setAttribute('role', 'dialog')
    d.innerHTML = html
    document.body.appendChild(d)
    return d
  }

  it('an opened dialog takes the focus, keeps Tab inside and gives the focus back when it closes', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    const d = dialog('<button id="a">a</button><input id="b"><button id="c">c</button>')
    await settle()
    expect(document.activeElement).toBe(d)

    const [a, , c] = d.querySelectorAll<HTMLElement>('button, input')
    c.focus()
    // From the last item Tab wraps to the first, and Shift+Tab on the first wraps back to the
    // last.
    expect(key(c, 'Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(a)
    key(a, 'Tab', { shiftKey: true })
    expect(document.activeElement).toBe(c)
    // Focus that wanders out (a click behind the mask) comes back.
    opener.focus()
    expect(document.activeElement).toBe(d)

    // Hiding by style is enough, since the observer watches style and class. The focus returns to
    // the element that had it when the dialog opened.
    d.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it('Escape does what back does while something is open, and nothing otherwise', () => {
    const target = document.createElement('div')
    document.body.appendChild(target)
    key(target, 'Escape')
    expect(back).not.toHaveBeenCalled()
    overlay = true
    const inner = vi.fn()
    // The Escape listener sits on the document in the capture phase and stops the event there,
    // before it gets to this one.
    target.addEventListener('keydown', inner)
    key(target, 'Escape')
    expect(back).toHaveBeenCalledTimes(1)
    // Vant's own Escape handler on the dialog does not run as well.
    expect(inner).not.toHaveBeenCalled()
  })

  // These elements carry no v-tap; the document listener picks them out by role alone.
  it.each(['button', 'tab', 'checkbox', 'option'])('Enter on an element of role %s that Vant draws clicks it', (role) => {
    const el = document.createElement('div')
    el.setAttribute('role', role)
    el.tabIndex = 0
    const clicks = vi.fn()
    el.addEventListener('click', clicks)
    document.body.appendChild(el)
    key(el, 'Enter')
    key(el, ' ')
    expect(clicks).toHaveBeenCalledTimes(2)
  })

  it('a page that comes on top takes the focus at its heading unless the focus is already in it', async () => {
    const section = document.createElement('section')
    section.innerHTML = '<header><h1 tabindex="-1">标题</h1></header><button>x</button>'
    document.body.appendChild(section)
    focusPage(section)
    expect(document.activeElement?.tagName).toBe('H1')
    const btn = section.querySelector('button')!
    btn.focus()
    focusPage(section)
    expect(document.activeElement).toBe(btn)
    await nextTick()
  })
})
