// Web Push to the installed app: the standard Push API with the shop's VAPID keys, through
// `web-push`, which encrypts the payload for the browser's keys and signs the request.
import type { Agent } from 'node:https'
import { sendNotification, WebPushError } from 'web-push'
import type { PushSender } from './delivery.ts'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  /** Who the push services may contact: "mailto:…" or the shop's address. */
  subject: string
}

/** A day: a buyer who is offline longer than that does not need yesterday's news. */
const TTL_SECONDS = 24 * 3600

/** `agent`: for a push service whose certificate a private authority signed (the tests' stand-in). */
export function webPushSender(vapid: VapidKeys, options: { agent?: Agent } = {}): PushSender {
  return {
    async send(target, payload) {
      try {
        await sendNotification(target, JSON.stringify(payload), {
          vapidDetails: vapid,
          TTL: TTL_SECONDS,
          timeout: 5000,
          ...(options.agent ? { agent: options.agent } : {}),
        })
        return 'sent'
      } catch (err) {
        // the subscription ended (the buyer revoked it, or the browser dropped it)
        if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410)) return 'gone'
        if (err instanceof WebPushError) throw new Error(`推送服务拒绝（${err.statusCode}）`, { cause: err })
        throw err
      }
    },
  }
}
