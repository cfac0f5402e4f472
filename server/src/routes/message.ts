/*
 * Connects the contract's message calls to the domain functions through `serve`, taking the user
 * id from the handler's second argument, not from the call's parameters.
 */
import type { FastifyPluginAsync } from 'fastify'
import { message as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import {
  messageList,
  messageSwitches,
  readAllMessages,
  readMessage,
  savePushSubscription,
  setMessageSwitch,
  unreadCounts,
} from '../domain/messages/messages.ts'

/** The token's user's message centre, switches and push subscription. */
const message: FastifyPluginAsync = async (app) => {
  serve(app, calls.messageUnread, (_p, { userId }) => unreadCounts(app.db, userId))
  serve(app, calls.messageList, ({ group, page, limit }, { userId }) => messageList(app.db, userId, group, page, limit))
  serve(app, calls.messageRead, ({ id }, { userId }) => readMessage(app.db, userId, id))
  serve(app, calls.messageReadAll, async ({ group }, { userId }) => {
    // A missing `group` becomes null; an empty string would pass unchanged, since `??` replaces
    // only null and undefined.
    await readAllMessages(app.db, userId, group ?? null)
    return null
  })
  serve(app, calls.messageSwitches, (_p, { userId }) => messageSwitches(app.db, userId))
  serve(app, calls.messageSwitchSet, ({ group, channel, on }, { userId }) => setMessageSwitch(app.db, userId, group, channel, on))
  // Without `vapid` in the config, `public_key` is null rather than the call failing.
  serve(app, calls.pushKey, () => ({ public_key: app.config.vapid?.publicKey ?? null }))
  serve(app, calls.pushSubscribe, async (sub, { userId }) => {
    // Awaited, so a failed save rejects the handler before null is answered.
    await savePushSubscription(app.db, userId, sub)
    return null
  })
}

export default message
