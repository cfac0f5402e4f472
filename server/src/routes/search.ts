import type { FastifyPluginAsync } from 'fastify'
import { search as calls } from '@korvix/contract'
import { optionalUser } from '../http/auth.ts'
import { serve } from '../http/serve.ts'
import { clearHistory, deleteEntry, historyOf, saveKeyword } from '../domain/account/search-history.ts'

/** Search history, kept per user. A guest searches too: the history is empty and nothing is saved. */
const search: FastifyPluginAsync = async (app) => {
  serve(app, calls.searchList, (_params, { req }) => {
    const userId = optionalUser(app, req)
    const data = userId ? historyOf(app.db, userId) : []
    return { data, total: data.length, last_page: 1 }
  })
  serve(app, calls.updateSearchList, ({ search_name }, { req }) => {
    const userId = optionalUser(app, req)
    if (userId) saveKeyword(app.db, userId, search_name)
    return null
  })
  serve(app, calls.deleteSearchList, ({ id }, { req }) => {
    const userId = optionalUser(app, req)
    if (userId) deleteEntry(app.db, userId, id)
    return null
  })
  serve(app, calls.clearSearchList, (_params, { req }) => {
    const userId = optionalUser(app, req)
    if (userId) clearHistory(app.db, userId)
    return null
  })
}

export default search
