// The layout's boundaries as a lint rule: every import (static, re-export or dynamic) is resolved
// to a path in the repository, so "@/pages/x", "../x" and "../../src/x" are judged alike.
//   - the client's layers: platform ← api ← composables/components ← pages. A lower layer never
//     imports a higher one; tests, which check how layers meet, may take from any;
//   - the platform takes nothing of the app (src/ outside src/platform): its settings are handed in;
//   - neither the platform nor src/api imports src/app, which starts and configures them;
//   - a page folder imports no other page folder; src/pages/util is shared by all. A page folder
//     is a top-level folder of src/pages, or of src/pages/userPages (whose own files are one more);
//   - server/ imports nothing of src/ (what both sides speak lives in domain/).
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')

/** Repository-relative path with "/" separators. */
function rel(file) {
  return path.relative(ROOT, file).split(path.sep).join('/')
}

function resolveSpecifier(fromFile, spec) {
  if (spec.startsWith('@/')) return path.join(ROOT, 'src', spec.slice(2))
  if (spec.startsWith('./') || spec.startsWith('../')) return path.resolve(path.dirname(fromFile), spec)
  return null // a package
}

function isDirectory(p) {
  try {
    return existsSync(p) && statSync(p).isDirectory()
  } catch {
    return false
  }
}

/** The page folder a path belongs to: "home", "userPages/friend", "userPages" (its own files); null outside the pages or in util. */
export function pageUnit(relPath, directory = false) {
  const parts = relPath.split('/')
  if (parts[0] !== 'src' || parts[1] !== 'pages' || parts.length < 3) return null
  // A folder counts as a file inside it.
  if (directory) parts.push('index')
  const top = parts[2]
  if (top === 'util') return null
  if (top === 'userPages') return parts.length > 4 ? `userPages/${parts[3]}` : 'userPages'
  return parts.length > 3 ? top : `pages-root`
}

const under = (relPath, dir) => relPath === dir || relPath.startsWith(dir + '/')

/** The client's layers, lowest first; a file outside them (src/app, src/data, main.ts) has none. */
const LAYERS = [
  ['src/platform', 'the platform'],
  ['src/api', 'src/api'],
  ['src/composables', 'a composable'],
  ['src/components', 'a component'],
  ['src/pages', 'a page'],
]
const RANK = { 'src/platform': 0, 'src/api': 1, 'src/composables': 2, 'src/components': 2, 'src/pages': 3 }

function layerOf(relPath) {
  return LAYERS.find(([dir]) => under(relPath, dir)) ?? null
}

const isTest = (relPath) => /\.test\.[jt]s$/.test(relPath)

/** Why `from` may not import `to` (repository-relative paths), or null when it may. */
export function boundaryViolation(from, to, toIsDirectory = false) {
  const fromUnit = pageUnit(from)
  const toUnit = pageUnit(to, toIsDirectory)
  if (fromUnit && toUnit && fromUnit !== toUnit) {
    return `the page folder "${fromUnit}" imports the page folder "${toUnit}"; shared code belongs in src/pages/util, src/composables or src/components`
  }
  if (under(from, 'server') && under(to, 'src')) {
    return 'the server imports the client (src/); what both sides speak lives in domain/'
  }
  if (isTest(from)) return null
  if (under(from, 'src/platform') && under(to, 'src/app')) {
    return 'the platform imports src/app; the app configures the platform, not the other way round'
  }
  if (under(from, 'src/api') && under(to, 'src/app')) {
    return 'src/api imports src/app; the app starts and configures the API client, not the other way round'
  }
  const fromLayer = layerOf(from)
  const toLayer = layerOf(to)
  if (fromLayer && toLayer && RANK[fromLayer[0]] < RANK[toLayer[0]]) {
    const what = toUnit ? `the page folder "${toUnit}"` : toLayer[0]
    return `${fromLayer[1]} imports ${what}; the layers are platform ← api ← composables/components ← pages`
  }
  if (under(from, 'src/platform') && under(to, 'src') && !toLayer) {
    return `the platform imports ${to}; it takes nothing of the app, its settings are handed in (configurePlatform)`
  }
  return null
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports within the layout: the client layers, page folders, server.' },
    schema: [],
    messages: { crossing: 'Import of "{{spec}}": {{why}}.' },
  },
  create(context) {
    const file = context.filename
    const from = rel(file)
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
      const target = resolveSpecifier(file, source.value)
      if (!target) return
      const to = rel(target)
      const why = boundaryViolation(from, to, isDirectory(target))
      if (!why) return
      context.report({ node: source, messageId: 'crossing', data: { spec: source.value, why } })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

export default { rules: { boundaries: rule } }
