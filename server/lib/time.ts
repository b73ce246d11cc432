// Time in the forms the replies and the tables use.

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local time as 'YYYY-MM-DD HH:MM:SS', the form dates take in replies. */
export function timeText(d: Date = new Date()): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Local date as 'YYYY-MM-DD'. */
export function dateText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Seconds since the epoch. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** The date `days` days after `d`. */
export function addDays(d: Date, days: number): Date {
  return new Date(d.getTime() + days * 86400_000)
}
