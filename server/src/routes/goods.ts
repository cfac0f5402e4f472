/*
 * Answers three search calls; the handlers only reshape their parameters before handing them to
 * domain queries.
 */
import type { FastifyPluginAsync } from 'fastify'
import { goods as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { searchGoods, siftLists } from '../domain/catalogue/search.ts'
import { relatedSearches, suggestSearches } from '../domain/catalogue/search-suggest.ts'
import { fittingProductIds, loadFitVehicle } from '../domain/vehicles/fitment.ts'

/** Keyword search with its sort, filters and paging, and the filters on offer for a keyword. */
const goods: FastifyPluginAsync = async (app) => {
  serve(app, calls._siftList, ({ keyword }) => siftLists(app.db, keyword))
  serve(app, calls._goodsListHandler, async ({ fit_vehicle_id, ...q }) => {
    // Without a vehicle id `only` stays undefined. With one, the vehicle is loaded first, because
    // `fittingProductIds` takes the loaded vehicle and not its id.
    const only = fit_vehicle_id ? fittingProductIds(app.db, await loadFitVehicle(app.db, fit_vehicle_id)) : undefined
    // `??` turns only a missing bound into null, so a price_min of 0 stays 0.
    return searchGoods(app.db, { ...q, price_min: q.price_min ?? null, price_max: q.price_max ?? null, only })
  })
  serve(app, calls._searchSuggest, async ({ keyword, related }) => ({
    list: await (related ? relatedSearches(app.db, keyword) : suggestSearches(app.db, keyword)),
  }))
}

export default goods
