// Fails when modules import each other in a ring through value imports: such a ring makes one
// of them run with the other's bindings not yet set. Type-only imports (`import type`, or every
// name marked `type`) are erased and do not count; nor do dynamic imports, which run later.
// .vue files count by the imports of their <script> and <script setup> blocks.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { parse as parseSfc } from 'vue/compiler-sfc'

const SOURCE = /\.(ts|vue)$/
const EXTENSIONS = ['.ts', '.vue', '.js', '/index.ts', '/index.js']

export interface CycleOptions {
  /** Absolute folder that "@/" stands for. */
  alias: string
}

function walk(dir: string, out: string[]): void {
  if (!fs.existsSync(dir)) return
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) walk(full, out)
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full)
  }
}

function scriptOf(file: string): string {
  const text = fs.readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  const { descriptor } = parseSfc(text, { filename: file })
  return [descriptor.script?.content ?? '', descriptor.scriptSetup?.content ?? ''].join('\n')
}

/** The specifiers a module imports for their values (side-effect imports included). */
export function valueImports(code: string): string[] {
  const src = ts.createSourceFile('m.ts', code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const found: string[] = []
  for (const st of src.statements) {
    if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
      const clause = st.importClause
      if (clause?.isTypeOnly) continue
      const named = clause?.namedBindings
      const onlyTypes =
        clause !== undefined &&
        !clause.name &&
        named !== undefined &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((e) => e.isTypeOnly)
      if (!onlyTypes) found.push(st.moduleSpecifier.text)
    } else if (ts.isExportDeclaration(st) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) {
      if (st.isTypeOnly) continue
      const clause = st.exportClause
      if (clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly)) continue
      found.push(st.moduleSpecifier.text)
    }
  }
  return found
}

function resolve(fromFile: string, spec: string, opts: CycleOptions): string | null {
  const bare = spec.split('?')[0]
  let base: string
  if (bare.startsWith('@/')) base = path.join(opts.alias, bare.slice(2))
  else if (bare.startsWith('./') || bare.startsWith('../')) base = path.resolve(path.dirname(fromFile), bare)
  else return null // a package
  for (const candidate of [base, ...EXTENSIONS.map((e) => base + e)]) {
    if (SOURCE.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate
  }
  return null // a picture, a stylesheet, JSON: no module of ours
}

/** Files that import each other in rings (a strongly connected component) and one ring among them, in import order. */
export interface Cycle {
  files: string[]
  ring: string[]
}

/** Every group of files under `roots` that reach each other through value imports. */
export function findCycles(roots: string[], opts: CycleOptions): Cycle[] {
  const files: string[] = []
  for (const r of roots) walk(r, files)
  const edges = new Map<string, string[]>()
  for (const f of files) {
    const targets = valueImports(scriptOf(f))
      .map((s) => resolve(f, s, opts))
      .filter((t): t is string => t !== null)
    edges.set(f, [...new Set(targets)])
  }
  // Tarjan's strongly connected components; each component of more than one file (or a file
  // importing itself) holds a ring.
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const components: string[][] = []
  const visit = (v: string): void => {
    index.set(v, counter)
    low.set(v, counter)
    counter++
    stack.push(v)
    onStack.add(v)
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!))
      }
    }
    if (low.get(v) === index.get(v)) {
      const comp: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        comp.push(w)
      } while (w !== v)
      if (comp.length > 1 || (edges.get(v) ?? []).includes(v)) components.push(comp)
    }
  }
  for (const f of [...edges.keys()].sort()) if (!index.has(f)) visit(f)
  return components.map((comp) => ({ files: [...comp].sort(), ring: ringIn(comp, edges) }))
}

/** One ring through the component's first file, by a breadth-first search back to it. */
function ringIn(comp: string[], edges: Map<string, string[]>): string[] {
  const inComp = new Set(comp)
  const start = [...comp].sort()[0]
  const from = new Map<string, string>()
  const queue = [start]
  while (queue.length) {
    const v = queue.shift()!
    for (const w of edges.get(v) ?? []) {
      if (!inComp.has(w)) continue
      if (w === start) {
        const ring = [v]
        while (ring[0] !== start) ring.unshift(from.get(ring[0])!)
        return ring
      }
      if (!from.has(w)) {
        from.set(w, v)
        queue.push(w)
      }
    }
  }
  return comp
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')


if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const roots = ['src', 'server', 'domain', 'tests', 'scripts', 'e2e'].map((d) => path.join(ROOT, d))
  const relative = (f: string) => path.relative(ROOT, f).split(path.sep).join('/')
  const rings = findCycles(roots, { alias: path.join(ROOT, 'src') }).map((c) => c.ring.map(relative))
  if (rings.length === 0) {
    console.log('check:cycles: no value-import cycles')
  } else {
    console.error(`check:cycles: ${rings.length} value-import cycle(s):`)
    for (const ring of rings) console.error('  ' + [...ring, ring[0]].join(' -> '))
    process.exitCode = 1
  }
}
