import { z } from 'zod'
import { call } from '../call.ts'
import { codeParam, idParam, limitParam, pageParam } from '../params.ts'
import { pageOf } from '../records/common.ts'
import { reviewRecord } from '../records/comment.ts'
import { productDetail } from '../records/goods.ts'

/** The app passes a bare product id; it travels as `id`. Also records the product in the signed-in user's browsing history. */
export const _DetailData = call({
  method: 'GET',
  path: 'api/goods/goods_detail',
  params: z.object({ id: idParam }),
  result: productDetail,
  auth: false,
})

const reviewFilter = codeParam([0, 1] as const).optional()

/** A product's reviews; at most one filter is set to 1. */
export const _detailList = call({
  method: 'GET',
  path: 'api/comment/goods_comment_list',
  params: z.object({
    goods_id: idParam,
    page: pageParam,
    limit: limitParam(5),
    have_pictures: reviewFilter,
    good_reputation: reviewFilter,
    medium_review: reviewFilter,
    negative_comment: reviewFilter,
  }),
  result: pageOf(reviewRecord),
  auth: false,
})
