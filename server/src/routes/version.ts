import type { FastifyPluginAsync } from 'fastify'
import { version as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { offeredUpdate, recordDismissal } from '../domain/content/version.ts'

/** The in-app update: which release a device is offered, and its dismissals. */
const version: FastifyPluginAsync = async (app) => {
  serve(app, calls.update, ({ DN, version_number }) => offeredUpdate(app.db, DN ?? '', version_number))
  serve(app, calls.version, async ({ DN, version_id, time }) => {
    await recordDismissal(app.db, DN ?? '', version_id, time)
    return null
  })
}

export default version
