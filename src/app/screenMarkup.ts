// The markup of a screen as the app first draws it, rendered at build time (see
// scripts/renderScreens.ts): the entry HTML shows it while the code is still on its way, and the
// app's mount puts its own in its place. A screen drawn from replies is rendered from sample
// replies, and the pieces the entry HTML repeats for the real ones (a feed's card) are cut out.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from '@/App.vue'
import { pages, tabBar } from '@/data/pages'
import { installPlatform, platform } from '@/platform'
import { configurePages, findPage, loadPage, reLaunch } from '@/platform/stack/stack'

export interface ScreenMarkup {
  /** The screen without the pieces cut out. */
  markup: string
  /** Each piece cut out, by name: the first element its selector found (all it found are removed). */
  parts: Record<string, string>
}

export async function renderScreen(route: string, replies: Record<string, unknown> = {}, cut: Record<string, string> = {}): Promise<ScreenMarkup> {
  configurePages(pages, tabBar)
  const def = findPage(route)
  if (!def || !reLaunch(`/${route}`)) throw new Error(`no page ${route}`)
  await loadPage(def)
  // The page's requests get the sample replies by their paths; others a refusal.
  installPlatform({
    ...platform,
    http: {
      ...platform.http,
      request: async (req) => {
        const path = req.url.replace(/^.*?\/api\//, '').split('?')[0]
        return { statusCode: 200, header: {}, data: replies[path] ?? { code: 500, message: 'not at hand' } }
      },
    },
  })
  const html = await renderToString(createSSRApp(App))
  const box = document.createElement('div')
  box.innerHTML = html
  const parts: Record<string, string> = {}
  for (const [name, selector] of Object.entries(cut)) {
    const found = [...box.querySelectorAll(selector)]
    if (!found.length) throw new Error(`${route}: nothing matches ${selector}`)
    parts[name] = found[0].outerHTML
    for (const el of found) el.remove()
  }
  return { markup: box.innerHTML, parts }
}
