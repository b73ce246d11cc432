// Time in the forms the replies and the tables use, always on the shop's clock: the texts
// stored, shown and compared ('YYYY-MM-DD HH:MM:SS', 'YYYY-MM-DD') are wall times of the
// shop's zone, whatever zone the server machine runs in. Instants (epoch seconds) stay as they are.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** True for an IANA zone name this runtime knows. */
export function isTimeZone(zone: string): boolean {
  if (!zone) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

// Building a DateTimeFormat costs far more than using one: one per zone, made once.
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, f)
  }
  return f
}

let shopZone = DEFAULT_TIME_ZONE

/** Sets the zone every later text is in; refuses a name the runtime does not know. */
export function setTimeZone(zone: string): void {
  if (!isTimeZone(zone)) throw new Error(`unknown time zone: ${zone}`)
  shopZone = zone
}

export function timeZone(): string {
  return shopZone
}

interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall time of instant `ms` in `zone`. */
function wallTime(ms: number, zone: string): WallTime {
  const w: WallTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 }
  for (const p of formatterOf(zone).formatToParts(ms)) {
    if (p.type in w) w[p.type as keyof WallTime] = Number(p.value)
  }
  return w
}

/** Milliseconds the zone's wall clock is ahead of UTC at instant `ms`. */
function offsetAt(ms: number, zone: string): number {
  const w = wallTime(ms, zone)
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
  return asUtc - Math.floor(ms / 1000) * 1000
}

// Most texts asked for are of the current second: the last one is kept.
let lastSecond = NaN
let lastZone = ''
let lastText = ''

/** Shop time as 'YYYY-MM-DD HH:MM:SS', the form dates take in replies. */
export function timeText(d: Date = new Date()): string {
  const second = Math.floor(d.getTime() / 1000)
  if (second === lastSecond && lastZone === shopZone) return lastText
  const w = wallTime(second * 1000, shopZone)
  lastText = `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
  lastSecond = second
  lastZone = shopZone
  return lastText
}

/** Shop date as 'YYYY-MM-DD'. */
export function dateText(d: Date = new Date()): string {
  return timeText(d).slice(0, 10)
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * The instant (epoch ms) of a shop wall time written as timeText or dateText writes it; NaN for
 * any other text. A wall time the clock skips (a spring-forward gap) reads as the instant an
 * hour on.
 */
export function parseTimeText(text: string): number {
  const m = TIME_TEXT.exec(text.trim())
  if (!m) return NaN
  const asUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
  // Offsets change at most once within a day around it: try the offsets a day before and after.
  const before = offsetAt(asUtc - 86400_000, shopZone)
  const after = offsetAt(asUtc + 86400_000, shopZone)
  const fits = (offset: number) => offsetAt(asUtc - offset, shopZone) === offset
  // Twice on the clock (fall back): the earlier instant; never on it (spring forward): an hour on.
  if (fits(before) || !fits(after)) return asUtc - before
  return asUtc - after
}

/** The calendar date `days` days after the date text `day` (zone-free arithmetic). */
export function shiftDate(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/** The month text `months` months after the month text `month`. */
export function shiftMonth(month: string, months: number): string {
  const [y, m] = month.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1 + months, 1)).toISOString().slice(0, 7)
}

/** Seconds since the epoch. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** The instant `days` whole days (of 24 hours) after `d`. */
export function addDays(d: Date, days: number): Date {
  return new Date(d.getTime() + days * 86400_000)
}
