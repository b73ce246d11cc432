/*
 * Checks that values written to localStorage come back with their type, and that text stored by
 * other code is still readable.
 */
import { describe, expect, it } from 'vitest'
import { webStorage } from './storage'

describe('web storage', () => {
  it('gives back numbers, flags, records and text as written, "" when missing', () => {
    const s = webStorage(localStorage)
    const values: [string, unknown][] = [
      ['n', 5],
      ['flag', false],
      ['record', { a: [1, { b: '中' }] }],
      ['text', 'abc'],
      ['numeric text', '123'],
    ]
    for (const [k, v] of values) s.set(k, v)
    // The text 123 must not come back as a number; stored as JSON it keeps its quotes.
    for (const [k, v] of values) expect(s.get(k)).toEqual(v)
    expect(s.get('missing')).toBe('')
    s.remove('n')
    expect(s.get('n')).toBe('')
  })

  it('reads a value written as plain text by something else', () => {
    localStorage.setItem('legacy', 'not json {')
    expect(webStorage(localStorage).get('legacy')).toBe('not json {')
  })
})
