// The member levels, lowest first, and the words the shop shows for them (the rules that follow
// from a level are in levelRules.ts).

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
