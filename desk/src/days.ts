// The day switch of the bookings: today and the six days after, named as the store says
// them, in China time wherever the desk's phone thinks it is.

const CHINA_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export interface DayTab {
  /** Days after today. */
  day: number
  /** "今天", "明天", "12/26 周五". */
  text: string
}

export function dayTabs(now: number, count = 7): DayTab[] {
  return Array.from({ length: count }, (_, day) => {
    const d = new Date(now + CHINA_OFFSET_MS + day * DAY_MS)
    const text = day === 0 ? '今天' : day === 1 ? '明天' : `${d.getUTCMonth() + 1}/${d.getUTCDate()} ${WEEKDAYS[d.getUTCDay()]}`
    return { day, text }
  })
}

/** What the row says of the order's uses at this store. */
export function writeOffMark(used: number, total: number): { text: string; done: boolean } {
  if (total > 0 && used >= total) return { text: '已核销', done: true }
  if (used > 0) return { text: `已核销 ${used}/${total}`, done: false }
  return { text: '待到店', done: false }
}
