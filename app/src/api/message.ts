/*
 * Message and push calls typed by the contract: reads go by GET, changes by `$post`. None uses
 * `$submit`, so repeated calls are all sent.
 */
import type { message } from '@korvix/contract'
import { $get, $post, type Args, type Reply } from './request.ts'

export const messageUnread = (): Reply<typeof message.messageUnread> => $get('api/message/unread')

/** Newest first. */
export const messageList = (data: Args<typeof message.messageList>): Reply<typeof message.messageList> => $get('api/message/list', data)

/** Marks the message read; answers the route it opens. */
export const messageRead = (data: Args<typeof message.messageRead>): Reply<typeof message.messageRead> => $post('api/message/read', data)

/**
 * The default lets callers pass nothing; the POST then still carries an empty object, since a JSON
 * body may not be empty.
 */
export const messageReadAll = (data: Args<typeof message.messageReadAll> = {}): Reply<typeof message.messageReadAll> =>
  $post('api/message/read_all', data)

export const messageSwitches = (): Reply<typeof message.messageSwitches> => $get('api/message/switches')

/**
 * Quick toggles each send their own request, and nothing here keeps their answers in order.
 */
export const messageSwitchSet = (data: Args<typeof message.messageSwitchSet>): Reply<typeof message.messageSwitchSet> =>
  $post('api/message/switch_set', data)

export const pushKey = (): Reply<typeof message.pushKey> => $get('api/message/push_key')

export const pushSubscribe = (data: Args<typeof message.pushSubscribe>): Reply<typeof message.pushSubscribe> =>
  $post('api/message/push_subscribe', data)
