import type { FastifyPluginAsync } from 'fastify'
import { serveConsole } from '../http/console.ts'
import { listDeliveries, listNotices, sendNotice } from '../domain/messages/console.ts'

/** The console's message calls: what was sent and what failed, and the system notices. */
const consoleMessages: FastifyPluginAsync = async (app) => {
  serveConsole(app, 'messageDeliveries', (q) => listDeliveries(app.db, q))
  serveConsole(app, 'systemNotices', (q) => listNotices(app.db, q))
  serveConsole(app, 'sendNotice', (n, { actor }) => sendNotice(app.db, actor, n))
}

export default consoleMessages
