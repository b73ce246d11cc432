// Runs before the entry script: fetches the code of the screen the app opens on, beside the
// entry, instead of one round trip (or several) after it. Without a stored sign-in the app ends
// on the login page, so that is the one fetched. The loader stays on the window for later
// screens; it resolves once the page's stylesheets have loaded, so no page shows unstyled. What
// a page loads lazily is asked for once the document is parsed and the entry has run. A browser
// without modulepreload gets a plain script preload (the entry carries no polyfill).
import type { AheadGlobals } from '../../src/platform/aheadGlobals.ts'

export interface PageCodeData {
  /** Every file once, and each route's files by index; a lazy file by the index's complement (~i). */
  map: { files: string[]; routes: Record<string, number[]> }
  home: string
  login: string
  tokenKey: string
}

declare const __INLINE_DATA__: PageCodeData

const { map, home, login, tokenKey } = __INLINE_DATA__
const d = document
const w = window as unknown as AheadGlobals
const { files, routes } = map
const done: Record<string, Promise<void> | 1> = {}
const rl = d.createElement('link').relList
const mp = !!(rl && rl.supports && rl.supports('modulepreload'))
const isCss = (n: string) => /\.css$/.test(n)

function add(n: string, css: boolean): void {
  const e = d.createElement('link')
  e.rel = css ? 'stylesheet' : mp ? 'modulepreload' : 'preload'
  if (!css && !mp) e.as = 'script'
  e.crossOrigin = ''
  e.href = './assets/' + n
  done[n] = css ? new Promise<void>((y) => (e.onload = e.onerror = () => y())) : 1
  d.head.appendChild(e)
}

// Stylesheets first: the page shows once they are in, its code runs once all of it is.
function load(route: string): Promise<unknown> {
  const l = routes[route] || []
  const wait: (Promise<void> | 1)[] = []
  const later: string[] = []
  for (let p = 0; p < 2; p++) {
    for (const k of l) {
      const n = files[k < 0 ? ~k : k]
      const css = isCss(n)
      if (k < 0) {
        if (!p && !done[n]) later.push(n)
        continue
      }
      if (css !== !p) continue
      if (!done[n]) add(n, css)
      if (css) wait.push(done[n])
    }
  }
  const rest = () => {
    for (const n of later) if (!done[n]) add(n, isCss(n))
  }
  if (later.length) {
    if (d.readyState === 'loading') d.addEventListener('DOMContentLoaded', rest)
    else rest()
  }
  return Promise.all(wait)
}

w.__pageCode = load
// A sign-in is a stored text that is not empty (a JSON null or number is none), as the app reads it.
let signed = false
try {
  let t: unknown = localStorage.getItem(tokenKey)
  if (t !== null) {
    try {
      t = JSON.parse(t as string)
    } catch {
      // plain text
    }
    signed = typeof t === 'string' && t !== ''
  }
} catch {
  // no storage
}
const m = /^#\/([^?#]*)/.exec(location.hash)
w.__firstRoute = signed ? (m && routes[m[1]] ? m[1] : home) : login
load(w.__firstRoute)
