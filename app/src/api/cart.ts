import type { cart } from '@korvix/contract'
import { $submit, $get, $post, type Args, type Reply } from './request.ts'

/** The cart module passes the stored user id; screens pass nothing, and then none is sent. */
export const _CartList = (user_id?: number | null): Reply<typeof cart._CartList> =>
  $get('/api/goods/goods_cart_list', { user_id })

export const _CartAdd = (data: Args<typeof cart._CartAdd>): Reply<typeof cart._CartAdd> =>
  $submit('/api/goods/goods_cart_create', data)

export const _UpdataGoodsNumber = (
  data: Args<typeof cart._UpdataGoodsNumber>,
): Reply<typeof cart._UpdataGoodsNumber> => $post('/api/goods/goods_cart_update', data)

/** One line id (swipe delete) or a list of them (batch delete), sent as it is. */
export const _CartDel = (id: Args<typeof cart._CartDel>['id']): Reply<typeof cart._CartDel> =>
  $submit('/api/goods/goods_cart_delete', { id })
