/*
 * Keeps three things in step: the route modules in this folder, the routeModules list and the
 * table in endpoints.md. Both tests load the modules from disk; one compares their register
 * functions with the list, the other runs each function against its own RouteTable and renders the
 * recorded routes as Markdown rows. Adding a route or changing its limits therefore fails the
 * second test until the snapshot is rewritten.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { RouteTable } from '../api.ts'
import type { Api, Method, RateLimit, Route } from '../api.ts'
import { resolveSettings } from '../settings.ts'
import { routeModules } from './index.ts'

type Register = (api: Api) => void

/** Every module of this folder with a register function as its default export, by file name. */
async function modulesOfFolder(): Promise<Map<string, Register>> {
  const files = fs.readdirSync(import.meta.dirname)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'index.ts')
    .sort()
  const found = new Map<string, Register>()
  for (const file of files) {
    const mod = (await import(path.join(import.meta.dirname, file))) as { default?: unknown }
    // Helpers without a default function, such as contest-data.ts, are passed over here and need
    // no entry in routeModules.
    if (typeof mod.default === 'function') found.set(file.replace(/\.ts$/, ''), mod.default as Register)
  }
  return found
}

/**
 * Uses the largest unit that divides the window evenly: 60_000 gives "1 min", while 90_000 gives
 * "90 s".
 */
function windowText(ms: number): string {
  if (ms % 3_600_000 === 0) return `${ms / 3_600_000} h`
  if (ms % 60_000 === 0) return `${ms / 60_000} min`
  return `${ms / 1000} s`
}

function limitText(limit: RateLimit): string {
  const defaults = resolveSettings({ memory: true })
  // A limit tied to a setting prints the setting's name and its resolved figure instead of
  // limit.max: rankingReadsPerMinute becomes RANKING_READS_PER_MINUTE.
  const max = limit.maxSetting
    ? `\`${limit.maxSetting.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}\` (${defaults[limit.maxSetting]})`
    : String(limit.max)
  return `${max} per ${windowText(limit.timeWindow)} per ${limit.per}`
}

function limitsText(route: Route): string {
  const parts = [...route.limits.map(limitText), ...route.handlerLimits.map((l) => `${limitText(l)} on some paths`)]
  return parts.length > 0 ? parts.join('; ') : '—'
}

describe('the endpoint index', () => {
  it('lists every route module of this folder', async () => {
    const found = await modulesOfFolder()
    // Functions are equal only by identity, so the list must hold the very functions the modules
    // export; comparing sets leaves its order free.
    expect(new Set(found.values())).toEqual(new Set(routeModules))
  })

  it('is the one printed in endpoints.md', async () => {
    const rows: { path: string; methods: Method[]; route: Route; module: string }[] = []
    for (const [module, register] of await modulesOfFolder()) {
      const table = new RouteTable()
      register(table)
      for (const [p, byMethod] of table.routes) {
        // A route declared for GET and POST is one row.
        const byHandler = new Map<Route['handler'], { route: Route; methods: Method[] }>()
        // Methods are merged by handler identity, and the row keeps the first route's sign-in and
        // limits. The same path with a different handler per method gives separate rows.
        for (const [m, route] of byMethod) {
          const row = byHandler.get(route.handler) ?? { route, methods: [] }
          row.methods.push(m)
          byHandler.set(route.handler, row)
        }
        for (const { route, methods } of byHandler.values()) rows.push({ path: p, methods, route, module })
      }
    }
    // Sorting by path, then by methods, keeps the file independent of the order in which modules
    // register their routes.
    rows.sort((a, b) => a.path.localeCompare(b.path) || a.methods.join().localeCompare(b.methods.join()))
    const lines = rows.map((r) => `| ${r.methods.join(', ')} | \`${r.path}\` | ${r.route.auth ? 'yes' : 'no'} | ` +
      `${limitsText(r.route)} | \`${r.module}.ts\` |`)
    // The file matcher is asynchronous, so without the await the test could end before a mismatch
    // is reported.
    await expect([
      '# Endpoints',
      '',
      'Every endpoint of the API, served alike under `/api/` and `/api-test/`. Written by `endpoints.test.ts`',
      'from the route table (`vitest -u` rewrites it). Sign-in "yes": answered with code 1100003 without a valid',
      'token. Limits: requests per window, counted per signed-in customer or per client address; the',
      'default of the setting where one holds the figure.',
      '',
      '| method | path | sign-in | limits | module |',
      '|---|---|---|---|---|',
      ...lines,
      '',
    ].join('\n')).toMatchFileSnapshot('./endpoints.md')
  })
})
