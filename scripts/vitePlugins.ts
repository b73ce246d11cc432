// Build plugins for a fast first screen.
import { spawnSync } from 'node:child_process'
import { mkdirSync, renameSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, isAbsolute, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import ts from 'typescript'
import { CUSTOMER_INFO_PATH } from '../domain/paths.ts'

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

/** V8's hint, on a script's first line, to compile all of it while it downloads (Chrome 136 on). */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the app's own chunks for eager compilation: nearly every function of a screen's code runs
 * while that screen first draws, and compiled on a background thread as the file streams in, none
 * of them is compiled on the main thread at its first call. Chunks matching `skip` (data, or
 * libraries of which a screen calls a few functions) stay lazily compiled. Other browsers read a
 * plain comment.
 */
export function eagerCompileHints(skip: RegExp): Plugin {
  return {
    name: 'eager-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk' || skip.test(out.fileName) || out.code.startsWith(EAGER_COMPILE_HINT)) continue
          out.code = EAGER_COMPILE_HINT + out.code
          // The code moved one line down: so do its mappings.
          if (out.map) out.map.mappings = `;${out.map.mappings}`
        }
      },
    },
  }
}

/**
 * The screen drawn ahead shows in an element of this id before the app's (see AHEAD_SCRIPT),
 * until the app mounts its own. Its markup rides in the entry HTML in templates whose ids begin
 * with it.
 */
export const FIRST_SCREEN_ID = 'first-screen'

/**
 * A screen to draw ahead: a page as it first draws, from sample `replies` by endpoint path where
 * it draws from replies, less the pieces `cut` out by selector (repeated for the real replies).
 */
export interface MarkupJob {
  id: string
  route: string
  replies?: Record<string, unknown>
  cut?: Record<string, string>
}

export interface AheadScreens {
  /** The login page, drawn as it is for a first visit. */
  login: string
  /** The home page, drawn from the feed's and the tags' replies sent ahead, and the default cover box. */
  home: { route: string; feed: string; tags: string; defaultRatio: number }
}

/** Where a sample tag's title stands in its markup. */
const TAG_TITLE = '\uE000'

/**
 * Renders the markup of the screens a launch may open on (scripts/renderScreens.ts renders the
 * app's own components) into the entry HTML, with the script that shows the one opened long
 * before the app's code has come and mounted in its place: the login page for a first visit,
 * once its stylesheets are in; the home page once also the feed's first replies sent from the
 * HTML are in, its tags and cards filled in from them.
 */
export function firstScreenMarkup(screens: AheadScreens, script = join(root, 'scripts', 'renderScreens.ts')): Plugin {
  const { home } = screens
  const sample = (id: number) => ({ id, cover: '', title: '', user_info: { nickname: '' } })
  const jobs: MarkupJob[] = [
    { id: `${FIRST_SCREEN_ID}-login`, route: screens.login },
    {
      id: `${FIRST_SCREEN_ID}-home`,
      route: home.route,
      replies: {
        [home.feed]: { code: 200, data: [sample(1), sample(2)] },
        [home.tags]: { code: 200, data: [{ id: 1, title: TAG_TITLE }] },
        [CUSTOMER_INFO_PATH]: { code: 200, data: { customerInfo: {} } },
      },
      cut: { 'card-left': '.column.left .card', 'card-right': '.column.right .card', tag: '.tag:not(.active)' },
    },
  ]
  return {
    name: 'first-screen-markup',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        if (!html || html.type !== 'asset') return
        // Pictures by their source paths, as the renderer names them, and where the build put them.
        const built: Record<string, string> = {}
        for (const out of Object.values(bundle)) {
          if (out.type !== 'asset') continue
          for (const name of out.originalFileNames ?? []) built[(isAbsolute(name) ? relative(root, name) : name).split('\\').join('/')] = out.fileName
        }
        const r = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: root, input: JSON.stringify({ built, jobs }), encoding: 'utf8', maxBuffer: 1 << 24 })
        if (r.status !== 0 || !r.stdout) this.error(`rendering the screens drawn ahead failed: ${r.stderr || r.error?.message || `status ${r.status}`}`)
        const markup = JSON.parse(r.stdout) as Record<string, string>
        // The screens and the parts cut out of them, each in a template of its own.
        const templates = Object.entries(markup).map(([id, html]) => `<template id="${id}">${html}</template>`).join('')
        const source = String(html.source)
        if (!source.includes('<div id="app"></div>')) this.error('the entry HTML has no <div id="app"></div>')
        // A function, so no "$&" or "$'" in the markup or the script is read as a replacement pattern.
        html.source = source.replace('<div id="app"></div>', () => `${templates}<div id="app"></div><script>${AHEAD_SCRIPT(screens)}</script>`)
      },
    },
  }
}

