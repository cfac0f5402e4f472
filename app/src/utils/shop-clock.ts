// Days and times on the shop's clock: the wall clock of the shop's zone (the server's
// TZ_NAME), whatever zone the phone is set to, as the backend reads and writes them.
import { config } from '@/config'

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()
const formatterFor = (zone: string) => {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
    formatters.set(zone, f)
  }
  return f
}

/** The shop's wall clock at `at`. */
export function shopClock(at: Date, zone = config.shopTimeZone): WallClock {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {}
  for (const p of formatterFor(zone).formatToParts(at)) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour!, minute: parts.minute!, second: parts.second! }
}

/** The shop's day `days` days after the day of `w` (its month and day run on past the month's end). */
export function daysAfter(w: WallClock, days: number): WallClock {
  const d = new Date(Date.UTC(w.year, w.month - 1, w.day + days, w.hour, w.minute, w.second))
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds() }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The day of a wall clock as "YYYY-MM-DD". */
export const dayText = (w: WallClock): string => `${w.year}-${two(w.month)}-${two(w.day)}`

/** A wall clock as "YYYY-MM-DD HH:MM:SS". */
export const dateTimeText = (w: WallClock): string => `${dayText(w)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`

/** The shop's day of `at` as "YYYY-MM-DD". */
export function shopDate(at: Date, zone = config.shopTimeZone): string {
  return dayText(shopClock(at, zone))
}
