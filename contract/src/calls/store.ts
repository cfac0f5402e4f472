import { z } from 'zod'
import { call } from '../call.ts'
import { limitParam, pageParam } from '../params.ts'
import { pageOf, storeRecord } from '../records/common.ts'

/** Installation stores; without parameters the first page, whose first row is the default store. */
export const _StoreList = call({
  method: 'GET',
  path: 'api/store/store_list',
  params: z.object({ page: pageParam, limit: limitParam(7) }),
  result: pageOf(storeRecord),
  auth: false,
})
