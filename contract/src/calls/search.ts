/*
 * Describes the calls that read the search history, add a search to it, remove one entry or clear
 * it.
 */
import { z } from 'zod'
import { call } from '../call.ts'
import { idParam, requiredText } from '../params.ts'
import { nothing, pageOf } from '../records/common.ts'
import { searchHistoryEntry } from '../records/goods.ts'

// A guest may search too: for a guest the history is empty and nothing is saved.

export const searchList = call({
  method: 'POST',
  path: 'api/goods/goods_search_list',
  params: z.object({}),
  result: pageOf(searchHistoryEntry),
  auth: false,
})

/**
 * The limit of 500 equals the keyword limit in goods.ts, so no keyword that can be searched is too
 * long to save.
 */
export const updateSearchList = call({
  method: 'POST',
  path: 'api/goods/goods_search_create',
  params: z.object({ search_name: requiredText(500, '请输入搜索内容', '搜索内容不能超过500个字') }),
  result: nothing,
  auth: false,
})

/**
 * Needs the id of one entry, unlike `clearSearchList`, which takes no parameters.
 */
export const deleteSearchList = call({
  method: 'GET',
  path: 'api/goods/goods_search_delete',
  params: z.object({ id: idParam }),
  result: nothing,
  auth: false,
})

export const clearSearchList = call({
  method: 'GET',
  path: 'api/goods/goods_search_clear',
  params: z.object({}),
  result: nothing,
  auth: false,
})
