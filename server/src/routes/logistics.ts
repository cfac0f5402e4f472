import type { FastifyPluginAsync } from 'fastify'
import { SIGNATURE_HEADER, takeCarrierEvents, WebhookRefusal } from '../domain/orders/carrier-events.ts'

export const WEBHOOK_PATH = '/api/logistics/webhook'

/**
 * The carriers' webhook, on only when LOGISTICS_WEBHOOK_KEY is set (otherwise the path is
 * unknown). The body is kept as its bytes, because the signature covers exactly those.
 * Refusals answer with their HTTP status, which tells a carrier whether to send again.
 */
const logistics: FastifyPluginAsync = async (app) => {
  const key = app.config.logisticsWebhookKey
  if (!key) return
  // in this plugin only: every other route keeps the parsed JSON body
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

  app.post(WEBHOOK_PATH, async (req, reply) => {
    const signature = req.headers[SIGNATURE_HEADER]
    try {
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
      const data = await takeCarrierEvents(app.db, key, body, typeof signature === 'string' ? signature : undefined)
      return { code: 200, msg: '', data }
    } catch (err) {
      if (!(err instanceof WebhookRefusal)) throw err
      return reply.status(err.code).send({ code: err.code, msg: err.msg, data: null })
    }
  })
}

export default logistics
