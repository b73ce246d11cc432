// Three-column province / city / county cascade over a flat region table.
// Children are found by a linear pass; with under 4,000 records that is immediate.

import type { District } from '@domain/district'

export type { District }

export interface CascadeState {
  columns: [District[], District[], District[]]
  /** Selected row in each column. */
  selected: [number, number, number]
}

export function childrenOf(table: readonly District[], parent: string): District[] {
  const out: District[] = []
  for (const d of table) if (d.parent === parent) out.push(d)
  return out
}

export function initialColumns(table: readonly District[]): CascadeState {
  const provinces = childrenOf(table, '0')
  const cities = provinces[0] ? childrenOf(table, provinces[0].value) : []
  const counties = cities[0] ? childrenOf(table, cities[0].value) : []
  return { columns: [provinces, cities, counties], selected: [0, 0, 0] }
}

/** A new state after `column` moved to `row`; later columns restart at their first row. */
export function columnChange(
  state: CascadeState,
  column: number,
  row: number,
  table: readonly District[],
): CascadeState {
  const [c0, c1, c2] = state.columns
  const [s0, s1] = state.selected
  if (column === 0) {
    const p = c0[row]
    const cities = p ? childrenOf(table, p.value) : []
    const counties = cities[0] ? childrenOf(table, cities[0].value) : []
    return { columns: [c0, cities, counties], selected: [row, 0, 0] }
  }
  if (column === 1) {
    const c = c1[row]
    return { columns: [c0, c1, c ? childrenOf(table, c.value) : []], selected: [s0, row, 0] }
  }
  return { columns: [c0, c1, c2], selected: [s0, s1, row] }
}

/**
 * Selects stored names. A name not found selects the column's first row, and the following
 * columns then show that row's children from their first row, so the selection stays valid.
 */
export function preselect(
  table: readonly District[],
  province: string,
  city: string,
  county: string,
): CascadeState {
  let state = initialColumns(table)
  const names = [province, city, county]
  for (let col = 0; col < 3; col++) {
    const row = Math.max(0, state.columns[col].findIndex((d) => d.name === names[col]))
    state = columnChange(state, col, row, table)
  }
  return state
}

/** The names of the selected records, province first. */
export function selectedNames(state: CascadeState, depth = 3): string[] {
  const out: string[] = []
  for (let i = 0; i < depth; i++) {
    const d = state.columns[i][state.selected[i]]
    out.push(d ? d.name : '')
  }
  return out
}
