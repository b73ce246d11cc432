// Runs as the body is parsed, after the page-code loader (pageCode.ts) and the requests sent
// ahead (sentAhead.ts): shows the screen the app opens on, drawn from the markup the build
// rendered into templates, long before the app's code has come and mounted in its place. The
// login page of a first visit shows once its stylesheets are in; the home page once also the
// feed's replies sent ahead are in, its tags and cards filled in from them. Nothing is drawn once
// the app has mounted, nor for a reply that is not a success with cases (the app shows those
// itself). Its fields are read-only, so no keyboard opens for a field about to go; taps and keys
// are kept for the app (keepInput.ts).
import { coverRatio, type CaseCard } from '../../src/pages/home/home.ts'
import type { AheadGlobals } from '../../src/platform/aheadGlobals.ts'
import { COLUMN, COVER, NICKNAME, TAGS, TITLE } from './homeMarks.ts'
import { keepInput } from './keepInput.ts'

export interface FirstScreenData {
  /** The id of the element it shows in; the templates' ids begin with it. */
  id: string
  login: string
  home: string
  /** The endpoints of the home feed's and its tags' first requests. */
  feed: string
  tags: string
  /** Where a sample tag's title stands in its template. */
  tagTitle: string
}

declare const __INLINE_DATA__: FirstScreenData

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The login's number field shows the stored `mobile` (a JSON text or number), as the app's login does. */
function kept(k: string): string {
  try {
    let v: unknown = localStorage.getItem(k)
    if (v === null) return ''
    try {
      v = JSON.parse(v as string)
    } catch {
      // plain text
    }
    return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
  } catch {
    return ''
  }
}

function main({ id, login, home, feed, tags: tagsPath, tagTitle }: FirstScreenData): void {
  const d = document
  const w = window as unknown as AheadGlobals
  const route = w.__firstRoute
  const load = w.__pageCode
  if (!route || !load) return
  const tpl = (n: string) => (d.getElementById(`${id}-${n}`) as HTMLTemplateElement | null)?.content

  const show = (f: Node | null | undefined) => {
    const a = d.getElementById('app')
    if (!f || !a || a.firstChild || d.getElementById(id)) return
    const v = d.createElement('div')
    v.id = id
    v.style.height = '100%'
    v.appendChild(f)
    const hand = keepInput(v)
    for (const i of v.getElementsByTagName('input')) i.readOnly = true
    ;(a.parentNode as Node).insertBefore(v, a)
    d.getElementById('splash')?.remove()
    // It goes as the app mounts: the observer's turn comes before that task's frame is painted.
    const o = new MutationObserver(() => {
      if (!a.firstChild) return
      o.disconnect()
      const go = hand()
      v.remove()
      go()
    })
    o.observe(a, { childList: true })
  }

  if (route === login) {
    void load(route).then(() => {
      const f = tpl('login')?.cloneNode(true) as DocumentFragment | undefined
      const i = f?.querySelector<HTMLInputElement>('input[type="tel"]')
      if (i) {
        const n = kept('mobile')
        i.value = n
        i.setAttribute('value', n)
      }
      show(f)
    })
    return
  }
  if (route !== home) return

  const sent = w.__sentAhead || []
  const reply = (p: string): Promise<unknown[]> => {
    for (const s of sent) {
      if (s.url.split('?')[0].endsWith('/' + p)) {
        return s.reply.then((r) => {
          const b = JSON.parse(r.text) as { code?: unknown; data?: unknown }
          if (Number(b.code) !== 200 || !Array.isArray(b.data)) throw 0
          return b.data
        })
      }
    }
    return Promise.reject(0)
  }

  Promise.all([reply(feed), reply(tagsPath), load(route)]).then(
    ([cards, tags]) => {
      const page = tpl('home')
      const cl = tpl('home-card-left')
      const cr = tpl('home-card-right')
      const tt = tpl('home-tag')
      if (!cards.length || !page || !cl || !cr || !tt) return
      const f = page.cloneNode(true) as DocumentFragment
      const box = f.querySelector(TAGS) as Element
      for (const t of tags) {
        const n = (tt.firstElementChild as Element).cloneNode(true) as Element
        // Titles go in by a function: "$&" or "$'" in one is text, not a replacement pattern.
        n.textContent = str(n.textContent).replace(tagTitle, () => str((t as { title?: unknown } | null)?.title))
        box.appendChild(n)
      }
      const cols = f.querySelectorAll(COLUMN)
      cards.forEach((card, i) => {
        const c = (card || {}) as CaseCard
        const e = ((i % 2 ? cr : cl).firstElementChild as Element).cloneNode(true) as Element
        ;(e.querySelector(TITLE) as Element).textContent = str(c.title)
        ;(e.querySelector(NICKNAME) as Element).textContent = str(c.user_info?.nickname)
        ;(e.querySelector(COVER) as HTMLElement).style.aspectRatio = String(coverRatio(c))
        cols[i % 2].appendChild(e)
      })
      show(f)
    },
    () => {},
  )
}

main(__INLINE_DATA__)
