/*
 * Serves a product's record and its reviews, reducing the separate review flags to a single
 * filter.
 */
import type { FastifyPluginAsync } from 'fastify'
import { product as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { optionalUser } from '../http/auth.ts'
import { productDetail, recordBrowse } from '../domain/catalogue/product.ts'
import { productReviews, type ReviewFilter } from '../domain/catalogue/product-reviews.ts'

/** The product page: its record (a visit for a signed-in user) and its reviews. */
const product: FastifyPluginAsync = async (app) => {
  serve(app, calls._DetailData, async ({ id }, { req }) => {
    // The record is read first, so if `productDetail` throws, no visit is recorded.
    const record = await productDetail(app.db, id)
    const userId = await optionalUser(app, req)
    if (userId) await recordBrowse(app.db, userId, id)
    return record
  })

  serve(app, calls._detailList, (p) => {
    // The first flag equal to 1 wins: have_pictures = 1 with good_reputation = 1 gives 'pictures',
    // and no flag at 1 gives 'all'.
    const filter: ReviewFilter =
      p.have_pictures === 1 ? 'pictures'
      : p.good_reputation === 1 ? 'good'
      : p.medium_review === 1 ? 'medium'
      : p.negative_comment === 1 ? 'bad'
      : 'all'
    return productReviews(app.db, p.goods_id, filter, p.page, p.limit)
  })
}

export default product