// keep(v): takes the input on the screen drawn in v; its result, called as the app mounts, takes
// the focus and returns what hands the input over. Clicks a key made (detail 0) come as keys.
const KEEP_INPUT =
  `function keep(v){var Q=[],lit=[];function put(e,x,y,k){var c=e.classList[0];` +
  `Q.push({x:x,y:y,s:e.tagName.toLowerCase()+(c&&/^[\\w-]+$/.test(c)?'.'+c:''),k:k})}` +
  `function mid(e,k){var b=e.getBoundingClientRect();put(e,b.left+b.width/2,b.top+b.height/2,k)}` +
  `v.addEventListener('pointerdown',function(e){var t=e.target.closest('[role],button,a,input,label')||e.target;t.style.filter='brightness(.9)';lit.push(t)},true);` +
  `v.addEventListener('pointercancel',function(){while(lit.length)lit.pop().style.filter=''},true);` +
  `v.addEventListener('click',function(e){e.preventDefault();e.stopPropagation();if(e.detail&&Q.length<20)put(e.target,e.clientX,e.clientY)},true);` +
  `v.addEventListener('keydown',function(e){if(e.key==='Tab'||e.ctrlKey||e.metaKey||e.altKey)return;e.preventDefault();e.stopPropagation();if(Q.length<20)mid(e.target,e.key)},true);` +
  `return function(){var f=d.activeElement,h=location.hash,n=0;if(f&&f!==d.body&&v.contains(f))mid(f,'');` +
  `function step(){if(!Q.length||location.hash!==h)return;var q=Q[0],e=d.elementFromPoint(q.x,q.y);e=e&&e.closest(q.s);` +
  `if(!e){if(++n<90)requestAnimationFrame(step);return}Q.shift();act(q,e);requestAnimationFrame(step)}return step}}` +
  // A key: the element takes the focus and the key; a field takes the character typed or its deletion,
  // anything else a click for Enter or Space, unless the page's own handler has taken the key.
  `function act(q,e){if(q.k===undefined){e.dispatchEvent(new MouseEvent('click',{bubbles:true,cancelable:true,view:w,detail:1,clientX:q.x,clientY:q.y}));return}` +
  `e.focus({preventScroll:true});if(!q.k||!e.dispatchEvent(new KeyboardEvent('keydown',{key:q.k,bubbles:true,cancelable:true})))return;` +
  `if(/^(INPUT|TEXTAREA)$/.test(e.tagName)){if(q.k.length===1)d.execCommand('insertText',false,q.k);else if(q.k==='Backspace')d.execCommand('delete')}` +
  `else if(q.k==='Enter'||q.k===' ')e.click()}`

