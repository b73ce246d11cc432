// Build plugins for a fast first screen.
import { mkdirSync, renameSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/

/**
 * Vant's icon CSS carries its font inline (about 28 KB gzip), so every screen with one icon
 * downloads the whole font before it can draw. The font becomes a file of its own, which the
 * browser fetches only once a glyph is laid out; the remote fallback goes (the app works offline).
 */
export function vantIconFontAsFile(cacheDir = join(root, 'node_modules', '.cache', 'vant-icon-font')): Plugin {
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const m = INLINE_FONT.exec(code)
      if (!m) return null
      const font = join(cacheDir, 'vant-icon.woff2')
      if (!existsSync(font)) {
        mkdirSync(cacheDir, { recursive: true })
        // Builds may run side by side: write aside, then move into place in one step.
        const tmp = `${font}.${process.pid}.tmp`
        writeFileSync(tmp, Buffer.from(m[1], 'base64'))
        renameSync(tmp, font)
      }
      const rel = relative(dirname(file), font).split('\\').join('/')
      return { code: code.replace(m[0], `url(${rel}) format("woff2")`), map: null }
    },
  }
}

interface BundleChunk {
  type: 'chunk'
  fileName: string
  imports: string[]
  dynamicImports?: string[]
  facadeModuleId: string | null
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, BundleChunk | { type: 'asset' }>

/** The chunk of every page module of the table: route ("pages/user/report") → its chunk. */
function pageChunks(bundle: Bundle): Map<string, BundleChunk> {
  const out = new Map<string, BundleChunk>()
  for (const c of Object.values(bundle)) {
    if (c.type !== 'chunk' || !c.facadeModuleId) continue
    const m = /[\\/]src[\\/](pages[\\/].+)\.vue$/.exec(c.facadeModuleId)
    if (m) out.set(m[1].split('\\').join('/'), c)
  }
  return out
}

/** A chunk with every chunk it imports (deep) and all their stylesheets. */
function closureOf(bundle: Bundle, roots: string[]): string[] {
  const files = new Set<string>()
  const css = new Set<string>()
  const visit = (name: string) => {
    const c = bundle[name]
    if (files.has(name) || !c || c.type !== 'chunk') return
    files.add(name)
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
    for (const i of c.imports) visit(i)
  }
  roots.forEach(visit)
  return [...files, ...css]
}

/**
 * The map the entry HTML carries: every file once, and each route's files by index; what the
 * page loads lazily by the index's complement (~i), fetched later and not waited for.
 */
export function pageCodeMap(bundle: Bundle, html: string, extraRoots: Record<string, string> = {}): { files: string[]; routes: Record<string, number[]> } {
  const files: string[] = []
  const index = new Map<string, number>()
  const routes: Record<string, number[]> = {}
  const present = (f: string) => html.includes(`/${f}"`)
  const indexOf = (f: string) => {
    if (!index.has(f)) {
      index.set(f, files.length)
      files.push(f.replace(/^assets\//, ''))
    }
    return index.get(f) as number
  }
  for (const [route, chunk] of pageChunks(bundle)) {
    const roots = [chunk.fileName]
    for (const [prefix, root] of Object.entries(extraRoots)) if (route.startsWith(prefix)) roots.push(root)
    const eager = closureOf(bundle, roots).filter((f) => !present(f))
    // What the page's own code loads lazily (the report's chart library) follows once the entry
    // has run (its core fetched, start-up's requests out); it runs only when the page asks for it.
    const lazy = closureOf(bundle, chunk.dynamicImports ?? []).filter((f) => !present(f) && !eager.includes(f))
    routes[route] = [...eager.map(indexOf), ...lazy.map((f) => ~indexOf(f))]
  }
  return { files, routes }
}

// Runs before the entry script: fetches the code of the screen the app opens on, beside the
// entry, instead of one round trip (or several) after it. Without a stored sign-in the app ends
// on the login page, so that is the one fetched. window.__pageCode serves later screens the same
// way; it resolves once the page's stylesheets have loaded, so no page shows unstyled. What a
// page loads lazily is asked for once the document is parsed and the entry has run.
const PAGE_CODE_SCRIPT = (map: string, home: string, login: string) =>
  `(function(c){var d=document,f=c.files,r=c.routes,done={};` +
  `function add(n,css){var e=d.createElement('link');e.rel=css?'stylesheet':'modulepreload';e.crossOrigin='';e.href='./assets/'+n;` +
  `done[n]=css?new Promise(function(y){e.onload=e.onerror=function(){y()}}):1;d.head.appendChild(e)}` +
  `function load(route){var l=r[route]||[],w=[],later=[];for(var i=0;i<l.length;i++){var k=l[i],n=f[k<0?~k:k],css=/\\.css$/.test(n);` +
  `if(k<0){if(!done[n])later.push(n);continue}if(!done[n])add(n,css);if(css)w.push(done[n])}` +
  `function rest(){for(var j=0;j<later.length;j++)if(!done[later[j]])add(later[j],/\\.css$/.test(later[j]))}` +
  `if(later.length){if(d.readyState==='loading')d.addEventListener('DOMContentLoaded',rest);else rest()}return Promise.all(w)}` +
  `window.__pageCode=load;var signed=false;try{var t=localStorage.getItem('accessToken');signed=!!t&&t!=='""'}catch(x){}` +
  `var m=/^#\\/([^?#]*)/.exec(location.hash),p=m&&r[m[1]]?m[1]:${JSON.stringify(home)};load(signed?p:${JSON.stringify(login)})})(${map})`

/**
 * Writes into the entry HTML the files of every page (its chunk, the chunks it imports, their
 * stylesheets) and a script that preloads those of the screen opened, before the entry runs.
 * `extraRoots` adds a chunk to the routes under a prefix (the module that finds them).
 */
export function pageCodePreload(opts: { home: string; login: string; extraRoots?: Record<string, string> }): Plugin {
  return {
    name: 'page-code-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Bundle | undefined
        if (!bundle) return html
        const extra: Record<string, string> = {}
        for (const [prefix, module] of Object.entries(opts.extraRoots ?? {})) {
          const c = Object.values(bundle).find((b) => b.type === 'chunk' && b.facadeModuleId?.split('\\').join('/').endsWith(module))
          if (c && c.type === 'chunk') extra[prefix] = c.fileName
        }
        const map = JSON.stringify(pageCodeMap(bundle, html, extra))
        const script = `<script>${PAGE_CODE_SCRIPT(map, opts.home, opts.login)}</script>`
        // Before the entry's own script tag, so the page's files are asked for first.
        return html.replace(/(\s*)(<script type="module")/, `$1${script}$1$2`)
      },
    },
  }
}
