import type { goods } from '@korvix/contract'
import { $post, type Args, type Reply } from './request.ts'

export const _siftList = (data: Args<typeof goods._siftList>): Reply<typeof goods._siftList> =>
  $post('api/goods/goods_related_es', data)

/** Keyword search with sorting and filters. */
export const _goodsListHandler = (data: Args<typeof goods._goodsListHandler>): Reply<typeof goods._goodsListHandler> =>
  $post('api/goods/goods_list', data)
