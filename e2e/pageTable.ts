// The page table as the build has it, for roads that walk every route.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { rootDir } from './servers'

export interface Route {
  path: string
  title: string
  tab: boolean
  customNav: boolean
}

// The page table as the build has it, read from its source (it imports pictures and
// build settings, so it is not loaded as a module here).
export function pageTable(): Route[] {
  const settingsSrc = readFileSync(join(rootDir, 'src/data/settings.ts'), 'utf8')
  const defaultTitle = /'VITE_DEFAULT_TITLE',\s*'([^']*)'/.exec(settingsSrc)?.[1]
  if (defaultTitle === undefined) throw new Error('no default title in src/data/settings.ts')
  const src = readFileSync(join(rootDir, 'src/data/pages.ts'), 'utf8')
  // Rows of the table: ['path under pages/', 'title' or settings.defaultTitle, 'flags'?], // gloss.
  const rows = [...src.matchAll(/^\s*\['([^']+)',\s*('[^']*'|settings\.defaultTitle)(?:,\s*'([^']*)')?\],?\s*(?:\/\/.*)?$/gm)]
  return rows.map(([, path, title, flags = '']) => ({
    path: `pages/${path}`,
    title: title === 'settings.defaultTitle' ? defaultTitle : title.slice(1, -1),
    tab: /\btab\b/.test(flags),
    customNav: /\bcustomNav\b/.test(flags),
  }))
}

