/*
 * Describes what the home screen reads, all of it open without a sign-in. Slides and recommended
 * goods arrive as a page, the other three answers as bare arrays. `_goodsListHandler` is also the
 * name of the search call in goods.ts, so an import has to pick the right file.
 */
import { z } from 'zod'
import { call } from '../call.ts'
import { limitParam, pageParam } from '../params.ts'
import { pageOf } from '../records/common.ts'
import { categoryHead, goodsListItem, homeAd, homeCategory, homeSlide } from '../records/goods.ts'

/**
 * Takes no paging parameters, yet the slides still come wrapped by `pageOf`.
 */
export const _goodsSlideshow = call({
  method: 'GET',
  path: 'api/slideshow/index',
  params: z.object({}),
  result: pageOf(homeSlide),
  auth: false,
})

export const _categoryHeadHandler = call({
  method: 'GET',
  path: 'api/goods/goods_category_head',
  params: z.object({}),
  result: z.array(categoryHead),
  auth: false,
})

export const _categoryListHandler = call({
  method: 'GET',
  path: 'api/goods/goods_category',
  params: z.object({}),
  result: z.array(homeCategory),
  auth: false,
})

export const _goodsAdListHandler = call({
  method: 'GET',
  path: 'api/goods/goods_ad_list',
  params: z.object({}),
  result: z.array(homeAd),
  auth: false,
})

/** Recommended goods (home, cart, my screen, favourites, search entry). */
export const _goodsListHandler = call({
  method: 'GET',
  path: 'api/goods/goods_rec_list',
  params: z.object({ limit: limitParam(4), page: pageParam }),
  result: pageOf(goodsListItem),
  auth: false,
})
