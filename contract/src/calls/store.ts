import { z } from 'zod'
import { call } from '../call.ts'
import { limitParam, num, pageParam } from '../params.ts'
import { pageOf, storeListRow } from '../records/common.ts'

export const BAD_POSITION = '位置信息不正确'

const degrees = (max: number) => num(z.number({ error: BAD_POSITION }).min(-max, { message: BAD_POSITION }).max(max, { message: BAD_POSITION }), BAD_POSITION).optional()

/**
 * Installation stores; without parameters the first page, whose first row is the default store.
 * With the buyer's position (`lat` and `lng`, degrees, both or neither) the nearest come first,
 * each with its distance; stores whose place is not known follow.
 */
export const _StoreList = call({
  method: 'GET',
  path: 'api/store/store_list',
  params: z
    .object({ page: pageParam, limit: limitParam(7), lat: degrees(90), lng: degrees(180) })
    .refine((p) => (p.lat === undefined) === (p.lng === undefined), { message: BAD_POSITION }),
  result: pageOf(storeListRow),
  auth: false,
})
