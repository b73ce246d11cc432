/*
 * Pins the conversion between instants and wall-clock texts in both directions, then the calendar
 * arithmetic and the zone-name checks. The zone is module state shared by the tests, so a test
 * either sets the one it needs or relies on the default, which the hook restores after each test.
 * Expected instants are written in UTC, so the machine's own zone does not matter.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_TIME_ZONE, dateText, isTimeZone, parseTimeText, setTimeZone, shiftDate, shiftMonth, timeText } from './time.ts'

afterEach(() => setTimeZone(DEFAULT_TIME_ZONE))

describe('shop time texts', () => {
  // Instants around midnight in UTC and in Beijing (UTC+8, no daylight saving).
  it.each([
    ['2026-03-09T15:59:59Z', 'Asia/Shanghai', '2026-03-09 23:59:59'],
    ['2026-03-09T16:00:00Z', 'Asia/Shanghai', '2026-03-10 00:00:00'],
    ['2026-03-09T22:25:00Z', 'Asia/Shanghai', '2026-03-10 06:25:00'],
    ['2026-03-09T23:59:59Z', 'Asia/Shanghai', '2026-03-10 07:59:59'],
    ['2026-03-10T00:00:00Z', 'Asia/Shanghai', '2026-03-10 08:00:00'],
    ['2025-12-31T16:00:00.999Z', 'Asia/Shanghai', '2026-01-01 00:00:00'],
    ['2024-02-28T16:30:00Z', 'Asia/Shanghai', '2024-02-29 00:30:00'],
    ['2026-03-10T00:00:00Z', 'UTC', '2026-03-10 00:00:00'],
    ['2026-03-10T00:00:00Z', 'America/New_York', '2026-03-09 20:00:00'],
    // New York's spring-forward day: 02:00 EST is 03:00 EDT.
    ['2026-03-08T06:59:59Z', 'America/New_York', '2026-03-08 01:59:59'],
    ['2026-03-08T07:00:00Z', 'America/New_York', '2026-03-08 03:00:00'],
  ])('%s in %s reads %s and reads back as the same instant', (iso, zone, text) => {
    setTimeZone(zone)
    const at = new Date(iso)
    expect(timeText(at)).toBe(text)
    expect(dateText(at)).toBe(text.slice(0, 10))
    // Texts hold whole seconds, so the expected instant drops the milliseconds: 16:00:00.999Z
    // comes back as 16:00:00.000Z.
    expect(parseTimeText(text)).toBe(Math.floor(at.getTime() / 1000) * 1000)
  })

  it('gives a fresh text after the zone changes within one second', () => {
    // The same instant is formatted twice because timeText keeps its last text; without the zone
    // stored beside it, the second call would return 08:00:00 again.
    const at = new Date('2026-03-10T00:00:00Z')
    expect(timeText(at)).toBe('2026-03-10 08:00:00')
    setTimeZone('UTC')
    expect(timeText(at)).toBe('2026-03-10 00:00:00')
  })

  it('reads dates, wall times in a gap or overlap, and refuses other texts', () => {
    // A date alone reads as midnight in Shanghai, which is 16:00 UTC on the day before; seconds
    // left out count as 0.
    expect(parseTimeText('2026-03-10')).toBe(Date.parse('2026-03-09T16:00:00Z'))
    expect(parseTimeText('2026-03-10 06:25')).toBe(Date.parse('2026-03-09T22:25:00Z'))
    setTimeZone('America/New_York')
    // 02:30 does not exist on the spring-forward day; it reads as 03:30 EDT.
    expect(parseTimeText('2026-03-08 02:30:00')).toBe(Date.parse('2026-03-08T07:30:00Z'))
    // 01:30 happens twice on the fall-back day; either instant shows the same text.
    expect(timeText(new Date(parseTimeText('2026-11-01 01:30:00')))).toBe('2026-11-01 01:30:00')
    for (const bad of ['', 'today', '2026/03/10', '10-03-2026 06:25:00']) expect(parseTimeText(bad)).toBeNaN()
  })

  it('moves dates and months by the calendar', () => {
    // Date.UTC carries the overflow: a day before 2026-03-01 is day 0 of March, so 28 February,
    // and 11 months before 2026-03 is month index -9, so April 2025.
    expect([
      shiftDate('2026-03-01', -1), shiftDate('2024-02-28', 1), shiftDate('2025-12-31', 1), shiftDate('2026-03-10', -7),
      shiftMonth('2026-01', -1), shiftMonth('2026-03', -11), shiftMonth('2026-12', 1),
    ]).toEqual(['2026-02-28', '2024-02-29', '2026-01-01', '2026-03-03', '2025-12', '2025-04', '2027-01'])
  })

  it('knows zone names and refuses unknown ones', () => {
    expect(['Asia/Shanghai', 'UTC', 'America/New_York'].map(isTimeZone)).toEqual([true, true, true])
    // The empty text is refused before Intl is asked; for the other two the DateTimeFormat
    // constructor throws, which isTimeZone turns into false.
    expect(['', 'Mars/Base', 'Asia/Shanghai; DROP'].map(isTimeZone)).toEqual([false, false, false])
    expect(() => setTimeZone('Mars/Base')).toThrow(/unknown time zone/)
  })
})
