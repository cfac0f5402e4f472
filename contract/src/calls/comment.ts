/*
 * Covers a signed-in user's reviews: paging through those already posted, paging through order
 * lines still waiting for one, and posting a review for such a line. Both lists take the same
 * paging parameters but return different records.
 */
import { z } from 'zod'
import { call } from '../call.ts'
import { codeParam, countParam, idParam, imageList, limitParam, num, pageParam, requiredText, text, userIdParam } from '../params.ts'
import { nothing, pageOf } from '../records/common.ts'
import { pendingReview, reviewRecord } from '../records/comment.ts'

/**
 * Shared by both lists, so a changed page size applies to each.
 */
const pageQuery = z.object({ page: pageParam, limit: limitParam(10) })

/**
 * Builds a whole-number rating from 1 to 5. Both bounds carry the caller's message, so a
 * `delivery_rate` of 0 or 6 reports 请选择物流评价 and the user sees which rating is wanting.
 */
const stars = (message: string) => num(z.number().int().min(1, { message }).max(5, { message }))

/** The user's posted reviews. */
export const comment_list = call({
  method: 'GET',
  path: 'api/comment/comment_list',
  params: pageQuery,
  result: pageOf(reviewRecord),
  auth: true,
})

/** Lines of finished orders still waiting for a review. */
export const no_comment_list = call({
  method: 'POST',
  path: 'api/comment/no_comment_list',
  params: pageQuery,
  result: pageOf(pendingReview),
  auth: true,
})

/**
 * All three ratings and the text are required, while pictures may be left out and become an empty
 * list.
 */
export const uploadComment = call({
  method: 'POST',
  path: 'api/comment/comment_rate_create',
  params: z.object({
    goods_id: idParam,
    user_id: userIdParam,
    goods_rate: stars('请选择商品评价'),
    delivery_rate: stars('请选择物流评价'),
    store_rate: stars('请选择门店评价'),
    images: imageList(9).default([]),
    detail: requiredText(500, '请填写商品完整描述', '评价内容不能超过500个字'),
    order_id: idParam,
    /** 0 or null for a product without specifications. */
    goods_sku_id: countParam(Number.MAX_SAFE_INTEGER).nullish(),
    goods_name: text(200).default(''),
    goods_sku_name: text(200).nullish(),
    /** 2 anonymous, 1 under the user's name. */
    is_anon: codeParam([1, 2] as const).default(1),
    order_list_id: idParam,
  }),
  result: nothing,
  auth: true,
  once: true,
})
