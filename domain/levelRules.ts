// What follows from a level: who is an agent, who keeps stock, which region an agent holds, and
// who a purchase makes a member. Apart from the levels themselves, which the first screen needs.
import { isLevel, LEVELS, type Level } from './levels.ts'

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