// Runs as the body is parsed, after the loader (PAGE_CODE_SCRIPT) and the requests sent ahead
// (SENT_AHEAD_SCRIPT). Nothing is drawn once the app has mounted, nor for a reply that is not
// a success with cases (the app shows those itself). The screen drawn ahead does nothing itself
// (its fields are read-only, so no keyboard opens for a field about to go): each tap (shading
// what it pressed, as Vant's tap feedback does, so it shows as taken) and key is kept, with the focus, and once the app has
// mounted each goes to what is then at the same place and of the same kind, as soon as it is
// there (up to 1.5 s), in order; one that opened another page drops the rest.
export const AHEAD_SCRIPT = (s: AheadScreens) =>
  `(function(L,H,F,T,R,P){var d=document,w=window,route=w.__firstRoute,load=w.__pageCode;if(!route||!load)return;` +
  `function tpl(n){var t=d.getElementById('${FIRST_SCREEN_ID}-'+n);return t&&t.content}` +
  KEEP_INPUT +
  `function show(f){var a=d.getElementById('app');if(!f||!a||a.firstChild||d.getElementById('${FIRST_SCREEN_ID}'))return;` +
  `var v=d.createElement('div');v.id='${FIRST_SCREEN_ID}';v.style.height='100%';v.appendChild(f);var hand=keep(v);` +
  `for(var k=v.getElementsByTagName('input'),j=0;j<k.length;j++)k[j].readOnly=true;a.parentNode.insertBefore(v,a);` +
  `var s=d.getElementById('splash');if(s)s.parentNode.removeChild(s);` +
  // It goes as the app mounts: the observer's turn comes before that task's frame is painted.
  `var o=new MutationObserver(function(){if(!a.firstChild)return;o.disconnect();var go=hand();if(v.parentNode)v.parentNode.removeChild(v);go()});o.observe(a,{childList:true})}` +
  // The login's number field shows the stored `mobile` (a JSON text or number), as the app's login does.
  `function kept(k){try{var v=localStorage.getItem(k);if(v===null)return'';try{v=JSON.parse(v)}catch(x){}return typeof v==='string'||typeof v==='number'?String(v):''}catch(x){return''}}` +
  `if(route===L){load(route).then(function(){var t=tpl('login'),f=t&&t.cloneNode(true),i=f&&f.querySelector('input[type="tel"]');` +
  `if(i){var n=kept('mobile');i.value=n;i.setAttribute('value',n)}show(f)});return}if(route!==H)return;` +
  `var sent=w.__sentAhead||[];function reply(p){for(var i=0;i<sent.length;i++){var u=sent[i].url.split('?')[0];` +
  `if(u.slice(-p.length-1)==='/'+p)return sent[i].reply.then(function(r){var b=JSON.parse(r.text);if(Number(b.code)!==200||!Array.isArray(b.data))throw 0;return b.data})}` +
  `return Promise.reject(0)}function str(v){return v===undefined||v===null?'':String(v)}` +
  `Promise.all([reply(F),reply(T),load(route)]).then(function(x){var cards=x[0],tags=x[1],f=tpl('home'),cl=tpl('home-card-left'),cr=tpl('home-card-right'),tt=tpl('home-tag');` +
  `if(!cards.length||!f||!cl||!cr||!tt)return;f=f.cloneNode(true);var box=f.querySelector('.tags'),i,n;` +
  // Titles go in by a function: "$&" or "$'" in one is text, not a replacement pattern.
  `for(i=0;i<tags.length;i++){n=tt.firstElementChild.cloneNode(true);n.textContent=n.textContent.replace(P,function(){return str(tags[i]&&tags[i].title)});box.appendChild(n)}` +
  `var cols=f.querySelectorAll('.column');for(i=0;i<cards.length;i++){var c=cards[i]||{},e=(i%2?cr:cl).firstElementChild.cloneNode(true),` +
  `cw=Number(c.cover_width),ch=Number(c.cover_height);e.querySelector('.title').textContent=str(c.title);` +
  `e.querySelector('.nickname').textContent=str(c.user_info&&c.user_info.nickname);` +
  `e.querySelector('.cover').style.aspectRatio=String(isFinite(cw)&&isFinite(ch)&&cw>0&&ch>0?cw/ch:R);cols[i%2].appendChild(e)}` +
  `show(f)},function(){})})(${[s.login, s.home.route, s.home.feed, s.home.tags].map((v) => JSON.stringify(v)).join(',')},${s.home.defaultRatio},${JSON.stringify(TAG_TITLE)})`

/** What chunking sees of the module graph. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[] } | null
}

/**
 * For a piece that pages of one folder alone share (the friend list's row, say), a chunk name
 * after that folder ("userPages-friend-parts"): such pieces ride in one chunk per folder instead
 * of a file each. Null for a piece of one page (it stays in that page's chunk), of pages in
 * several folders, or one loaded on demand. A .vue file's parts count as the file.
 */
