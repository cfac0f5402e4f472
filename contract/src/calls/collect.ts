import { z } from 'zod'
import { call } from '../call.ts'
import { idParam } from '../params.ts'
import { nothing } from '../records/common.ts'
import { favouriteRecord } from '../records/user.ts'

export const _collectList = call({
  method: 'GET',
  path: 'api/collect/collect_list',
  params: z.object({}),
  result: z.array(favouriteRecord),
  auth: true,
})

export const _updateCollect = call({
  method: 'POST',
  path: 'api/collect/collect_create',
  params: z.object({ goods_id: idParam }),
  result: nothing,
  auth: true,
})

/**
 * Removes favourites. The favourites screen sends favourite ids, the product detail a
 * one-element list holding the product id: the server removes the user's favourites whose
 * own id or product id is in the list.
 */
export const _deleteCollect = call({
  method: 'POST',
  path: 'api/collect/collect_delete',
  params: z.object({ id: z.array(idParam).min(1, { message: '请选择要删除的收藏' }).max(200) }),
  result: nothing,
  auth: true,
})
