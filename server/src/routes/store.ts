import type { FastifyPluginAsync } from 'fastify'
import { store as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { storePage } from '../domain/catalogue/store.ts'

/** The installation stores, paged (nearest first when the buyer's position is given); the first row of the first page is the default store. */
const store: FastifyPluginAsync = async (app) => {
  serve(app, calls._StoreList, ({ page, limit, lat, lng }) =>
    storePage(app.db, page, limit, lat !== undefined && lng !== undefined ? { lat, lng } : undefined),
  )
}

export default store
