import type { FastifyPluginAsync } from 'fastify'
import { score as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { pointsPage } from '../domain/account/personal.ts'

/** The points history; its page travels in the envelope's `msg`. */
const score: FastifyPluginAsync = async (app) => {
  serve(app, calls.userScore, ({ page, status }, { userId }) => pointsPage(app.db, userId, page, status))
}

export default score
