// The agent editor's form logic: level words and codes, the region picker's columns for a
// province, city or district agent, and the update's fields.
import { childrenOf, columnChange, initialColumns, type CascadeState, type District } from '@/data/regionCascade'
import { LEVEL_WORDS } from '@domain/levels'
import { EDITABLE_LEVELS, regionDepthOf, type EditableLevel } from '@domain/levelRules'

/** The editor's own words; the agents read as the shop calls them. */
const OWN_WORDS: Partial<Record<EditableLevel, string>> = { vip: 'VIP', member: '普通会员' }

export const LEVEL_CHOICES: readonly { word: string; code: EditableLevel }[] = EDITABLE_LEVELS.map((code) => ({
  word: OWN_WORDS[code] ?? LEVEL_WORDS[code],
  code,
}))

export const NO_LEVEL_WORD = '请选择级别'

/** A word outside the table maps to itself. */
export function codeOfWord(word: string): string {
  return LEVEL_CHOICES.find((c) => c.word === word)?.code ?? word
}

/** Region columns a level holds: 1 province, 2 + city, 3 + district, 0 none. */
export const regionDepth = regionDepthOf

export interface RegionForm {
  state: CascadeState
  /** Columns handed to the picker (0: none). */
  shown: 0 | 1 | 2 | 3
  /** The column (0-based) whose stored value the table lacks, or null. */
  missing: number | null
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

/**
 * The picker positioned on a stored region (province, city, district values). A value not in
 * the table leaves its column on the first row; `missing` names that column.
 */
export function rebuildRegion(table: readonly District[], code: string, stored: readonly unknown[]): RegionForm {
  const depth = regionDepth(code)
  let state = initialColumns(table)
  let missing: number | null = null
  for (let col = 0; col < depth; col++) {
    const found = state.columns[col].findIndex((d) => same(stored[col], d.value))
    if (found < 0 && missing === null) missing = col
    state = columnChange(state, col, Math.max(0, found), table)
  }
  return { state, shown: depth, missing }
}

/** The value of the chosen row of the level's deepest column ('' when none). */
export function regionValue(state: CascadeState, code: string): string {
  const depth = regionDepth(code)
  if (depth === 0) return ''
  const col = depth - 1
  return state.columns[col][state.selected[col]]?.value ?? ''
}

/**
 * A new level chosen: its columns open on the position's province (and, for a district agent,
 * the position's city, 0 when the position had none); other levels keep the picker as it was.
 */
export function chooseLevel(table: readonly District[], form: RegionForm, code: string): RegionForm {
  const depth = regionDepth(code)
  if (depth === 0) return form
  const provinces = childrenOf(table, '0')
  const p = Math.min(form.state.selected[0], Math.max(0, provinces.length - 1))
  const cities = provinces[p] ? childrenOf(table, provinces[p].value) : []
  const c = depth === 3 && form.shown >= 2 ? Math.min(form.state.selected[1], Math.max(0, cities.length - 1)) : 0
  const counties = cities[c] ? childrenOf(table, cities[c].value) : []
  return {
    state: { columns: [provinces, cities, counties], selected: [p, depth >= 2 ? c : 0, 0] },
    shown: depth,
    missing: null,
  }
}

/** The names on the region line: the first column's, then the city's and the district's by level. */
export function regionLine(form: RegionForm, code: string): string {
  if (form.shown === 0) return ''
  const names: string[] = []
  const count = Math.max(1, regionDepth(code))
  for (let col = 0; col < Math.min(count, form.shown); col++) {
    const d = form.state.columns[col][form.state.selected[col]]
    if (d) names.push(d.name)
  }
  return names.join(' ')
}

/** The date pickers' range: the same day 60 years back to the same day 2 years ahead of `today` ('YYYY-MM-DD'). */
export function dateRange(today: string): { min: Date; max: Date } {
  const [y, m, d] = today.split('-').map(Number)
  const shift = (years: number) => new Date(y + years, m - 1, d)
  return { min: shift(-60), max: shift(2) }
}

/** The typed text read as a decimal number; an empty or unreadable text is NaN. */
export function readQuota(text: string): number {
  return text.trim() === '' ? NaN : Number(text)
}

export interface UpdateForm {
  sn: string
  code: string
  loadValue: string
  currentValue: string
  today: string
  endedAt: string
  vipQuota: number | ''
  vipEndedAt: string
  generalAgentQuota: number | ''
  generalAgentEndedAt: string
  withdraw: 0 | 1
}

/** The fields of manager/agent/update in their order; the region only when it changed. */
export function updateFields(f: UpdateForm): Record<string, string | number> {
  const out: Record<string, string | number> = { sn: f.sn, newLevel: f.code }
  if (f.currentValue !== f.loadValue) out.newDistrictId = f.currentValue
  Object.assign(out, {
    agentStartedAt: f.today,
    agentEndedAt: f.endedAt,
    payableAmount: '',
    paidAmount: '',
    vipQuota: f.vipQuota,
    vipStartedAt: f.today,
    vipEndedAt: f.vipEndedAt,
    generalAgentQuota: f.generalAgentQuota,
    generalAgentStartedAt: f.today,
    generalAgentEndedAt: f.generalAgentEndedAt,
    withdraw: f.withdraw,
  })
  return out
}
