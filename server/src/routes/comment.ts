/*
 * Connects the review calls to the after-sales domain: two paged lists and the posting of a
 * review.
 */
import type { FastifyPluginAsync } from 'fastify'
import { comment as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { myReviews, pendingReviews, postReview } from '../domain/after-sales/my-reviews.ts'
import { checkUploaded } from '../domain/content/uploaded.ts'

/** The user's reviews of bought goods: posted ones, lines still waiting, and posting one. */
const comment: FastifyPluginAsync = async (app) => {
  serve(app, calls.comment_list, async ({ page, limit }, { userId }) => myReviews(app.db, userId, page, limit))
  serve(app, calls.no_comment_list, async ({ page, limit }, { userId }) => pendingReviews(app.db, userId, page, limit))
  serve(
    app,
    calls.uploadComment,
    async (body, { userId }) => {
      // `images` stands after the spread so that the checked value replaces the one sent. The
      // check runs before `postReview` is called, so if it throws, no review is written.
      await postReview(app.db, userId, { ...body, images: checkUploaded(app.config.uploadPublicUrl, body.images) })
      return null
    },
    { msg: '评价成功' },
  )
}

export default comment
