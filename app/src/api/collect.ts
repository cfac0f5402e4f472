import type { collect } from '@korvix/contract'
import { $get, $post, type Args, type Reply } from './request.ts'

export const _collectList = (): Reply<typeof collect._collectList> => $get('api/collect/collect_list')

export const _updateCollect = (data: Args<typeof collect._updateCollect>): Reply<typeof collect._updateCollect> =>
  $post('api/collect/collect_create', data)

/** `id`: favourite ids (favourites screen) or a one-element list holding the product id (detail). */
export const _deleteCollect = (data: Args<typeof collect._deleteCollect>): Reply<typeof collect._deleteCollect> =>
  $post('api/collect/collect_delete', data)
