// The member levels, lowest first, the words the shop shows for them, and the rules that follow
// from a level: who is an agent, who keeps stock, which region an agent holds, and who a
// purchase makes a member.

export const LEVELS = [
  'registered',
  'member',
  'vip',
  'temp_agent',
  'agent',
  'countyAgent',
  'cityAgent',
  'provinceAgent',
  'generalAgent',
] as const
export type Level = (typeof LEVELS)[number]

export const LEVEL_WORDS: Record<Level, string> = {
  registered: '访客',
  member: '会员',
  vip: 'vip',
  temp_agent: '准代理',
  agent: '代理',
  countyAgent: '区代',
  cityAgent: '市代',
  provinceAgent: '省代',
  generalAgent: '总代',
}

export function isLevel(code: unknown): code is Level {
  return typeof code === 'string' && (LEVELS as readonly string[]).includes(code)
}

/** The shop's word for a level; an unknown code reads as it is. */
export function levelWord(code: string): string {
  return isLevel(code) ? LEVEL_WORDS[code] : code
}

/** Rank from 0 (visitor) up; -1 for a code that is no level. */
export function levelIndex(code: string): number {
  return (LEVELS as readonly string[]).indexOf(code)
}

/** The level one above, or '' at the top and for an unknown code. */
export function nextLevel(code: string): Level | '' {
  const i = levelIndex(code)
  return i >= 0 && i < LEVELS.length - 1 ? LEVELS[i + 1] : ''
}

/** Agents proper: they earn the recruitment commission of their network. */
export const AGENT_LEVELS: readonly Level[] = LEVELS.slice(LEVELS.indexOf('agent'))
/** Levels below agent, which an administrator may raise to agent. */
export const BELOW_AGENT_LEVELS: readonly Level[] = LEVELS.slice(0, LEVELS.indexOf('agent'))
/** Levels that keep stock in the cloud warehouse (the provisional agent too). */
export const STOCKING_LEVELS: readonly Level[] = LEVELS.slice(LEVELS.indexOf('temp_agent'))

/** The levels the agent editor offers, in its order. */
export const EDITABLE_LEVELS = ['provinceAgent', 'cityAgent', 'countyAgent', 'generalAgent', 'vip', 'member'] as const satisfies readonly Level[]
export type EditableLevel = (typeof EDITABLE_LEVELS)[number]

/** Region a regional agent holds, as a depth of the region table: 1 province, 2 city, 3 county. */
export const REGION_DEPTH: Readonly<Partial<Record<Level, 1 | 2 | 3>>> = { provinceAgent: 1, cityAgent: 2, countyAgent: 3 }

/** The region depth a level holds; 0 for a level without a region. */
export function regionDepthOf(code: string): 0 | 1 | 2 | 3 {
  return isLevel(code) ? (REGION_DEPTH[code] ?? 0) : 0
}

/** Becoming a member: a paid shop order, or a member manager's opening, makes a visitor a member. */
export const MEMBERSHIP = { from: 'registered', to: 'member' } as const satisfies Record<string, Level>