export function folderOfSharers(id: string, graph: ModuleGraph, opts: { isPage: (id: string) => boolean; pagesDir: string }): string | null {
  const pages = new Set<string>()
  const seen = new Set<string>()
  const walk = (m: string): boolean => {
    if (seen.has(m)) return true
    seen.add(m)
    if (opts.isPage(m)) {
      pages.add(m.split('?')[0])
      return true
    }
    const info = graph.getModuleInfo(m)
    if (!info || info.dynamicImporters.length > 0 || info.importers.length === 0) return false
    return info.importers.every(walk)
  }
  if (!walk(id) || pages.size < 2) return null
  const folders = new Set([...pages].map((p) => relative(opts.pagesDir, dirname(p)).split('\\').join('/')))
  return folders.size === 1 ? `${[...folders][0].replace(/\//g, '-')}-parts` : null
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
export function pageCodeMap(
  bundle: Bundle,
  html: string,
  extraRoots: Record<string, string> = {},
  noLazy: string[] = [],
): { files: string[]; routes: Record<string, number[]> } {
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
    const lazy = noLazy.includes(route) ? [] : closureOf(bundle, chunk.dynamicImports ?? []).filter((f) => !present(f) && !eager.includes(f))
    routes[route] = [...eager.map(indexOf), ...lazy.map((f) => ~indexOf(f))]
  }
  return { files, routes }
}

// Runs before the entry script: fetches the code of the screen the app opens on, beside the
// entry, instead of one round trip (or several) after it. Without a stored sign-in the app ends
// on the login page, so that is the one fetched. window.__pageCode serves later screens the same
// way; it resolves once the page's stylesheets have loaded, so no page shows unstyled. What a
// page loads lazily is asked for once the document is parsed and the entry has run. A browser
// without modulepreload gets a plain script preload (the entry carries no polyfill).
const PAGE_CODE_SCRIPT = (map: string, home: string, login: string, tokenKey: string) =>
  `(function(c){var d=document,f=c.files,r=c.routes,done={},rl=d.createElement('link').relList,mp=!!(rl&&rl.supports&&rl.supports('modulepreload'));` +
  `function add(n,css){var e=d.createElement('link');e.rel=css?'stylesheet':mp?'modulepreload':'preload';if(!css&&!mp)e.as='script';e.crossOrigin='';e.href='./assets/'+n;` +
  `done[n]=css?new Promise(function(y){e.onload=e.onerror=function(){y()}}):1;d.head.appendChild(e)}` +
  // Stylesheets first: the page shows once they are in, its code runs once all of it is.
  `function load(route){var l=r[route]||[],w=[],later=[];for(var p=0;p<2;p++)for(var i=0;i<l.length;i++){var k=l[i],n=f[k<0?~k:k],css=/\\.css$/.test(n);` +
  `if(k<0){if(!p&&!done[n])later.push(n);continue}if(css!==!p)continue;if(!done[n])add(n,css);if(css)w.push(done[n])}` +
  `function rest(){for(var j=0;j<later.length;j++)if(!done[later[j]])add(later[j],/\\.css$/.test(later[j]))}` +
  `if(later.length){if(d.readyState==='loading')d.addEventListener('DOMContentLoaded',rest);else rest()}return Promise.all(w)}` +
  // A sign-in is a stored text that is not empty (a JSON null or number is none), as the app reads it.
  `window.__pageCode=load;var signed=false;try{var t=localStorage.getItem(${JSON.stringify(tokenKey)});if(t!==null){try{t=JSON.parse(t)}catch(x){}signed=typeof t==='string'&&t!==''}}catch(x){}` +
  `var m=/^#\\/([^?#]*)/.exec(location.hash),p=m&&r[m[1]]?m[1]:${JSON.stringify(home)};window.__firstRoute=signed?p:${JSON.stringify(login)};load(window.__firstRoute)})(${map})`

/**
 * Writes into the entry HTML the files of every page (its chunk, the chunks it imports, their
 * stylesheets) and a script that preloads those of the screen opened, before the entry runs.
 * `extraRoots` adds a chunk to the routes under a prefix (the module that finds them).
 */
