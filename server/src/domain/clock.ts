// The shop's one clock. Moments are kept as milliseconds since the epoch; every time a
// user reads or types ("2026-01-05 14:03:09", a day "2026-01-05") is the wall clock of
// the shop's zone (TZ_NAME, China time by default), never the host's zone, so a server
// on a UTC machine shows and reads the same times as one in Shanghai.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatterFor = (timeZone: string) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })

let formatter = formatterFor(DEFAULT_TIME_ZONE)

/** Whether Intl knows the zone ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    formatterFor(name)
    return true
  } catch {
    return false
  }
}

/** Sets the shop's zone once at start (from the settings); the default is China time. */
export function useTimeZone(name: string): void {
  formatter = formatterFor(name)
}

export const timeZone = (): string => formatter.resolvedOptions().timeZone

/** The shop's wall clock at a moment. */
export function wallClock(ms: number): WallClock {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {}
  for (const p of formatter.formatToParts(ms)) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour!, minute: parts.minute!, second: parts.second! }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "2026-01-05" in the shop's zone. */
export function dayText(ms: number): string {
  const w = wallClock(ms)
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`
}

/** "2026-01-05 14:03:09" in the shop's zone, as the app shows times. */
export function dateTimeText(ms: number): string {
  const w = wallClock(ms)
  return `${dayText(ms)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** The moment the shop's day of `ms` began. */
export function startOfDay(ms: number): number {
  const w = wallClock(ms)
  return ms - (ms % 1000 + 1000) % 1000 - ((w.hour * 60 + w.minute) * 60 + w.second) * 1000
}

const DAY_MS = 86_400_000

/**
 * The moment the shop's day `days` days after the day of `ms` began (before it, for a
 * negative count). Stepped to the noon in between, so that a day of 23 or 25 hours in a
 * zone with summer time cannot shift it.
 */
export function startOfDayAfter(ms: number, days: number): number {
  return startOfDay(startOfDay(ms) + days * DAY_MS + DAY_MS / 2)
}

/** 0 for a Sunday to 6 for a Saturday: the weekday of the shop's day of `ms`. */
export function weekdayOf(ms: number): number {
  const w = wallClock(ms)
  return new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay()
}

const asUtc = (w: WallClock) => {
  const d = new Date(0)
  d.setUTCFullYear(w.year, w.month - 1, w.day)
  d.setUTCHours(w.hour, w.minute, w.second, 0)
  return d.getTime()
}

/** How far the shop's wall clock is ahead of UTC at a moment, ms. */
const offsetAt = (ms: number) => asUtc(wallClock(ms)) - (ms - ((ms % 1000) + 1000) % 1000)

/**
 * "YYYY-MM-DD HH:MM:SS" read as the shop's wall clock; null when it is malformed or
 * names no moment (the 31st of a short month, an hour skipped by a clock change).
 */
export function parseDateTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const wanted: WallClock = { year, month, day, hour, minute, second }
  const guess = asUtc(wanted)
  // twice: the first guess may sit on the other side of a clock change
  let at = guess - offsetAt(guess)
  at = guess - offsetAt(at)
  const got = wallClock(at)
  const same = (Object.keys(wanted) as (keyof WallClock)[]).every((k) => got[k] === wanted[k])
  return same ? at : null
}
