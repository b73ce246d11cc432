import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { firstScreenPreload, vantIconFontAsFile } from './vitePlugins.ts'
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

describe('firstScreenPreload', () => {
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
    'assets/home.js': chunk('assets/home.js', ['assets/core.js', 'assets/empty.js'], ['assets/home.css'], '/r/src/pages/home/home.vue'),
    'assets/empty.js': chunk('assets/empty.js', [], ['assets/empty.css']),
  }
  const html = '<head>\n<script type="module" src="./assets/index.js"></script>\n<link rel="modulepreload" href="./assets/core.js">\n</head>'

  it('preloads the page chunk, its imports and stylesheets, once each', () => {
    const out = hook(firstScreenPreload('src/pages/home/home.vue').transformIndexHtml).call({}, html, { bundle }) as string
    for (const f of ['home.js', 'empty.js']) expect(out).toContain(`<link rel="modulepreload" crossorigin href="./assets/${f}">`)
    for (const f of ['home.css', 'empty.css']) expect(out).toContain(`<link rel="stylesheet" crossorigin href="./assets/${f}">`)
    expect(out.match(/assets\/core\.js/g)).toHaveLength(1)
    expect(out.indexOf('home.js')).toBeLessThan(out.indexOf('</head>'))
  })

  it('changes nothing when the page is not in the bundle', () => {
    expect(hook(firstScreenPreload('src/pages/none.vue').transformIndexHtml).call({}, html, { bundle })).toBe(html)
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
