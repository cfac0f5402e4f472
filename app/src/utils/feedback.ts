// The feedback history's labels and filters, and the checks of the feedback form.
import { isMobile } from './login.ts'
import { config } from '@/config'
import { dateTimeText, daysAfter, shopClock } from './shop-clock.ts'

export const FEEDBACK_STATUS_LABELS: Readonly<Record<number, string>> = { 1: '待回复', 2: '已回复', 3: '已解决', 4: '未解决' }

/** The label of a feedback state, or '' for a code the app does not know. */
export const feedbackStatusLabel = (status: number): string => FEEDBACK_STATUS_LABELS[status] ?? ''

export const TIME_CHOICES = ['全部时间', '十五天内', '七天内'] as const
export const STATE_CHOICES = ['全部状态', '已解决', '未解决', '已回复', '待回复'] as const
export type TimeChoice = (typeof TIME_CHOICES)[number]
export type StateChoice = (typeof STATE_CHOICES)[number]

const TIME_DAYS: Partial<Record<TimeChoice, number>> = { 十五天内: 15, 七天内: 7 }
const STATE_CODES: Partial<Record<StateChoice, number>> = { 已解决: 3, 未解决: 4, 已回复: 2, 待回复: 1 }

/** Extra fields of one history request: a time window, or one state, or nothing. */
export type FeedbackFilter = { start_time: string; end_time: string } | { status: number } | Record<string, never>

/** The shop's time at `at` as "YYYY-MM-DD HH:MM:SS". */
export function shopDateTime(at: Date, zone = config.shopTimeZone): string {
  return dateTimeText(shopClock(at, zone))
}

/**
 * The filter of a time choice: the window ends now and starts 7 or 15 days earlier, both on
 * the shop's clock, the one the backend reads them on.
 */
export function timeFilter(choice: TimeChoice, now = new Date(), zone = config.shopTimeZone): FeedbackFilter {
  const days = TIME_DAYS[choice]
  if (!days) return {}
  const end = shopClock(now, zone)
  return { start_time: dateTimeText(daysAfter(end, -days)), end_time: dateTimeText(end) }
}

export function stateFilter(choice: StateChoice): FeedbackFilter {
  const status = STATE_CODES[choice]
  return status === undefined ? {} : { status }
}

/** The first reason the feedback form may not be sent, or '' when it may. */
export function feedbackProblem(form: { appraise: string; phone: string; isUploading: boolean }): string {
  if (!form.appraise.trim()) return '请描述您的建议或反馈'
  if (!form.phone) return '请输入您的手机号'
  if (!isMobile(form.phone)) return '请输入正确手机号'
  if (form.isUploading) return '图片正在上传，请稍等'
  return ''
}

export const MAX_FEEDBACK_PICTURES = 5
