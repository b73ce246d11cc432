/*
 * Checks the agent editor's logic as plain functions, without a page or scripted replies. The
 * first group builds a picker form from a stored region, changes its level or moves a column, and
 * reads back the text line and the value to send. The second covers the outgoing fields, the level
 * words and the bounds of the date picker.
 */
import { describe, expect, it } from 'vitest'
import type { District } from '@/data/regionCascade'
import { columnChange } from '@/data/regionCascade'
import { chooseLevel, codeOfWord, dateRange, rebuildRegion, regionLine, regionValue, updateFields } from './dailingshang2'

// Two provinces; 浙江 has two cities with districts.
const table: District[] = [
  { name: '北京市', value: '1', parent: '0' },
  { name: '北京市', value: '2', parent: '1' },
  { name: '东城区', value: '3', parent: '2' },
  { name: '浙江省', value: '10', parent: '0' },
  { name: '杭州市', value: '11', parent: '10' },
  { name: '上城区', value: '12', parent: '11' },
  { name: '西湖区', value: '13', parent: '11' },
  { name: '宁波市', value: '14', parent: '10' },
  { name: '海曙区', value: '15', parent: '14' },
]

describe('region picker of the agent editor', () => {
  // The third item is the number of columns shown, and the last is the index of the first column
  // whose stored value is not in the table. With '99' as city, column 1 is reported and falls back
  // to row 0, giving 11. Numeric values such as 14 must match the table's text values.
  it.each([
    ['provinceAgent', ['10'], 1, [1, 0, 0], '浙江省', '10', null],
    ['cityAgent', [10, 14], 2, [1, 1, 0], '浙江省 宁波市', '14', null],
    ['countyAgent', ['10', '11', '13'], 3, [1, 0, 1], '浙江省 杭州市 西湖区', '13', null],
    ['cityAgent', ['10', '99'], 2, [1, 0, 0], '浙江省 杭州市', '11', 1],
    ['provinceAgent', ['77'], 1, [0, 0, 0], '北京市', '1', 0],
    ['vip', [], 0, [0, 0, 0], '', '', null],
  ] as const)('%s stored as %j opens %i columns on %j (%s)', (code, stored, shown, selected, line, value, missing) => {
    const form = rebuildRegion(table, code, stored)
    expect(form.shown).toBe(shown)
    expect(form.state.selected).toEqual(selected)
    expect(regionLine(form, code)).toBe(line)
    expect(regionValue(form.state, code)).toBe(value)
    expect(form.missing).toBe(missing)
  })

  it('choosing a level keeps the position\'s province; a district level after a province level opens the first city', () => {
    const province = rebuildRegion(table, 'provinceAgent', ['10'])
    const county = chooseLevel(table, province, 'countyAgent')
    expect([county.shown, county.state.selected, regionLine(county, 'countyAgent')]).toEqual([3, [1, 0, 0], '浙江省 杭州市 上城区'])
    const city = rebuildRegion(table, 'cityAgent', ['10', '14'])
    // From city to district level both the province and the city rows survive. Choosing the city
    // level keeps only the province, so 宁波市 gives way to the first city.
    expect(chooseLevel(table, city, 'countyAgent').state.selected).toEqual([1, 1, 0])
    expect(chooseLevel(table, city, 'cityAgent').state.selected).toEqual([1, 0, 0])
    // A level without a region leaves the picker, and the line keeps the first column's name.
    const general = chooseLevel(table, city, 'generalAgent')
    // `toBe` demands the very same object: no new form is built for a level without a region.
    expect(general).toBe(city)
    expect(regionLine(general, 'generalAgent')).toBe('浙江省')
  })

  it('moving the province away and back to the loaded province and city gives the loaded value again', () => {
    const form = rebuildRegion(table, 'cityAgent', ['10', '11'])
    // Row 0 of column 0 is 北京市, whose only city is 2. Going back to row 1 lands on the first city
    // of 浙江省, which is 11, the value loaded at the start.
    const away = columnChange(form.state, 0, 0, table)
    expect(regionValue(away, 'cityAgent')).toBe('2')
    const back = columnChange(away, 0, 1, table)
    expect(regionValue(back, 'cityAgent')).toBe(regionValue(form.state, 'cityAgent'))
  })
})

describe('update fields', () => {
  // The loaded and the current region are equal here, so tests that need a move override
  // `currentValue` alone.
  const base = {
    sn: 'YH000002',
    code: 'cityAgent',
    loadValue: '11',
    currentValue: '11',
    today: '2026-03-05',
    endedAt: '2027-01-01',
    vipQuota: 5 as number | '',
    vipEndedAt: '',
    generalAgentQuota: NaN as number | '',
    generalAgentEndedAt: '2026-12-31',
    withdraw: 0 as 0 | 1,
  }

  it('sends every field in order, today as each start, and the region only when it changed', () => {
    // Object keys keep their insertion order, so this also fixes the order of the fields.
    // `newDistrictId` is absent because both region values are '11'; when present, it comes third,
    // as checked below.
    expect(Object.keys(updateFields(base))).toEqual([
      'sn', 'newLevel', 'agentStartedAt', 'agentEndedAt', 'payableAmount', 'paidAmount', 'vipQuota', 'vipStartedAt',
      'vipEndedAt', 'generalAgentQuota', 'generalAgentStartedAt', 'generalAgentEndedAt', 'withdraw',
    ])
    const moved = updateFields({ ...base, currentValue: '14' })
    expect(Object.keys(moved).slice(0, 3)).toEqual(['sn', 'newLevel', 'newDistrictId'])
    expect(moved).toMatchObject({ newDistrictId: '14', agentStartedAt: '2026-03-05', vipStartedAt: '2026-03-05', generalAgentStartedAt: '2026-03-05', withdraw: 0 })
    // A quota that is not a number is passed on as NaN, not replaced by 0 or dropped.
    expect(Number.isNaN(moved.generalAgentQuota)).toBe(true)
  })

  // The last row has no code of its own, so the word itself is sent unchanged.
  it.each([
    ['省代', 'provinceAgent'],
    ['普通会员', 'member'],
    ['VIP', 'vip'],
    ['合伙人', '合伙人'],
  ])('the word %s sends %s', (word, code) => {
    expect(codeOfWord(word)).toBe(code)
  })

  it('the date range runs from 60 years back to 2 years ahead of the same day', () => {
    // The start day moves by whole years: 2026 - 60 = 1966 and 2026 + 2 = 2028. `getMonth` counts
    // from 0, so 2 is March. These getters read local time, so the bounds have to fall on the 5th
    // in the local zone.
    const { min, max } = dateRange('2026-03-05')
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([1966, 2, 5])
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2028, 2, 5])
  })
})
