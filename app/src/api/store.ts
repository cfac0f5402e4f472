import type { store } from '@korvix/contract'
import { $get, type Args, type Reply } from './request.ts'

/** Without parameters: the first page, whose first row is the default store. */
export const _StoreList = (data?: Args<typeof store._StoreList>): Reply<typeof store._StoreList> =>
  $get('api/store/store_list', data)
