// Days of the shop are China days (UTC+8, no daylight saving).
const OFFSET = 8 * 3600_000
const DAY = 86_400_000

/** Milliseconds at 00:00 China time of "YYYY-MM-DD". */
export const chinaDayStart = (day: string): number => Date.parse(`${day}T00:00:00Z`) - OFFSET

/** "YYYY-MM-DD" of the China day a moment falls on. */
export const chinaDay = (ms: number): string => new Date(ms + OFFSET).toISOString().slice(0, 10)

/** The start of the China day `ms` falls on. */
export const startOfChinaDay = (ms: number): number => Math.floor((ms + OFFSET) / DAY) * DAY - OFFSET
