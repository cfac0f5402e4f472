/*
 * Connects the favourites calls to the account domain, for the user id in the context.
 */
import type { FastifyPluginAsync } from 'fastify'
import { collect as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { addFavourite, favourites, removeFavourites } from '../domain/account/collect.ts'

/** The signed-in user's favourites. */
const collect: FastifyPluginAsync = async (app) => {
  serve(app, calls._collectList, (_p, { userId }) => favourites(app.db, userId))
  // Adding names the product by `goods_id`, while removal below takes `id`, handed on just as the
  // schema parsed it.
  serve(app, calls._updateCollect, async ({ goods_id }, { userId }) => {
    await addFavourite(app.db, userId, goods_id)
    return null
  })
  serve(app, calls._deleteCollect, async ({ id }, { userId }) => {
    await removeFavourites(app.db, userId, id)
    return null
  })
}

export default collect
