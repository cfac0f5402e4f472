/*
 * Fetches the blocks of the home page by GET, each with its own call and promise, so one refusal
 * leaves the others unaffected. Only the recommended goods take parameters; the other calls send
 * the request layer's empty object.
 */
import type { home } from '@korvix/contract'
import { $get, type Args, type Reply } from './request.ts'

export const _goodsSlideshow = (): Reply<typeof home._goodsSlideshow> => $get('api/slideshow/index')

export const _categoryHeadHandler = (): Reply<typeof home._categoryHeadHandler> =>
  $get('api/goods/goods_category_head')

export const _categoryListHandler = (): Reply<typeof home._categoryListHandler> => $get('api/goods/goods_category')

export const _goodsAdListHandler = (): Reply<typeof home._goodsAdListHandler> => $get('api/goods/goods_ad_list')

/** Recommended goods, a page at a time. */
export const _goodsListHandler = (data: Args<typeof home._goodsListHandler>): Reply<typeof home._goodsListHandler> =>
  $get('api/goods/goods_rec_list', data)
