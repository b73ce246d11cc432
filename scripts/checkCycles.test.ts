import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { findCycles, valueImports } from './checkCycles.ts'

let dir = ''

/** A fixture tree: file name → its text. */
function tree(files: Record<string, string>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'))
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), text)
  }
  return dir
}

afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = ''
})

const rings = (files: Record<string, string>) => {
  const root = tree(files)
  return findCycles([root], { alias: path.join(root, 'src') }).map((c) => c.ring.map((f) => path.relative(root, f)))
}

const sfc = (script: string) => `<template><p /></template>\n<script setup lang="ts">\n${script}\n</script>\n`

describe('valueImports', () => {
  it.each([
    ["import { a } from './a'", ['./a']],
    ["import './style'", ['./style']],
    ["import d, { type T } from './d'", ['./d']],
    ["import * as ns from './ns'", ['./ns']],
    ["export * from './all'", ['./all']],
    ["export { x } from './x'", ['./x']],
    ["import type { T } from './t'", []],
    ["import { type T, type U } from './t'", []],
    ["export type { T } from './t'", []],
    ["export { type T } from './t'", []],
    ["const m = () => import('./lazy')", []],
  ])('%s', (code, expected) => {
    expect(valueImports(code)).toEqual(expected)
  })
})

describe('findCycles', () => {
  it('finds a ring through a .vue file\'s <script setup> and the "@/" alias', () => {
    expect(
      rings({
        'src/a.ts': "import B from './b.vue'\nexport const a = B",
        'src/b.vue': sfc("import { a } from '@/a'\nvoid a"),
        'src/c.ts': "import { a } from './a'\nexport const c = a",
      }),
    ).toEqual([['src/a.ts', 'src/b.vue']])
  })

  it('finds rings of re-exports, side-effect imports, a plain <script> and a self-import', () => {
    const found = rings({
      'src/x.ts': "export * from './y'",
      'src/y.ts': "import './x'",
      'src/p.vue': "<script lang=\"ts\">\nimport { q } from './q'\nexport default { q }\n</script>",
      'src/q.ts': "import P from './p.vue'\nexport const q = P",
      'src/self.ts': "import { s } from './self'\nexport const t = s",
    })
    expect(found).toEqual(expect.arrayContaining([['src/x.ts', 'src/y.ts'], ['src/p.vue', 'src/q.ts'], ['src/self.ts']]))
    expect(found).toHaveLength(3)
  })

  it('counts no type-only or dynamic import, nor a package or a picture', () => {
    expect(
      rings({
        'src/a.ts': "import type { B } from './b'\nimport { type C } from './c'\nexport type A = B | C",
        'src/b.ts': "import { a } from './a'\nexport type B = typeof a",
        'src/c.vue': sfc("import { x } from './a'\nimport vue from 'vue'\nimport pic from './a.svg'\nvoid [x, vue, pic]"),
        'src/d.ts': "export const load = () => import('./e')",
        'src/e.ts': "import { load } from './d'\nexport const e = load",
      }),
    ).toEqual([])
  })
})
