import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { compileTemplate } from 'vue/compiler-sfc'
import { EAGER_COMPILE_HINT, chunkRing, dropAheadMarks, eagerCompileHints, folderOfSharers, noChunkRings, pageCodePreload, pageRowsOf, reachedAtLaunch, vantIconFontAsFile } from './vitePlugins.ts'
import { firstLoadFiles, spread } from './bench.ts'

type Hook = (this: unknown, ...args: unknown[]) => unknown
const hook = (h: unknown): Hook => (typeof h === 'function' ? h : (h as { handler: Hook }).handler) as Hook

describe('vantIconFontAsFile', () => {
  it("takes the font out of Vant's own icon CSS into a file next to nothing else", () => {
    const cssFile = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    const css = fs.readFileSync(cssFile, 'utf8')
    const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-font-'))
    const out = hook(vantIconFontAsFile(cache).transform).call({}, css, cssFile) as { code: string }
    expect(out.code).not.toContain('data:font')
    expect(out.code).not.toContain('alicdn')
    const url = /url\(([^)]+\.woff2)\) format\("woff2"\)/.exec(out.code)?.[1]
    expect(url).toBeDefined()
    const font = path.resolve(path.dirname(cssFile), String(url))
    expect(font).toBe(path.join(cache, 'vant-icon.woff2'))
    expect(fs.readFileSync(font).subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(out.code.length).toBeLessThan(css.length / 2)
  })

  it('leaves every other stylesheet alone', () => {
    expect(hook(vantIconFontAsFile().transform).call({}, '.a{}', '/x/vant/es/button/index.css')).toBeNull()
  })
})

describe('dropAheadMarks', () => {
  it("leaves the marks of what the screen drawn ahead fills out of the app's render code, not out of the rendered markup", () => {
    const source = '<div class="tags" data-ahead-tags data-x="1"><span :title="t" data-ahead-title>{{ t }}</span></div>'
    const compiled = (ssr: boolean) => compileTemplate({ source, filename: 'home.vue', id: 'h', ssr, ssrCssVars: [], compilerOptions: { nodeTransforms: [dropAheadMarks] } })
    const [client, server] = [compiled(false), compiled(true)]
    expect([client.errors, server.errors]).toEqual([[], []])
    expect(client.code).not.toContain('data-ahead')
    expect(client.code).toContain('data-x')
    expect(server.code).toContain('data-ahead-tags')
    expect(server.code).toContain('data-ahead-title')
  })
})

describe('folderOfSharers', () => {
  const P = '/app/src/pages'
  // Two friend pages share a row (through its script part) and a menu; a picture is shared
  // across folders; one piece has a single page; one is also loaded on demand.
  const graph: Record<string, { importers: string[]; dynamicImporters: string[] }> = {
    [`${P}/friend/parts/Row.vue`]: { importers: [`${P}/friend/friend.vue?vue&type=script&setup=true&lang.ts`, `${P}/friend/second.vue?vue&type=script&setup=true&lang.ts`], dynamicImporters: [] },
    [`${P}/friend/parts/Menu.ts`]: { importers: [`${P}/friend/parts/Row.vue`], dynamicImporters: [] },
    [`${P}/static/icon.svg`]: { importers: [`${P}/friend/friend.vue`, `${P}/pk/rank.vue`], dynamicImporters: [] },
    [`${P}/friend/only.ts`]: { importers: [`${P}/friend/friend.vue`, `${P}/friend/friend.vue?vue&type=script&setup=true&lang.ts`], dynamicImporters: [] },
    [`${P}/friend/lazy.ts`]: { importers: [`${P}/friend/friend.vue`, `${P}/friend/second.vue`], dynamicImporters: [`${P}/friend/second.vue`] },
    [`${P}/friend/orphan.ts`]: { importers: [], dynamicImporters: [] },
  }
  const opts = { isPage: (id: string) => /\/(friend|second|rank)\.vue/.test(id), pagesDir: P }
  const name = (id: string) => folderOfSharers(id, { getModuleInfo: (m) => graph[m] ?? null }, opts)
  it.each([
    ['a piece two pages of a folder share', `${P}/friend/parts/Row.vue`, 'friend-parts'],
    ['what only that piece imports', `${P}/friend/parts/Menu.ts`, 'friend-parts'],
    ['a piece of pages in two folders', `${P}/static/icon.svg`, null],
    ['a piece of one page (its parts counted once)', `${P}/friend/only.ts`, null],
    ['a piece also loaded on demand', `${P}/friend/lazy.ts`, null],
    ['a module nobody imports', `${P}/friend/orphan.ts`, null],
  ])('%s', (_what, id, expected) => {
    expect(name(id)).toBe(expected)
  })
})

