// Build plugins for a fast first screen.
import { spawnSync } from 'node:child_process'
import { mkdirSync, renameSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, isAbsolute, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Options as VueOptions } from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import ts from 'typescript'
import { CUSTOMER_INFO_PATH } from '../domain/paths.ts'
import { inlineScript } from './inline/bundle.ts'
import type { SentAheadTable } from './inline/sentAhead.ts'
import { HOME_CUTS } from './inline/homeMarks.ts'

export type { SentAheadTable }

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
 * The screen drawn ahead shows in an element of this id before the app's (inline/firstScreen.ts),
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
  /** The home page, drawn from the feed's and the tags' replies sent ahead (endpoint paths). */
  home: { route: string; feed: string; tags: string }
}

type NodeTransform = NonNullable<NonNullable<NonNullable<VueOptions['template']>['compilerOptions']>['nodeTransforms']>[number]

/**
 * The `data-ahead-…` marks of a template (what the screen drawn ahead fills) matter only in the
 * markup rendered at build time: the app's own render code goes without them.
 */
export const dropAheadMarks: NodeTransform = (node, context) => {
  // 1 is an element, 6 a plain attribute (the compiler's NodeTypes).
  if (context.ssr || node.type !== 1) return
  node.props = node.props.filter((p) => !(p.type === 6 && p.name.startsWith('data-ahead-')))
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
  const jobs = markupJobs(screens)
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
        let templates: string
        try {
          templates = aheadTemplates(jobs, built, script)
        } catch (err) {
          this.error((err as Error).message)
        }
        const source = String(html.source)
        if (!source.includes('<div id="app"></div>')) this.error('the entry HTML has no <div id="app"></div>')
        // A function, so no "$&" or "$'" in the markup or the script is read as a replacement pattern.
        html.source = source.replace('<div id="app"></div>', () => `${templates}<div id="app"></div><script>${AHEAD_SCRIPT(screens)}</script>`)
      },
    },
  }
}

/** The screens to render for the entry HTML: the login page, and the home page from sample replies. */
export function markupJobs(screens: AheadScreens): MarkupJob[] {
  const { home } = screens
  const sample = (id: number) => ({ id, cover: '', title: '', user_info: { nickname: '' } })
  return [
    { id: `${FIRST_SCREEN_ID}-login`, route: screens.login },
    {
      id: `${FIRST_SCREEN_ID}-home`,
      route: home.route,
      replies: {
        [home.feed]: { code: 200, data: [sample(1), sample(2)] },
        [home.tags]: { code: 200, data: [{ id: 1, title: TAG_TITLE }] },
        [CUSTOMER_INFO_PATH]: { code: 200, data: { customerInfo: {} } },
      },
      cut: HOME_CUTS,
    },
  ]
}

/**
 * Renders the jobs with the app's own components (in a process of its own, see `script`) into
 * the templates the entry HTML carries: the screens and the parts cut out of them, each in one.
 */
export function aheadTemplates(jobs: MarkupJob[], built: Record<string, string>, script = join(root, 'scripts', 'renderScreens.ts')): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: root, input: JSON.stringify({ built, jobs }), encoding: 'utf8', maxBuffer: 1 << 24 })
  if (r.status !== 0 || !r.stdout) throw new Error(`rendering the screens drawn ahead failed: ${r.stderr || r.error?.message || `status ${r.status}`}`)
  const markup = JSON.parse(r.stdout) as Record<string, string>
  return Object.entries(markup).map(([id, html]) => `<template id="${id}">${html}</template>`).join('')
}

/** The script that shows the screen drawn ahead (inline/firstScreen.ts), with the build's data. */
export const AHEAD_SCRIPT = (s: AheadScreens): string =>
  inlineScript('firstScreen', { id: FIRST_SCREEN_ID, login: s.login, home: s.home.route, feed: s.home.feed, tags: s.home.tags, tagTitle: TAG_TITLE })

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
  /** The requests sent ahead from the HTML too (inline/sentAhead.ts), and the routes of the page table. */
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
        const map = pageCodeMap(bundle, html, extra, opts.noLazy)
        // The loader of inline/pageCode.ts.
        let script = `<script>${inlineScript('pageCode', { map, home: opts.home, login: opts.login, tokenKey: opts.tokenKey })}</script>`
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

/** The script that sends the requests ahead (inline/sentAhead.ts), with the build's data. */
export const SENT_AHEAD_SCRIPT = (table: SentAheadTable, pages: string[]): string => inlineScript('sentAhead', { table, pages })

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
