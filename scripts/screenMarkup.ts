// Renders a screen of the app to markup at build time, for the entry HTML to show before the code
// has come (see firstScreenMarkup in vitePlugins.ts). Runs in a process of its own: the app's
// modules read a browser's globals when they load, given here by happy-dom.
//   tsx scripts/screenMarkup.ts <route>   (stdin: the built files of source pictures, as JSON)
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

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
  const route = process.argv[2]
  if (!route) throw new Error('usage: screenMarkup.ts <route>')
  const built = JSON.parse(readFileSync(0, 'utf8') || '{}') as Record<string, string>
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
    process.stdout.write(finishMarkup(await renderScreen(route), built))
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
