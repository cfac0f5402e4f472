// What a buyer hears about, in which group of the message centre, and by which channels
// besides the app. In-app messages always come; an SMS only for the few events a buyer
// wants by text, and only when the shop's settings and the buyer's switches let it.

import { message } from '@korvix/contract'

export type MessageGroup = message.MessageGroup
export type MessageChannel = message.MessageChannel
export const GROUPS = message.MESSAGE_GROUPS

export const GROUP_TEXTS: Record<MessageGroup, string> = {
  trade: '交易物流',
  booking: '服务预约',
  promo: '优惠活动',
  system: '系统通知',
}

/** The channels a buyer can switch per group; the app's own list is always on. */
export const CHANNELS = message.MESSAGE_CHANNELS

interface KindRule {
  group: MessageGroup
  /** Whether the kind may go out by SMS (the shop's SMS events setting picks among these). */
  sms: boolean
}

export const MESSAGE_KINDS = {
  order_paid: { group: 'trade', sms: false },
  order_shipped: { group: 'trade', sms: false },
  ready_for_install: { group: 'trade', sms: true },
  installed: { group: 'trade', sms: false },
  refund_approved: { group: 'trade', sms: false },
  refund_refused: { group: 'trade', sms: false },
  refund_paid: { group: 'trade', sms: true },
  booking_confirmed: { group: 'booking', sms: false },
  booking_changed: { group: 'booking', sms: false },
  booking_reminder: { group: 'booking', sms: true },
  voucher_expiring: { group: 'booking', sms: false },
  maintenance_due: { group: 'booking', sms: false },
  coupon_expiring: { group: 'promo', sms: false },
  feedback_replied: { group: 'system', sms: false },
  system_notice: { group: 'system', sms: false },
} as const satisfies Record<string, KindRule>

export type MessageKind = keyof typeof MESSAGE_KINDS

/** The kinds an SMS may carry, the default of MESSAGE_SMS_EVENTS. */
export const SMS_KINDS = (Object.keys(MESSAGE_KINDS) as MessageKind[]).filter((k) => MESSAGE_KINDS[k].sms)

export const groupOf = (kind: MessageKind): MessageGroup => MESSAGE_KINDS[kind].group

/** The app's routes a message opens. */
export const links = {
  order: (orderId: number) => `/subpkg/ordersOk/ordersOk?id=${orderId}`,
  logistics: (orderId: number) => `/subpkg/logistics/logistics?id=${orderId}`,
  booking: (orderId: number) => `/subpkg/booking/booking?order_id=${orderId}`,
  review: () => '/subpkg/rate/rate',
  feedback: (feedbackId: number) => `/subpkg/opiniondetail/opiniondetail?id=${feedbackId}`,
  coupons: () => '/subpkg/myCoupons/myCoupons',
  carPlan: (carId: number) => `/subpkg/carCare/carCare?id=${carId}`,
}
