// The markup of a screen as the app first draws it, rendered at build time (see
// scripts/screenMarkup.ts): the entry HTML shows it while the code is still on its way, and the
// app's mount puts its own in its place. Only screens that draw nothing from a reply qualify.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from '@/App.vue'
import { pages, tabBar } from '@/data/pages'
import { configurePages, findPage, loadPage, reLaunch } from '@/platform/stack/stack'

export async function renderScreen(route: string): Promise<string> {
  configurePages(pages, tabBar)
  const def = findPage(route)
  if (!def || !reLaunch(`/${route}`)) throw new Error(`no page ${route}`)
  await loadPage(def)
  return renderToString(createSSRApp(App))
}
