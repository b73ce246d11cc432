// Structural properties the pickers rely on, checked on the generated built-in table.
import { describe, expect, it } from 'vitest'
import { districts, levels } from './regions.ts'
import type { District } from './district.ts'

const childrenOf = (table: readonly District[], parent: string) => table.filter((d) => d.parent === parent)

const byValue = new Map(districts.map((d) => [d.value, d]))
const provinces = childrenOf(districts, '0')
const cities = districts.filter((d) => byValue.get(d.parent)?.parent === '0')
const counties = districts.filter((d) => {
  const p = byValue.get(d.parent)
  return p !== undefined && p.parent !== '0' && byValue.get(p.parent)?.parent === '0'
})

describe('built-in region table', () => {
  it('has the three level names', () => {
    expect(levels).toEqual([
      { value: 1, name: '省级' },
      { value: 2, name: '市级' },
      { value: 3, name: '县级' },
    ])
  })

  it('holds only provinces, cities and counties, with unique positive integer values in ascending order', () => {
    expect(provinces.length + cities.length + counties.length).toBe(districts.length)
    expect(byValue.size).toBe(districts.length)
    let prev = 0
    for (const d of districts) {
      expect(d.value).toMatch(/^[1-9]\d*$/)
      expect(Number(d.value)).toBeGreaterThan(prev)
      prev = Number(d.value)
    }
  })

  it('puts every record after its parent', () => {
    const seen = new Set<string>(['0'])
    const late = districts.filter((d) => {
      const ok = seen.has(d.parent)
      seen.add(d.value)
      return !ok
    })
    expect(late).toEqual([])
  })

  it('gives every province 1 to 21 cities and every city 1 to 38 counties', () => {
    const cityCounts = provinces.map((p) => childrenOf(districts, p.value).length)
    const countyCounts = cities.map((c) => childrenOf(districts, c.value).length)
    expect(Math.min(...cityCounts)).toBeGreaterThanOrEqual(1)
    expect(Math.max(...cityCounts)).toBeLessThanOrEqual(21)
    expect(Math.min(...countyCounts)).toBeGreaterThanOrEqual(1)
    expect(Math.max(...countyCounts)).toBeLessThanOrEqual(38)
  })

  it('starts with a province "1" whose only city is "2", holding 16 counties', () => {
    expect(districts[0]).toEqual({ name: '北京市', value: '1', parent: '0' })
    expect(childrenOf(districts, '1').map((c) => c.value)).toEqual(['2'])
    expect(childrenOf(districts, '2')).toHaveLength(16)
  })

  it('keeps names non-empty and at most 13 characters', () => {
    const bad = districts.filter((d) => d.name.trim() === '' || [...d.name].length > 13)
    expect(bad).toEqual([])
  })

  it('gives the municipalities and SARs one city bearing their own name', () => {
    for (const name of ['北京市', '天津市', '上海市', '重庆市', '香港特别行政区', '澳门特别行政区']) {
      const p = provinces.find((d) => d.name === name) as District
      expect(p, name).toBeDefined()
      expect(childrenOf(districts, p.value).map((c) => c.name)).toEqual([name])
    }
  })

  it('includes Taiwan, Hong Kong and Macau, and the groups of directly administered counties', () => {
    const names = provinces.map((p) => p.name)
    expect(names).toEqual(expect.arrayContaining(['台湾省', '香港特别行政区', '澳门特别行政区']))
    expect(cities.some((c) => c.name === '省直辖县级行政区划')).toBe(true)
  })

  it('has the counts of its source', () => {
    // 31 mainland provinces + Taiwan, Hong Kong, Macau; values counted depth-first without gaps.
    expect([provinces.length, cities.length, counties.length]).toEqual([34, 363, 3361])
    expect(districts[districts.length - 1].value).toBe(String(districts.length))
  })
})
