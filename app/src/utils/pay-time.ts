// The time left to pay an order, as the screens count it down.

/** "29:59"; from an hour up "1:05:00". */
export function payTimeText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  const hours = Math.floor(s / 3600)
  const minutes = Math.floor((s % 3600) / 60)
  return hours ? `${hours}:${two(minutes)}:${two(s % 60)}` : `${two(minutes)}:${two(s % 60)}`
}

/**
 * The moment on this device's clock when an order runs out of time: counted from the
 * seconds the server said were left when it answered, so that a device clock set wrong
 * counts the same minutes. An answer kept from before (offline) has only the server's
 * deadline to go by.
 */
export function payDeadlineOf(order: { pay_deadline: number | null; pay_seconds_left: number | null }, fresh: boolean, now = Date.now()): number | null {
  if (order.pay_seconds_left === null) return null
  return fresh ? now + order.pay_seconds_left * 1000 : order.pay_deadline
}

/** Whole seconds from `now` to `deadline`, 0 once it has passed. */
export const secondsUntil = (deadline: number, now: number): number => Math.max(0, Math.ceil((deadline - now) / 1000))

/** What a screen shows for an order's deadline: the time left, or that the order has closed. */
export const payTimeLeftText = (secondsLeft: number): string => (secondsLeft > 0 ? `剩余支付时间 ${payTimeText(secondsLeft)}` : '订单已超时关闭')

/** The shop's limit before an order exists: "30分钟"; a limit of part of a minute in seconds ("30秒"). */
export const payLimitText = (minutes: number): string => (Number.isInteger(minutes) ? `${minutes}分钟` : `${Math.round(minutes * 60)}秒`)