describe('pageRowsOf', () => {
  it('reads the paths of the table as data, however a row is written', () => {
    const source = [
      "import { settings } from '@/data/settings'",
      "const ownChunk = { 'x/x': () => import('@/pages/x/x.vue') }",
      'const rows: Row[] = [',
      "  ['home/home', '首页', 'tab'],",
      '  // a comment between rows',
      '  ["login/login", "登录"],',
      "  [",
      "    'userPages/wo-nichen/wo-nichen',",
      '    settings.defaultTitle,',
      "    'blank',",
      '  ],',
      "    ['userPages/vip/vip', ''] ,",
      ']',
      "export const pages = rows.map(([path]) => ({ path: `pages/${path}` }))",
    ].join('\n')
    expect(pageRowsOf(source)).toEqual(['home/home', 'login/login', 'userPages/wo-nichen/wo-nichen', 'userPages/vip/vip'])
  })

  it.each([
    ['no table', "export const pages = [['home/home', '首页']]", 'no page table'],
    ['a row without its path first', "const rows = [['home/home', '首页'], [TITLE, 'a/b']]", 'row 2 does not start with its path'],
    ['a row that is not a list', "const rows = [['home/home', '首页'], ROW]", 'row 2 does not start with its path'],
  ])('fails the build on %s', (_what, source, why) => {
    expect(() => pageRowsOf(source)).toThrow(why)
  })

  it("reads the real table: every page, once, the home page first", () => {
    const rows = pageRowsOf(fs.readFileSync(path.join(import.meta.dirname, '..', 'src', 'data', 'pages.ts'), 'utf8'))
    expect(rows[0]).toBe('home/home')
    expect(new Set(rows).size).toBe(rows.length)
    for (const row of rows) expect(fs.existsSync(path.join(import.meta.dirname, '..', 'src', 'pages', `${row}.vue`)), row).toBe(true)
  })
})

describe('reachedAtLaunch', () => {
  // The entry imports the platform; the home page (loaded on demand) imports a helper and a
  // picture; a service is loaded on demand only; a ring of imports leads nowhere.
  const graph: Record<string, { isEntry: boolean; importers: string[] }> = {
    '/main.ts': { isEntry: true, importers: [] },
    '/platform/index.ts': { isEntry: false, importers: ['/main.ts'] },
    '/platform/http.ts': { isEntry: false, importers: ['/platform/index.ts', '/pages/pk/rank.vue'] },
    '/pages/home/home.vue': { isEntry: false, importers: [] },
    '/composables/firstLoad.ts': { isEntry: false, importers: ['/pages/home/home.vue?vue&type=script&setup=true&lang.ts', '/pages/pk/rank.vue'] },
    '/pages/home/home.vue?vue&type=script&setup=true&lang.ts': { isEntry: false, importers: ['/pages/home/home.vue'] },
    '/platform/ui.ts': { isEntry: false, importers: [] },
    '/platform/toast.ts': { isEntry: false, importers: ['/platform/ui.ts'] },
    '/a.ts': { isEntry: false, importers: ['/b.ts'] },
    '/b.ts': { isEntry: false, importers: ['/a.ts'] },
  }
  const reached = (id: string, home: boolean) =>
    reachedAtLaunch(id, { getModuleInfo: (m) => graph[m] ?? null }, (m) => home && m.split('?')[0] === '/pages/home/home.vue')
  it.each([
    ['a module the entry imports', '/platform/index.ts', true, true],
    ['one it imports in turn, whoever else does', '/platform/http.ts', true, true],
    ["the home page's helper, through its script part", '/composables/firstLoad.ts', false, true],
    ['a service loaded on demand, and what it imports', '/platform/toast.ts', false, false],
    ['a ring of imports from nowhere', '/a.ts', false, false],
    ['a module not in the graph', '/nowhere.ts', false, false],
  ])('%s', (_what, id, fromEntry, withHome) => {
    expect(reached(id, false)).toBe(fromEntry)
    expect(reached(id, true)).toBe(withHome)
  })
})