export function pageCodePreload(opts: {
  home: string
  login: string
  extraRoots?: Record<string, string>
  /** Routes whose lazily loaded code is not fetched ahead (the home page's failed or empty feed). */
  noLazy?: string[]
  /** The storage key of the sign-in's token: with one stored, the page in the address is the one preloaded. */
  tokenKey: string
  /** The requests sent ahead from the HTML too (SENT_AHEAD_SCRIPT), and the routes of the page table. */
  sentAhead?: { table: Omit<SentAheadTable, 'apiBase' | 'home'>; pages: string[] }
}): Plugin {
  let apiBase = '/api/'
  return {
    name: 'page-code-preload',
    apply: 'build',
    configResolved(config) {
      // As src/data/settings.ts reads it.
      const v = config.env.VITE_API_BASE_URL as unknown
      if (typeof v === 'string' && v !== '') apiBase = v.endsWith('/') ? v : `${v}/`
    },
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
        const map = JSON.stringify(pageCodeMap(bundle, html, extra, opts.noLazy))
        let script = `<script>${PAGE_CODE_SCRIPT(map, opts.home, opts.login, opts.tokenKey)}</script>`
        const first = opts.sentAhead
        // The requests first: each holds a connection for a round trip at least, and the code
        // that follows them comes over the others while they wait.
        if (first) script = `<script>${SENT_AHEAD_SCRIPT({ ...first.table, apiBase, home: opts.home }, first.pages)}</script>${script}`
        // Before the entry's own script tag, so the page's files are asked for first.
        return html.replace(/(\s*)(<script type="module")/, (_all, space: string, tag: string) => `${space}${script}${space}${tag}`)
      },
    },
  }
}

/** What the inline script sends: the profile request and, per route, the requests sent ahead for the page. */
export interface SentAheadTable {
  apiBase: string
  /** The page the app opens on without a page in the address. */
  home: string
  keys: { token: string; uuid: string }
  profile: unknown
  routes: Record<string, unknown[]>
}

// Runs before the entry script, with a sign-in stored: sends the profile request and the first
// requests of the page the app opens on (and each one's follow-up once its reply came), exactly as
// the app's transport would, and leaves them in window.__sentAhead for it to take (see
// src/platform/web/http.ts). The route and query are read as the app reads the address; a page
// the table does not know sends nothing. The storage holds JSON values.
export const SENT_AHEAD_SCRIPT = (t: SentAheadTable, pages: string[]) =>
  `(function(t,pages){var w=window,sent=w.__sentAhead=[];` +
  `function get(k){var v;try{v=localStorage.getItem(k)}catch(x){return''}if(v===null)return'';try{return JSON.parse(v)}catch(x){return v}}` +
  `function text(k){var v=get(k);return v===undefined||v===null||v===''?'':String(v)}` +
  `var tk=get(t.keys.token);if(typeof tk!=='string'||tk==='')return;` +
  `function dec(s){try{return decodeURIComponent(s)}catch(x){return s}}` +
  `var h=location.hash.replace(/^#/,''),route=t.home,query={};` +
  `if(h.charAt(0)==='/'){var q=h.indexOf('?'),segs=(q<0?h:h.slice(0,q)).split('/'),out=[];` +
  `for(var i=0;i<segs.length;i++){var s=segs[i];if(!s||s==='.')continue;if(s==='..')out.pop();else out.push(s)}` +
  `var r=out.join('/');if(pages.indexOf(r)>=0){route=r;if(q>=0){var ps=h.slice(q+1).split('&');` +
  `for(var j=0;j<ps.length;j++){var p=ps[j];if(!p)continue;var e=p.indexOf('='),n=dec(e<0?p:p.slice(0,e));if(n)query[n]=e<0?'':dec(p.slice(e+1))}}}}` +
  `var headers={'content-type':'application/x-www-form-urlencoded','Access-Token':tk,'Fecshop-Uuid':text(t.keys.uuid)};` +
  `var canon=Object.keys(headers).sort().map(function(k){return k+':'+headers[k]}).join('\\n');` +
  `function at(b,path){if(!b||typeof b!=='object'||Number(b.code)!==200)return null;var v=b.data,ns=path.split('.');` +
  `for(var i=0;i<ns.length;i++)v=v!==null&&typeof v==='object'?v[ns[i]]:undefined;return v===undefined||v===null?null:String(v)}` +
  `function send(rq,body){var f=new URLSearchParams();for(var k in rq.data){var v=rq.data[k];` +
  `if(v!==null&&typeof v==='object'){if('query'in v){v=query[v.query];if(v===undefined||v===null)v=''}` +
  `else{v=at(body,v.reply);if(v===null)return}}f.append(k,String(v))}` +
  `var qs=f.toString(),u=t.apiBase+rq.path,b;if(rq.method==='GET'){if(qs)u+=(u.indexOf('?')>=0?'&':'?')+qs}else b=qs;` +
  `var p=fetch(u,{method:rq.method,headers:headers,body:b}).then(function(res){return res.text().then(function(x){var hd={};` +
  `res.headers.forEach(function(v,n){hd[n.toLowerCase()]=v});if(rq.then){var j;try{j=JSON.parse(x)}catch(e){}send(rq.then,j)}` +
  `return{statusCode:res.status,header:hd,text:x}})});p.catch(function(){});sent.push({method:rq.method,url:u,body:b,headers:canon,reply:p})}` +
  `send(t.profile);var l=t.routes[route]||[];for(var i=0;i<l.length;i++)send(l[i])})(${JSON.stringify(t)},${JSON.stringify(pages)})`

