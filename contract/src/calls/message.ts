import { z } from 'zod'
import { call } from '../call.ts'
import { flagParam, idParam, limitParam, pageParam } from '../params.ts'
import { nothing, pageOf } from '../records/common.ts'

// The message centre: what happened to the buyer's orders, bookings and vouchers, and
// the shop's notices, in four groups; the buyer's switches of SMS and push per group.

export const MESSAGE_GROUPS = ['trade', 'booking', 'promo', 'system'] as const
export type MessageGroup = (typeof MESSAGE_GROUPS)[number]
export const MESSAGE_CHANNELS = ['sms', 'push'] as const
export type MessageChannel = (typeof MESSAGE_CHANNELS)[number]

const group = z.enum(MESSAGE_GROUPS, { message: '消息分组不正确' })
const channel = z.enum(MESSAGE_CHANNELS, { message: '通知方式不正确' })
const counts = z.object({ trade: z.number().int(), booking: z.number().int(), promo: z.number().int(), system: z.number().int() })
const onOff = z.object({ sms: z.boolean(), push: z.boolean() })
const switches = z.object({ trade: onOff, booking: onOff, promo: onOff, system: onOff })

export const messageRecord = z.object({
  id: z.number().int(),
  group,
  kind: z.string(),
  title: z.string(),
  body: z.string(),
  /** The app's route the message opens; empty: none. */
  link: z.string(),
  created_at: z.number().int(),
  /** "2026-12-24 14:03" on the shop's clock. */
  time: z.string(),
  read: z.boolean(),
})
export type MessageRecord = z.infer<typeof messageRecord>

export const messageUnread = call({
  method: 'GET',
  path: 'api/message/unread',
  params: z.object({}),
  result: z.object({ total: z.number().int(), groups: counts }),
  auth: true,
})

export const messageList = call({
  method: 'GET',
  path: 'api/message/list',
  params: z.object({ group, page: pageParam, limit: limitParam(10) }),
  /** Newest first. */
  result: pageOf(messageRecord),
  auth: true,
})

export const messageRead = call({
  method: 'POST',
  path: 'api/message/read',
  params: z.object({ id: idParam }),
  result: z.object({ link: z.string() }),
  auth: true,
})

export const messageReadAll = call({
  method: 'POST',
  path: 'api/message/read_all',
  /** Without a group, every group. */
  params: z.object({ group: group.optional() }),
  result: nothing,
  auth: true,
})

export const messageSwitches = call({
  method: 'GET',
  path: 'api/message/switches',
  params: z.object({}),
  result: switches,
  auth: true,
})

export const messageSwitchSet = call({
  method: 'POST',
  path: 'api/message/switch_set',
  params: z.object({ group, channel, on: flagParam }),
  result: switches,
  auth: true,
})

export const pushKey = call({
  method: 'GET',
  path: 'api/message/push_key',
  params: z.object({}),
  /** The shop's VAPID public key; null when push is off. */
  result: z.object({ public_key: z.string().nullable() }),
  auth: false,
})

export const pushSubscribe = call({
  method: 'POST',
  path: 'api/message/push_subscribe',
  params: z.object({
    // push services speak HTTPS only
    endpoint: z.url({ protocol: /^https$/, message: '推送订阅无效' }).max(1000),
    p256dh: z.string().regex(/^[A-Za-z0-9_-]{60,120}={0,2}$/, '推送订阅无效'),
    auth: z.string().regex(/^[A-Za-z0-9_-]{16,40}={0,2}$/, '推送订阅无效'),
  }),
  result: nothing,
  auth: true,
})
