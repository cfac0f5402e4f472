/*
 * Reads, adds to and removes from the search list. The method does not follow the effect: reading
 * the list is a POST with an empty body object, while deleting and clearing are GETs.
 */
import type { search } from '@korvix/contract'
import { $get, $post, type Args, type Reply } from './request.ts'

export const searchList = (): Reply<typeof search.searchList> => $post('api/goods/goods_search_list')

export const updateSearchList = (data: Args<typeof search.updateSearchList>): Reply<typeof search.updateSearchList> =>
  $post('api/goods/goods_search_create', data)

export const deleteSearchList = (data: Args<typeof search.deleteSearchList>): Reply<typeof search.deleteSearchList> =>
  $get('api/goods/goods_search_delete', data)

export const clearSearchList = (): Reply<typeof search.clearSearchList> => $get('api/goods/goods_search_clear')
