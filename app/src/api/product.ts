import type { product } from '@korvix/contract'
import { $get, type Args, type Reply } from './request.ts'

/** The product detail for a bare product id, sent as `id`. */
export const _DetailData = (id: Args<typeof product._DetailData>['id']): Reply<typeof product._DetailData> =>
  $get('api/goods/goods_detail', { id })

export const _detailList = (data: Args<typeof product._detailList>): Reply<typeof product._detailList> =>
  $get('api/comment/goods_comment_list', data)
