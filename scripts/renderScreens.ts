// Renders screens of the app, as they first draw (from sample replies where they draw from
// replies), to markup at build time, for the entry HTML to show before the code has come (see firstScreenMarkup in
// vitePlugins.ts). Runs in a process of its own: the app's modules read a browser's globals when
// they load, given here by happy-dom.
//   stdin: { built: source picture -> built file, jobs: MarkupJob[] }
//   stdout: { [job id]: markup, [job id-part]: the part cut out }
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { MarkupJob } from './vitePlugins.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * The rendered markup as the entry HTML carries it: without comments (the renderer's fragment
 * marks among them), and with pictures at their built addresses instead of their source paths.
 */
export function finishMarkup(html: string, built: Record<string, string>): string {
  return html.replace(/<!--[\s\S]*?-->/g, '').replace(/(["'(])\/(src\/[^"')?#]+)/g, (_m, quote: string, path: string) => {
    const file = built[path]
    if (!file) throw new Error(`the markup names ${path}, which the build did not emit`)
    return `${quote}./${file}`
  })
}

async function main(): Promise<void> {
  const { built, jobs } = JSON.parse(readFileSync(0, 'utf8')) as { built: Record<string, string>; jobs: MarkupJob[] }
  // Standard output carries the markup: whatever the app's modules log goes to standard error.
  console.log = console.info = console.warn = console.error
  const { Window } = await import('happy-dom')
  const win = new Window({ url: 'http://localhost/' })
  for (const name of ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history', 'HTMLElement', 'Element', 'Node', 'requestAnimationFrame', 'cancelAnimationFrame', 'matchMedia', 'getComputedStyle']) {
    Object.defineProperty(globalThis, name, { value: (win as unknown as Record<string, unknown>)[name], configurable: true, writable: true })
  }
  // Scoped styles' ids are those of a production build only when the compiler thinks it makes one.
  process.env.NODE_ENV = 'production'
  const { createServer } = await import('vite')
  const server = await createServer({
    root,
    mode: 'production',
    configFile: `${root}vite.config.ts`,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // Vant's modules are ES modules Node cannot load by their folder names: the renderer takes them.
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  })
  try {
    const { renderScreen } = (await server.ssrLoadModule('/src/app/screenMarkup.ts')) as typeof import('../src/app/screenMarkup.ts')
    const out: Record<string, string> = {}
    for (const job of jobs) {
      const { markup, parts } = await renderScreen(job.route, job.replies, job.cut)
      out[job.id] = finishMarkup(markup, built)
      for (const [name, html] of Object.entries(parts)) out[`${job.id}-${name}`] = finishMarkup(html, built)
    }
    process.stdout.write(JSON.stringify(out))
  } finally {
    await server.close()
    await win.happyDOM.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