describe('chunks importing each other', () => {
  const chunk = (fileName: string, imports: string[]) => ({ type: 'chunk' as const, fileName, imports, facadeModuleId: null })
  const bundle = (links: Record<string, string[]>) => Object.fromEntries(Object.entries(links).map(([f, i]) => [f, chunk(f, i)]))

  it.each([
    ['pages on a shared core', { 'index.js': ['core.js'], 'home.js': ['core.js', 'index.js'], 'core.js': [], 'a.css': [] }, null],
    ['two chunks', { 'index.js': ['core.js'], 'core.js': ['firstScreen.js'], 'firstScreen.js': ['core.js'] }, ['core.js', 'firstScreen.js', 'core.js']],
    ['a ring of three', { 'a.js': ['b.js'], 'b.js': ['c.js'], 'c.js': ['a.js', 'd.js'], 'd.js': [] }, ['a.js', 'b.js', 'c.js', 'a.js']],
  ])('%s', (_what, links, ring) => {
    expect(chunkRing(bundle(links))).toEqual(ring)
  })

  it('fails the build naming the ring', () => {
    const errors: string[] = []
    const ctx = { error: (m: string) => errors.push(m) }
    const plugin = noChunkRings()
    hook(plugin.generateBundle).call(ctx, {}, bundle({ 'core.js': ['shared.js'], 'shared.js': ['core.js'] }))
    expect(errors).toEqual(['chunks import each other: core.js → shared.js → core.js'])
    hook(plugin.generateBundle).call(ctx, {}, bundle({ 'core.js': [], 'shared.js': ['core.js'] }))
    expect(errors).toHaveLength(1)
  })
})

describe('eagerCompileHints', () => {
  it("puts V8's hint on the first line of the app's chunks, not on skipped ones or stylesheets, and keeps maps in step", () => {
    const bundle = {
      'assets/core-AbCd1234.js': { type: 'chunk', fileName: 'assets/core-AbCd1234.js', code: 'export const a=1', map: { mappings: 'AAAA' } },
      'assets/regions-AbCd1234.js': { type: 'chunk', fileName: 'assets/regions-AbCd1234.js', code: 'export default []', map: null },
      'assets/core-AbCd1234.css': { type: 'asset', fileName: 'assets/core-AbCd1234.css', source: '.a{}' },
    }
    const run = () => hook(eagerCompileHints(/(^|\/)regions-[\w-]{8}\.js$/).generateBundle).call({}, {}, bundle)
    run()
    run()
    expect(bundle['assets/core-AbCd1234.js'].code).toBe(`${EAGER_COMPILE_HINT}export const a=1`)
    expect(bundle['assets/core-AbCd1234.js'].map?.mappings).toBe(';AAAA')
    expect(bundle['assets/regions-AbCd1234.js'].code).toBe('export default []')
    expect(bundle['assets/core-AbCd1234.css']).toEqual({ type: 'asset', fileName: 'assets/core-AbCd1234.css', source: '.a{}' })
    expect(EAGER_COMPILE_HINT).toBe('//# allFunctionsCalledOnLoad\n')
  })
})

