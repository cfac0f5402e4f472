/*
 * Registers the two agreement calls, a list chosen by `text` and a single one by `id`; neither
 * handler uses the caller's identity.
 */
import type { FastifyPluginAsync } from 'fastify'
import { user } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { agreementById, agreementList } from '../domain/content/agreement.ts'

/** The agreements shown at sign-in and in the settings. */
const agreement: FastifyPluginAsync = async (app) => {
  serve(app, user.userAgreement, ({ text }) => agreementList(app.db, text))
  serve(app, user.user_agreement, ({ id }) => agreementById(app.db, id))
}

export default agreement
