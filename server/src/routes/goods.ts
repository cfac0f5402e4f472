import type { FastifyPluginAsync } from 'fastify'
import { goods as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { searchGoods, siftLists } from '../domain/catalogue/search.ts'
import { relatedSearches, suggestSearches } from '../domain/catalogue/search-suggest.ts'

/** Keyword search with its sort, filters and paging, and the filters on offer for a keyword. */
const goods: FastifyPluginAsync = async (app) => {
  serve(app, calls._siftList, ({ keyword }) => siftLists(app.db, keyword))
  serve(app, calls._goodsListHandler, (q) =>
    searchGoods(app.db, { ...q, price_min: q.price_min ?? null, price_max: q.price_max ?? null }),
  )
  serve(app, calls._searchSuggest, async ({ keyword, related }) => ({
    list: await (related ? relatedSearches(app.db, keyword) : suggestSearches(app.db, keyword)),
  }))
}

export default goods
