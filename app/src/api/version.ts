import type { version as versionCalls } from '@korvix/contract'
import { $get, $post, type Args, type Reply, type RequestHooks } from './request.ts'

/** `data` is the empty text when there is no update. */
export const update = (data: Args<typeof versionCalls.update>, hooks?: RequestHooks): Reply<typeof versionCalls.update> =>
  $get('api/version_get', data, hooks)

export const version = (data: Args<typeof versionCalls.version>): Reply<typeof versionCalls.version> =>
  $post('api/version_log', data)
