import type { FastifyPluginAsync } from 'fastify'
import { browse as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { browseList, clearBrowseList } from '../domain/account/personal.ts'

/** The token's user's browsing history (the product detail records the visits). */
const browse: FastifyPluginAsync = async (app) => {
  // user_id in the query is ignored: the token names the user
  serve(app, calls._browseList, (_query, { userId }) => browseList(app.db, userId))
  serve(app, calls._browseListDelete, async (_body, { userId }) => {
    await clearBrowseList(app.db, userId)
    return null
  })
}

export default browse
