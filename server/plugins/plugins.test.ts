/*
 * Imports every non-test module of the folder and reads the metadata that fastify-plugin attached
 * to its default export. The name must equal the file name, and each dependency must name a file
 * beside it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

interface PluginMeta {
  name?: string
  dependencies?: string[]
}

describe('the plugins of this folder', () => {
  it('each declare their name (the file name) and their dependencies', async () => {
    const files = fs.readdirSync(import.meta.dirname).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    const metas: Record<string, PluginMeta | undefined> = {}
    for (const file of files) {
      const mod = (await import(path.join(import.meta.dirname, file))) as { default: Record<symbol, PluginMeta> }
      // fastify-plugin keeps the options under this registered symbol, so Symbol.for reaches them
      // from outside.
      metas[file] = mod.default[Symbol.for('plugin-meta')]
    }
    for (const file of files) {
      const meta = metas[file]
      expect(meta?.name, file).toBe(file.replace(/\.ts$/, ''))
      // An empty list passes; leaving the option out fails.
      expect(Array.isArray(meta?.dependencies), file).toBe(true)
      // Only on plugins of this folder, so that app.ts's order is what Fastify checks.
      for (const dep of meta?.dependencies ?? []) expect(files, `${file} needs ${dep}`).toContain(`${dep}.ts`)
    }
  })
})
