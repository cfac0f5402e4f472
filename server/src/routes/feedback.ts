/*
 * Registers four feedback calls and passes the database and the caller's `userId` to the domain
 * functions that do the work.
 */
import type { FastifyPluginAsync } from 'fastify'
import { feedback as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { answerReply, createFeedback, feedbackDetail, listFeedback } from '../domain/content/feedback.ts'
import { checkUploaded } from '../domain/content/uploaded.ts'

/** Feedback to the operator: sending, the history, one entry, and the answer to a reply. */
const feedback: FastifyPluginAsync = async (app) => {
  serve(
    app,
    calls.updateFeedback,
    async (body, { userId }) => {
      // The spread comes first, so the result of `checkUploaded` replaces the raw `image` from the
      // body; the other way round, the unchecked value would reach `createFeedback`.
      await createFeedback(app.db, userId, { ...body, image: checkUploaded(app.config.uploadPublicUrl, body.image) })
      return null
    },
    { msg: '反馈成功' },
  )
  serve(app, calls.feedbackList, (query, { userId }) => listFeedback(app.db, userId, query))
  serve(app, calls.feedbackDetail, ({ id }, { userId }) => feedbackDetail(app.db, userId, id))
  serve(app, calls.feedbackHandler, ({ id, status }, { userId }) => answerReply(app.db, userId, id, status))
}

export default feedback
