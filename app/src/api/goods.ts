import type { goods } from '@korvix/contract'
import { $get, $post, type Args, type Reply, type RequestHooks } from './request.ts'

export const _siftList = (data: Args<typeof goods._siftList>): Reply<typeof goods._siftList> =>
  $post('api/goods/goods_related_es', data)

/** Keyword search with sorting and filters. */
export const _goodsListHandler = (data: Args<typeof goods._goodsListHandler>, hooks?: RequestHooks): Reply<typeof goods._goodsListHandler> =>
  $post('api/goods/goods_list', data, hooks)

/** Searches that complete what is being typed; with `related`, searches near a keyword that found nothing. */
export const _searchSuggest = (data: Args<typeof goods._searchSuggest>): Reply<typeof goods._searchSuggest> =>
  $get('api/goods/goods_suggest', data)
