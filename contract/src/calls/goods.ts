import { z } from 'zod'
import { call } from '../call.ts'
import { flagParam, idParam, limitParam, moneyParam, pageParam, text } from '../params.ts'
import { pageOf } from '../records/common.ts'
import { filterLists, goodsListItem, searchSuggestion } from '../records/goods.ts'

// Long or odd keywords are searched as they are (and simply find nothing); only a
// runaway text is refused.
const keyword = text(500, '搜索内容不能超过500个字')

export const _siftList = call({
  method: 'POST',
  path: 'api/goods/goods_related_es',
  params: z.object({ keyword: keyword.default('') }),
  result: filterLists,
  auth: false,
})

/** A price bound: the empty text (or 0) means no bound. */
const priceBound = z
  .union([z.literal(''), moneyParam], { error: '请输入正确的价格' })
  .transform((v) => (v === '' || v === 0 ? null : v))

/** Keyword search with sorting and filters. */
export const _goodsListHandler = call({
  method: 'POST',
  path: 'api/goods/goods_list',
  params: z.object({
    page: pageParam,
    limit: limitParam(20),
    keyword: keyword.default(''),
    /** The filter text, e.g. "品牌_A,B,@分类_X,@颜色_红". */
    params: text(1000).default(''),
    category_id: z.array(idParam).max(100).default([]),
    brand_id: z.array(idParam).max(100).default([]),
    sort_field: z.enum(['sales', 'price']).default('sales'),
    sort: z.enum(['asc', 'desc']).default('asc'),
    price_min: priceBound.optional(),
    price_max: priceBound.optional(),
    /** "只看适配": only the goods that fit this vehicle configuration. */
    fit_vehicle_id: idParam.optional(),
  }),
  result: pageOf(goodsListItem),
  auth: false,
})

/**
 * Up to ten searches that complete what is being typed (words, pinyin or initials:
 * "lt" → 轮胎); with `related`, searches near a keyword that found nothing.
 */
export const _searchSuggest = call({
  method: 'GET',
  path: 'api/goods/goods_suggest',
  params: z.object({ keyword: keyword.default(''), related: flagParam.default(false) }),
  result: z.object({ list: z.array(searchSuggestion).max(10) }),
  auth: false,
})
