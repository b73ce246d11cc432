// The shop's day: dates the app fills in for the server follow the shop's zone, not the phone's.
import { settings } from '@/data/settings'

let formatter: Intl.DateTimeFormat | undefined

function formatterOf(): Intl.DateTimeFormat {
  if (!formatter) {
    const options = { year: 'numeric', month: 'numeric', day: 'numeric' } as const
    try {
      formatter = new Intl.DateTimeFormat('en-US', { ...options, timeZone: settings.timeZone })
    } catch {
      // A zone this browser does not know: the phone's own day rather than no page.
      formatter = new Intl.DateTimeFormat('en-US', options)
    }
  }
  return formatter
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The shop's date at `at` as 'YYYY-MM-DD'. */
export function shopDate(at: Date = new Date()): string {
  const parts: Record<string, number> = {}
  for (const p of formatterOf().formatToParts(at)) parts[p.type] = Number(p.value)
  return `${parts.year}-${pad(parts.month)}-${pad(parts.day)}`
}
