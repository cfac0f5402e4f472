import type { FastifyPluginAsync } from 'fastify'
import { home as calls } from '@korvix/contract'
import { keptUntilCatalogueChanges } from '../db/catalogue-memo.ts'
import { serialized, serve } from '../http/serve.ts'
import { categoryHeads, homeAds, homeCategories, recommendedGoods, slides } from '../domain/catalogue/home.ts'

/** The home screen's content: slides, category heads, the home panel, ads, recommended goods. */
const home: FastifyPluginAsync = async (app) => {
  serve(app, calls._goodsSlideshow, async () => {
    const data = await slides(app.db)
    return { data, total: data.length, last_page: 1 }
  })
  serve(app, calls._categoryHeadHandler, () => categoryHeads(app.db))
  serve(app, calls._categoryListHandler, () => homeCategories(app.db))
  serve(app, calls._goodsAdListHandler, () => homeAds(app.db))
  // Most screens open with this list: its pages are kept, as JSON, until the catalogue changes.
  serve(app, calls._goodsListHandler, ({ page, limit }) =>
    keptUntilCatalogueChanges(app.db, `goods_rec_list ${page} ${limit}`, async () =>
      serialized(await recommendedGoods(app.db, page, limit)),
    ),
  )
}

export default home
