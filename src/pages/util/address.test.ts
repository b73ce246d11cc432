/*
 * Pins the exact texts built from address records: the JSON for the `addrInfo` field and the
 * joined region line.
 */
import { describe, expect, it } from 'vitest'
import { addrInfoText, regionLine } from './address'

describe('address texts', () => {
  it('sends the six fields in their order and never the id', () => {
    const text = addrInfoText({
      detail: '1号',
      address_id: 9,
      countyName: '东城区',
      cityName: '北京市',
      provinceName: '北京市',
      telNumber: '13800000002',
      userName: '张三',
    })
    // The input lists its keys out of order and carries an id. Comparing raw text, not parsed
    // JSON, is what makes a changed key order fail.
    expect(text).toBe(
      '{"userName":"张三","telNumber":"13800000002","provinceName":"北京市","cityName":"北京市","countyName":"东城区","detail":"1号"}',
    )
  })

  it('keeps empty fields as empty text', () => {
    expect(JSON.parse(addrInfoText({ telNumber: '1' }))).toEqual({
      userName: '',
      telNumber: '1',
      provinceName: '',
      cityName: '',
      countyName: '',
      detail: '',
    })
  })

  it('writes the region line without separators', () => {
    expect(regionLine({ provinceName: '广东省', cityName: '深圳市', countyName: '南山区', detail: '科技园' })).toBe(
      '广东省深圳市南山区科技园',
    )
  })
})
