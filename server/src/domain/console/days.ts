// Days of the console's filters and figures: the days of the shop's zone (TZ_NAME), as the
// app, the desk and the bookings count them.
import { fail } from '../errors.ts'
import { dayText, parseDateTime, startOfDay, startOfDayAfter } from '../clock.ts'

/** The moment the shop's day "YYYY-MM-DD" began; a day that does not exist is refused. */
export function shopDayStart(day: string): number {
  // from its noon: a zone whose clock skips midnight that day has no 00:00 to read
  const noon = parseDateTime(`${day} 12:00:00`)
  return noon === null ? fail('日期不存在') : startOfDay(noon)
}

/** The moment the day after "YYYY-MM-DD" began: the end of a filter's last day. */
export const shopDayEnd = (day: string): number => startOfDayAfter(shopDayStart(day), 1)

/** "YYYY-MM-DD" of the shop's day a moment falls on. */
export const shopDay = dayText

/** The start of the shop's day `ms` falls on. */
export const startOfShopDay = startOfDay