/**
 * The page paths (under pages/) of the page table's `rows`, read from its syntax as data: any
 * spelling of a row (quotes, spacing, a title from the settings) reads alike, and a table the
 * parser cannot find fails the build instead of leaving pages out.
 */
export function pageRowsOf(source: string, fileName = 'pages.ts'): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  let table: ts.ArrayLiteralExpression | undefined
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.name.text === 'rows' && node.initializer && ts.isArrayLiteralExpression(node.initializer)) {
      table = node.initializer
    }
    if (!table) ts.forEachChild(node, visit)
  }
  visit(file)
  if (!table) throw new Error(`${fileName}: no page table (const rows = [...])`)
  return table.elements.map((row, i) => {
    const path = ts.isArrayLiteralExpression(row) ? row.elements[0] : undefined
    if (!path || !ts.isStringLiteralLike(path)) throw new Error(`${fileName}: row ${i + 1} does not start with its path`)
    return path.text
  })
}

/** What the core's chunking sees of a module. */
export interface EntryGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null
}

/**
 * Whether a module runs before the first screen: the entry, or one of `roots` (the home page),
 * reaches it through static imports. Dynamic imports (the lazily loaded services, other pages)
 * do not count.
 */
export function reachedAtLaunch(id: string, graph: EntryGraph, isRoot: (id: string) => boolean): boolean {
  const seen = new Set<string>()
  const up = (m: string): boolean => {
    if (seen.has(m)) return false
    seen.add(m)
    if (isRoot(m)) return true
    const info = graph.getModuleInfo(m)
    return !!info && (info.isEntry || info.importers.some(up))
  }
  return up(id)
}

/** A ring of chunks importing each other (static imports), as file names round it; null without one. */
export function chunkRing(bundle: Bundle): string[] | null {
  const done = new Set<string>()
  const path: string[] = []
  const visit = (name: string): string[] | null => {
    const at = path.indexOf(name)
    if (at >= 0) return [...path.slice(at), name]
    const c = bundle[name]
    if (done.has(name) || !c || c.type !== 'chunk') return null
    path.push(name)
    for (const i of c.imports) {
      const ring = visit(i)
      if (ring) return ring
    }
    path.pop()
    done.add(name)
    return null
  }
  for (const name of Object.keys(bundle)) {
    const ring = visit(name)
    if (ring) return ring
  }
  return null
}

/**
 * Fails the build when chunks import each other: whichever of them the browser runs first would
 * meet the other's bindings not yet set, and a page's files would not come in the order listed.
 */
export function noChunkRings(): Plugin {
  return {
    name: 'shop-no-chunk-rings',
    apply: 'build',
    generateBundle(_options, bundle) {
      const ring = chunkRing(bundle as unknown as Bundle)
      if (ring) this.error(`chunks import each other: ${ring.join(' → ')}`)
    },
  }
}
