// The server's region table: the same generated data as the client's built-in table and the
// districts file, indexed once for lookups by value and by parent.
import { districts } from '../../domain/regions.ts'
import type { District } from '../../domain/district.ts'

export type { District }

interface Index {
  byValue: Map<string, District>
  children: Map<string, District[]>
}

let index: Index | undefined

function built(): Index {
  if (index) return index
  const byValue = new Map<string, District>()
  const children = new Map<string, District[]>()
  for (const d of districts) {
    byValue.set(d.value, d)
    const list = children.get(d.parent)
    if (list) list.push(d)
    else children.set(d.parent, [d])
  }
  index = { byValue, children }
  return index
}

export function regionByValue(value: string): District | undefined {
  return built().byValue.get(value)
}

/** The regions one level below `parent` ("0" for the provinces), in table order. */
export function regionChildren(parent: string): District[] {
  return built().children.get(parent) ?? []
}

/** 1 province, 2 city, 3 county; 0 when the value is not in the table. */
export function regionDepth(value: string): number {
  let depth = 0
  let d = regionByValue(value)
  while (d) {
    depth++
    if (d.parent === '0') return depth
    d = regionByValue(d.parent)
  }
  return 0
}

/** The values from the province down to the region itself. */
export function regionPath(value: string): string[] {
  const out: string[] = []
  let d = regionByValue(value)
  while (d) {
    out.unshift(d.value)
    if (d.parent === '0') break
    d = regionByValue(d.parent)
  }
  return out
}
