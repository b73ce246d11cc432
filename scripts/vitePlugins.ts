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

/**
 * Adds modulepreload links for a page's chunk and the chunks it imports to the entry HTML, and
 * its stylesheets, so the page's code arrives with the entry instead of one round trip after it.
 */
export function firstScreenPreload(pageModule: string): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.split('\\').join('/').endsWith(pageModule))
        if (!page || page.type !== 'chunk') return html
        const files = new Set<string>()
        const css = new Set<string>()
        const visit = (name: string) => {
          if (files.has(name)) return
          const c = bundle[name]
          if (!c || c.type !== 'chunk') return
          files.add(name)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          for (const i of c.imports) visit(i)
        }
        visit(page.fileName)
        const present = (f: string) => html.includes(`/${f}"`)
        const links = [
          ...[...files].filter((f) => !present(f)).map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...[...css].filter((f) => !present(f)).map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`),
        ]
        return links.length ? html.replace(/\n?\s*<\/head>/, `\n    ${links.join('\n    ')}\n  </head>`) : html
      },
    },
  }
}
