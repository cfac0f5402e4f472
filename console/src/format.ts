import { AFTER_SALE_KIND_TEXT, AFTER_SALE_KINDS, AFTER_SALE_STATUS, AFTER_SALE_STATUS_TEXT, ORDER_STATUS, ORDER_STATUS_TEXT } from '@korvix/contract/states'

/** "2026-01-05 14:03" in China time, as the shop's days are counted. */
export function dateTime(ms: number | null): string {
  if (ms === null) return ''
  // Shifting by eight hours and then reading the UTC text gives China's clock whatever the
  // browser's time zone: 0 becomes "1970-01-01 08:00". The slice cuts off seconds and the zone
  // mark.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

export const yuan = (amount: number) => `¥${amount.toFixed(2)}`

export const ORDER_STATES = ORDER_STATUS.map((value) => ({ value, label: ORDER_STATUS_TEXT[value] }))

export const REFUND_STATES = AFTER_SALE_STATUS.map((value) => ({ value, label: AFTER_SALE_STATUS_TEXT[value] }))

/** How the money asked back of the provider stands. */
export const PAY_BACK_TEXTS = { asked: '已提交退款，等待支付机构答复', processing: '支付机构退款中', success: '已原路退回', failed: '退款失败' } as const

export const AFTER_SALE_KIND_CHOICES = AFTER_SALE_KINDS.map((value) => ({ value, label: AFTER_SALE_KIND_TEXT[value] }))

export const FEEDBACK_STATES = [
  { value: 1, label: '待回复' },
  { value: 2, label: '已回复' },
  { value: 3, label: '已解决' },
  { value: 4, label: '未解决' },
] as const

/**
 * A value outside the list gives the empty text, so an unknown state shows blank instead of
 * throwing.
 */
export const labelOf = (states: readonly { value: number; label: string }[], value: number) => states.find((s) => s.value === value)?.label ?? ''

/** Minutes after midnight as the time of day, "09:30"; 1440 is "24:00". */
export const clockText = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

/** "09:30" as minutes after midnight. */
export function minutesOf(text: string): number {
  const [h, m] = text.split(':').map(Number)
  // "09:30" gives 9 * 60 + 30 = 570; "09" has no second part, counts zero minutes and gives 540.
  return (h ?? 0) * 60 + (m ?? 0)
}
