// Bundles the entry HTML's inline scripts (the sources beside this file) into small minified
// IIFEs, once per process, and writes the build's data into them where the source reads
// __INLINE_DATA__.
import { buildSync } from 'esbuild'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SentAheadData } from './sentAhead.ts'
import type { FirstScreenData } from './firstScreen.ts'
import type { PageCodeData } from './pageCode.ts'

export interface InlineData {
  pageCode: PageCodeData
  sentAhead: SentAheadData
  firstScreen: FirstScreenData
}

const DATA = '__INLINE_DATA__'
const here = dirname(fileURLToPath(import.meta.url))
const bundled = new Map<keyof InlineData, string>()

/** The script's code, to stand in a script tag; throws when its data does not fit in one place. */
export function inlineScript<K extends keyof InlineData>(name: K, data: InlineData[K]): string {
  let code = bundled.get(name)
  if (code === undefined) {
    const out = buildSync({
      entryPoints: [join(here, `${name}.ts`)],
      bundle: true,
      write: false,
      format: 'iife',
      minify: true,
      // As the app's own build: a browser that runs the app runs these.
      target: 'es2020',
      legalComments: 'none',
      logLevel: 'silent',
      // Not the project's settings: they would add a "use strict" the scripts do not need.
      tsconfigRaw: {},
    })
    code = out.outputFiles[0].text.trim()
    bundled.set(name, code)
  }
  const parts = code.split(DATA)
  if (parts.length !== 2) throw new Error(`the inline script ${name} reads its data in ${parts.length - 1} places, not one`)
  // The data is the build's own tables; a "</script>" in one would end the tag early.
  const json = JSON.stringify(data).replace(/</g, '\\u003c')
  return `${parts[0]}(${json})${parts[1]}`
}
