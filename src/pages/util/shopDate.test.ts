import { describe, expect, it } from 'vitest'
import { shopDate } from './shopDate'

describe('the shop\'s day', () => {
  it.each([
    ['2026-03-09T15:59:59Z', '2026-03-09'],
    ['2026-03-09T16:00:00Z', '2026-03-10'],
    ['2026-03-09T22:25:00Z', '2026-03-10'],
    ['2025-12-31T16:00:00Z', '2026-01-01'],
  ])('at %s is %s in Beijing, whatever the phone\'s zone', (iso, day) => {
    expect(shopDate(new Date(iso))).toBe(day)
  })
})