describe('pageCodePreload', () => {
  const chunk = (fileName: string, imports: string[], css: string[] = [], facadeModuleId: string | null = null) => ({
    type: 'chunk',
    fileName,
    imports,
    facadeModuleId,
    viteMetadata: { importedCss: new Set(css) },
  })
  const bundle = {
    'assets/index.js': chunk('assets/index.js', ['assets/core.js']),
    'assets/core.js': chunk('assets/core.js', []),
    'assets/runtime.js': chunk('assets/runtime.js', []),
    'assets/shared.js': chunk('assets/shared.js', ['assets/core.js', 'assets/runtime.js'], ['assets/shared.css']),
    'assets/home.js': chunk('assets/home.js', ['assets/core.js'], ['assets/home.css'], '/r/src/pages/home/home.vue'),
    'assets/login.js': chunk('assets/login.js', ['assets/shared.js'], ['assets/login.css'], '/r/src/pages/login/login.vue'),
    'assets/report.js': { ...chunk('assets/report.js', ['assets/shared.js'], [], '/r/src/pages/user/report.vue'), dynamicImports: ['assets/plot.js'] },
    'assets/plot.js': chunk('assets/plot.js', [], ['assets/plot.css']),
    'assets/package.js': chunk('assets/package.js', ['assets/runtime.js'], [], '/r/src/pages/userPages/package.ts'),
    'assets/money.js': chunk('assets/money.js', ['assets/shared.js'], [], '/r/src/pages/userPages/money/money.vue'),
  }
  const html = '<head>\n<script type="module" crossorigin src="./assets/index.js"></script>\n<link rel="modulepreload" href="./assets/core.js">\n</head>'
  const opts = { home: 'pages/home/home', login: 'pages/login/login', tokenKey: 'accessToken', extraRoots: { 'pages/userPages/': 'src/pages/userPages/package.ts' } }
  const out = hook(pageCodePreload(opts).transformIndexHtml).call({}, html, { bundle }) as string

  /** Runs the written script as a browser would, and gives the links it added. */
  function run(hash: string, token: string | null, modulepreload = true): string[] {
    const links: { rel: string; href: string; as?: string; later?: boolean }[] = []
    let parsed: (() => void) | null = null
    const document = {
      readyState: 'loading',
      createElement: () => ({ relList: { supports: (rel: string) => rel !== 'modulepreload' || modulepreload } }),
      head: { appendChild: (l: { rel: string; href: string }) => links.push({ ...l, later: document.readyState !== 'loading' }) },
      addEventListener: (_t: string, fn: () => void) => (parsed = fn),
    }
    const localStorage = { getItem: () => token }
    const script = /<script>([\s\S]*?)<\/script>/.exec(out)?.[1] ?? ''
    const window: Record<string, unknown> = {}
    new Function('document', 'localStorage', 'location', 'window', script)(document, localStorage, { hash }, window)
    document.readyState = 'interactive'
    ;(parsed as (() => void) | null)?.()
    return links.map((l) => `${l.rel} ${l.href}${l.as ? ` as ${l.as}` : ''}${l.later ? ' later' : ''}`)
  }

  it('writes the script before the entry, without repeating what the HTML loads already', () => {
    expect(out.indexOf('<script>')).toBeLessThan(out.indexOf('<script type="module"'))
    expect(out).not.toMatch(/"(assets\/)?(index|core)\.js"/)
  })

  it.each<[string, string, string | null, string[]]>([
    ['a signed-in launch: the page in the address, its chunk, imports (the runtime too), what it loads lazily, and stylesheets', '#/pages/user/report?x=1', '"t"',
      ['modulepreload ./assets/report.js', 'modulepreload ./assets/shared.js', 'modulepreload ./assets/runtime.js', 'modulepreload ./assets/plot.js later', 'stylesheet ./assets/shared.css', 'stylesheet ./assets/plot.css later']],
    ['a page under pages/userPages, with the module that finds it', '#/pages/userPages/money/money', '"t"',
      ['modulepreload ./assets/money.js', 'modulepreload ./assets/shared.js', 'modulepreload ./assets/runtime.js', 'modulepreload ./assets/package.js', 'stylesheet ./assets/shared.css']],
    ['no address: the home page', '', '"t"', ['modulepreload ./assets/home.js', 'stylesheet ./assets/home.css']],
    ['an unknown address: the home page', '#/pages/none/none', '"t"', ['modulepreload ./assets/home.js', 'stylesheet ./assets/home.css']],
    ['nothing stored: the login page, whatever the address', '#/pages/user/report', null,
      ['modulepreload ./assets/login.js', 'modulepreload ./assets/shared.js', 'modulepreload ./assets/runtime.js', 'stylesheet ./assets/login.css', 'stylesheet ./assets/shared.css']],
    ...['""', 'null', '12345'].map((token) => [`a token stored as ${token} counts as none`, '#/pages/user/report', token,
      ['modulepreload ./assets/login.js', 'modulepreload ./assets/shared.js', 'modulepreload ./assets/runtime.js', 'stylesheet ./assets/login.css', 'stylesheet ./assets/shared.css']] as [string, string, string, string[]]),
    ['a token kept as plain text is one, as the app reads it', '', 't', ['modulepreload ./assets/home.js', 'stylesheet ./assets/home.css']],
  ])('preloads for %s', (_name, hash, token, links) => {
    expect(run(hash, token).sort()).toEqual([...links].sort())
  })

  it('leaves out what a route named in noLazy loads lazily, and writes the requests script before the entry too', () => {
    const table = { keys: { token: 'accessToken', uuid: 'fecshopUuid' }, profile: { method: 'POST' as const, path: 'customer/info', data: {} }, routes: {} }
    const html2 = hook(pageCodePreload({ ...opts, noLazy: ['pages/user/report'], sentAhead: { table, pages: [] } }).transformIndexHtml).call({}, html, { bundle }) as string
    const map = JSON.parse(/"map":(\{"files".*?\}),"home"/.exec(html2)?.[1] ?? '{}') as { routes: Record<string, number[]> }
    expect(map.routes['pages/user/report'].every((i) => i >= 0)).toBe(true)
    const entry = html2.indexOf('<script type="module"')
    expect(html2.lastIndexOf('__sentAhead', entry)).toBeGreaterThan(0)
  })

  it('preloads code as scripts where the browser knows no modulepreload', () => {
    expect(run('', '"t"', false).sort()).toEqual(['preload ./assets/home.js as script', 'stylesheet ./assets/home.css'])
  })
})

describe('bench helpers', () => {
  it.each([
    [[5], { median: 5, min: 5, max: 5 }],
    [[3, 1, 2], { median: 2, min: 1, max: 3 }],
    [[4, 1, 3, 2], { median: 2.5, min: 1, max: 4 }],
  ])('spread of %j', (xs, s) => {
    expect(spread(xs)).toEqual(s)
  })

  it('counts each file of a route once, with its static imports and CSS', () => {
    const manifest = {
      'index.html': { file: 'assets/index.js', imports: ['_core.js'], css: ['assets/index.css'], isEntry: true },
      '_core.js': { file: 'assets/core.js', imports: ['index.html'] },
      'home.vue': { file: 'assets/home.js', imports: ['_core.js'], css: ['assets/home.css'] },
    }
    expect(firstLoadFiles(manifest, ['index.html', 'home.vue']).sort()).toEqual(
      ['assets/core.js', 'assets/home.css', 'assets/home.js', 'assets/index.css', 'assets/index.js'],
    )
  })
})
