import { describe, expect, it } from 'vitest'
import { LEVELS, levelWord, nextLevel } from './levels.ts'
import { AGENT_LEVELS, BELOW_AGENT_LEVELS, regionDepthOf, STOCKING_LEVELS } from './levelRules.ts'

describe('member levels', () => {
  it.each([
    ['registered', '访客', 'member'],
    ['member', '会员', 'vip'],
    ['vip', 'vip', 'temp_agent'],
    ['temp_agent', '准代理', 'agent'],
    ['agent', '代理', 'countyAgent'],
    ['countyAgent', '区代', 'cityAgent'],
    ['cityAgent', '市代', 'provinceAgent'],
    ['provinceAgent', '省代', 'generalAgent'],
    ['generalAgent', '总代', ''],
    // Unknown codes, also those an object carries by inheritance, read as they are.
    ['someNewLevel', 'someNewLevel', ''],
    ['constructor', 'constructor', ''],
    ['', '', ''],
  ])('%j reads %j, the level above it is %j', (code, word, above) => {
    expect(levelWord(code)).toBe(word)
    expect(nextLevel(code)).toBe(above)
  })

  it.each([
    ['registered', { agent: false, stocking: false }],
    ['vip', { agent: false, stocking: false }],
    ['temp_agent', { agent: false, stocking: true }],
    ['agent', { agent: true, stocking: true }],
    ['generalAgent', { agent: true, stocking: true }],
  ] as const)('%s: agent and stock keeping as the shop has them', (code, is) => {
    expect(AGENT_LEVELS.includes(code)).toBe(is.agent)
    expect(BELOW_AGENT_LEVELS.includes(code)).toBe(!is.agent)
    expect(STOCKING_LEVELS.includes(code)).toBe(is.stocking)
  })

  it('splits the levels at agent without a gap or an overlap', () => {
    expect([...BELOW_AGENT_LEVELS, ...AGENT_LEVELS]).toEqual(LEVELS)
  })

  it.each([
    ['provinceAgent', 1],
    ['cityAgent', 2],
    ['countyAgent', 3],
    ['generalAgent', 0],
    ['agent', 0],
    ['member', 0],
    ['unknown', 0],
  ])('%s holds a region of depth %i', (code, depth) => {
    expect(regionDepthOf(code)).toBe(depth)
  })
})
