import { describe, expect, it } from 'vitest'
import { columnChange, initialColumns, preselect, selectedNames, type District } from './regionCascade'
import { districts } from '@domain/regions'

// Two provinces; 广州 and 深圳 both have a 南山区 to show that only parents tell them apart.
const table: District[] = [
  { name: '北京市', value: '1', parent: '0' },
  { name: '北京市', value: '2', parent: '1' },
  { name: '东城区', value: '3', parent: '2' },
  { name: '西城区', value: '4', parent: '2' },
  { name: '广东省', value: '5', parent: '0' },
  { name: '广州市', value: '6', parent: '5' },
  { name: '越秀区', value: '7', parent: '6' },
  { name: '南山区', value: '8', parent: '6' },
  { name: '深圳市', value: '9', parent: '5' },
  { name: '福田区', value: '10', parent: '9' },
  { name: '南山区', value: '11', parent: '9' },
]

const names = (ds: District[]) => ds.map((d) => d.name)

describe('region cascade', () => {
  it('starts with the provinces, the first province cities and the first city counties', () => {
    const s = initialColumns(table)
    expect(names(s.columns[0])).toEqual(['北京市', '广东省'])
    expect(names(s.columns[1])).toEqual(['北京市'])
    expect(names(s.columns[2])).toEqual(['东城区', '西城区'])
    expect(s.selected).toEqual([0, 0, 0])
    expect(selectedNames(s)).toEqual(['北京市', '北京市', '东城区'])
  })

  it('a province change refills both later columns from their first rows', () => {
    let s = initialColumns(table)
    s = columnChange(s, 2, 1, table)
    s = columnChange(s, 0, 1, table)
    expect(names(s.columns[1])).toEqual(['广州市', '深圳市'])
    expect(names(s.columns[2])).toEqual(['越秀区', '南山区'])
    expect(s.selected).toEqual([1, 0, 0])
  })

  it('a city change refills only the county column and keeps the province', () => {
    let s = columnChange(initialColumns(table), 0, 1, table)
    s = columnChange(s, 2, 1, table)
    s = columnChange(s, 1, 1, table)
    expect(names(s.columns[1])).toEqual(['广州市', '深圳市'])
    expect(s.columns[2].map((d) => d.value)).toEqual(['10', '11'])
    expect(s.selected).toEqual([1, 1, 0])
  })

  it('a county change moves only the county position', () => {
    const before = columnChange(initialColumns(table), 0, 1, table)
    const after = columnChange(before, 2, 1, table)
    expect(after.columns).toEqual(before.columns)
    expect(after.selected).toEqual([1, 0, 1])
    expect(before.selected).toEqual([1, 0, 0])
  })

  it.each([
    ['all names found', ['广东省', '深圳市', '南山区'], [1, 1, 1], '11'],
    ['unknown province', ['火星省', '深圳市', '南山区'], [0, 0, 0], '3'],
    ['unknown city', ['广东省', '珠海市', '南山区'], [1, 0, 1], '8'],
    ['unknown county', ['广东省', '深圳市', '罗湖区'], [1, 1, 0], '10'],
    ['empty names', ['', '', ''], [0, 0, 0], '3'],
  ])('preselect with %s keeps a valid selection', (_n, [p, c, d], selected, countyValue) => {
    const s = preselect(table, p, c, d)
    expect(s.selected).toEqual(selected)
    expect(s.columns[2][s.selected[2]].value).toBe(countyValue)
    // Every selected record is a child of the one before it.
    expect(s.columns[1][s.selected[1]].parent).toBe(s.columns[0][s.selected[0]].value)
    expect(s.columns[2][s.selected[2]].parent).toBe(s.columns[1][s.selected[1]].value)
  })

  it('works on the built-in table: a municipality gives one same-named city', () => {
    const s = initialColumns(districts)
    const shanghai = s.columns[0].findIndex((d) => d.name === '上海市')
    const next = columnChange(s, 0, shanghai, districts)
    expect(names(next.columns[1])).toEqual(['上海市'])
    expect(next.columns[2].length).toBeGreaterThan(10)
    const back = preselect(districts, '广东省', '深圳市', '南山区')
    expect(selectedNames(back)).toEqual(['广东省', '深圳市', '南山区'])
  })

  it('selectedNames honours the depth and an empty table', () => {
    const s = columnChange(initialColumns(table), 0, 1, table)
    expect(selectedNames(s, 1)).toEqual(['广东省'])
    expect(selectedNames(s, 2)).toEqual(['广东省', '广州市'])
    expect(selectedNames(initialColumns([]))).toEqual(['', '', ''])
  })
})
