import { describe, expect, it } from 'vitest'
import { optionText } from '@/pages/util/optionText'

describe('optionText', () => {
  const names = { color: '颜色', size: '尺码', red: '红色', big: '大号' }

  it.each([
    ['code and value names', { color: 'red', size: 'big' }, '颜色:红色;尺码:大号;'],
    ['codes looked up in lower case', { Color: 'red' }, '颜色:红色;'],
    ['a value without a name is shown as itself', { color: 'blue' }, '颜色:blue;'],
    ['a code without a name is shown as itself', { taste: 'red' }, 'taste:红色;'],
    ['no options', {}, ''],
    ['missing options', null, ''],
  ])('%s', (_label, info, text) => {
    expect(optionText(info, names)).toBe(text)
  })

  it('works without a name map', () => {
    expect(optionText({ color: 'red' }, undefined)).toBe('color:red;')
  })
})
