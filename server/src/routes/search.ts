/*
 * Lists, saves and deletes searched keywords per user. The handlers find the caller through
 * `optionalUser`, not through a `userId` in the context, and skip the history function when there
 * is none.
 */
import type { FastifyPluginAsync } from 'fastify'
import { search as calls } from '@korvix/contract'
import { optionalUser } from '../http/auth.ts'
import { serve } from '../http/serve.ts'
import { clearHistory, deleteEntry, historyOf, saveKeyword } from '../domain/account/search-history.ts'

/** Search history, kept per user. A guest searches too: the history is empty and nothing is saved. */
const search: FastifyPluginAsync = async (app) => {
  serve(app, calls.searchList, async (_params, { req }) => {
    const userId = await optionalUser(app, req)
    const data = userId ? await historyOf(app.db, userId) : []
    // The whole history goes out as a single page: 3 entries give total 3 and last_page 1, and an
    // empty history still has last_page 1.
    return { data, total: data.length, last_page: 1 }
  })
  serve(app, calls.updateSearchList, async ({ search_name }, { req }) => {
    const userId = await optionalUser(app, req)
    // A guest gets the same null answer as a signed-in user, not an error.
    if (userId) await saveKeyword(app.db, userId, search_name)
    return null
  })
  serve(app, calls.deleteSearchList, async ({ id }, { req }) => {
    const userId = await optionalUser(app, req)
    if (userId) await deleteEntry(app.db, userId, id)
    return null
  })
  serve(app, calls.clearSearchList, async (_params, { req }) => {
    const userId = await optionalUser(app, req)
    if (userId) await clearHistory(app.db, userId)
    return null
  })
}

export default search
