/*
 * Runs the field readers on small records of text, checking both the value returned and the
 * message thrown on refusal. The tables mix the two outcomes, and the kind of the expected entry
 * decides which check a row gets.
 */
import { describe, expect, it } from 'vitest'
import { int, mobile, money, name, oneOf, str, yuan } from './validate.ts'
import type { IntOpts } from './validate.ts'

/**
 * toThrow with a string looks for a substring, so a fragment of the message is enough.
 */
const bad = (fn: () => unknown, message: string) => expect(fn).toThrow(message)

describe('validate', () => {
  it('reads text, trimming and limiting its length', () => {
    expect(str({ a: '  悦禾 ' }, 'a')).toBe('悦禾')
    expect(str({}, 'a')).toBe('')
    // The limit is inclusive: five characters pass with max 5, and six are refused below.
    expect(str({ a: '悦'.repeat(5) }, 'a', { max: 5 })).toBe('悦悦悦悦悦')
    bad(() => str({ a: ' ' }, 'a', { required: true, label: '昵称' }), '请填写昵称')
    bad(() => str({ a: '悦'.repeat(6) }, 'a', { max: 5, label: '昵称' }), '昵称不能超过5个字')
  })

  it('reads whole numbers within limits', () => {
    // A string in the third place is the expected message; a number or undefined is the expected
    // result. '1e3' is refused although Number would read it as 1000, because only a sign and
    // digits are let through.
    const table: [string | undefined, IntOpts, number | undefined | string][] = [
      ['42', {}, 42],
      [' -3 ', {}, -3],
      [undefined, { default: 10 }, 10],
      [undefined, {}, undefined],
      ['1.5', {}, 'n必须是整数'],
      ['1e3', {}, 'n必须是整数'],
      ['abc', {}, 'n必须是整数'],
      ['0', { min: 1 }, 'n不能小于1'],
      ['101', { max: 100 }, 'n不能大于100'],
      [undefined, { required: true }, '请填写n'],
    ]
    for (const [v, opts, expected] of table) {
      const fields: Record<string, string> = v === undefined ? {} : { n: v }
      if (typeof expected === 'string') bad(() => int(fields, 'n', opts), expected)
      else expect(int(fields, 'n', opts)).toBe(expected)
    }
  })

  it('reads money as integer cents without float error', () => {
    // Yuan and fraction are parsed apart: '39.8' gives 39 * 100 plus '8' padded to '80', so 3980.
    // Multiplying 19.99 by 100 as a float would miss 1999 slightly. '1.' has an empty fraction,
    // padded to '00'.
    const table: [string, number | string][] = [
      ['39.8', 3980],
      ['0.07', 7],
      ['19.99', 1999],
      ['100', 10000],
      ['1.', 100],
      ['1.234', '金额格式不正确'],
      ['-1', '金额格式不正确'],
      ['1e2', '金额格式不正确'],
    ]
    for (const [v, expected] of table) {
      if (typeof expected === 'string') bad(() => money({ m: v }, 'm'), expected)
      else expect(money({ m: v }, 'm')).toBe(expected)
    }
    // The limit is given in cents but shown in yuan, so 100 reads as 1.00.
    bad(() => money({ m: '0.50' }, 'm', { minCents: 100 }), '金额不能小于1.00')
  })

  it('formats cents as yuan with two decimals', () => {
    expect([0, 5, 3980, 888800, -150].map(yuan)).toEqual(['0.00', '0.05', '39.80', '8888.00', '-1.50'])
  })

  it('checks mobile numbers and listed values', () => {
    expect(mobile({ mobile: ' 13800000001 ' })).toBe('13800000001')
    // A mobile number is required by default, so an absent one gives '' only when required is
    // false.
    expect(mobile({}, 'mobile', { required: false })).toBe('')
    for (const v of ['1380000000', '23800000001', '138000000011', '1380000000a']) {
      bad(() => mobile({ mobile: v }), '手机号格式不正确')
    }
    expect(oneOf({ t: '3' }, 't', ['3', '8'])).toBe('3')
    bad(() => oneOf({ t: '4' }, 't', ['3', '8'], { label: '类型' }), '类型不正确')
  })
})

describe('names people read', () => {
  it.each([
    ['李明', true],
    ['A', true],
    [' 王 芳 ', true],
    ['李\u200b明', true],
    ['\u200b\u200b', false],
    ['\u200e\u200f\u202e', false],
    ['\u0000\u0007', false],
    ['\u3000\u00a0\t', false],
    ['\u3164\u3164', false],
    ['\u2800', false],
    ['\ufeff\u2060', false],
    ['\u0301\u0301', false],
    ['李\u0000明', false],
    ['李明\u0000', false],
  ])('%j is accepted: %s', (text, accepted) => {
    // Accepted text is trimmed only at its ends; inner spaces and zero-width marks stay. Refusals
    // differ in wording, as blank text trims to '' and fails as missing, so only the label they
    // share is matched. Without required, that blank text would return '' instead of throwing.
    if (accepted) expect(name({ n: text }, 'n', { label: '收货人' })).toBe(text.trim())
    else bad(() => name({ n: text }, 'n', { label: '收货人', required: true }), '收货人')
  })

  it('keeps the usual checks of text fields', () => {
    bad(() => name({}, 'n', { required: true, label: '收货人' }), '请填写收货人')
    bad(() => name({ n: '长'.repeat(21) }, 'n', { max: 20, label: '收货人' }), '收货人不能超过20个字')
    expect(name({}, 'n')).toBe('')
  })
})
