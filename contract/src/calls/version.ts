import { z } from 'zod'
import { call } from '../call.ts'
import { DATE_PATTERN, idParam } from '../params.ts'
import { nothing } from '../records/common.ts'
import { versionEntry } from '../records/user.ts'

// Left out by a device whose user has not signed in yet (the app sends its id only then).
const deviceId = z.string().trim().min(1).max(100).optional()

export const update = call({
  method: 'GET',
  path: 'api/version_get',
  params: z.object({
    DN: deviceId,
    /** The installed version, as its name ("1.0.5") or its code (105). */
    version_number: z.union([z.string().trim().max(20), z.number()]).transform(String).optional(),
  }),
  /** The empty text when there is no update. */
  result: z.union([z.literal(''), z.array(versionEntry)]),
  auth: false,
})

/** Records that the device dismissed a version's dialog. */
export const version = call({
  method: 'POST',
  path: 'api/version_log',
  params: z.object({ DN: deviceId, version_id: idParam, time: z.string().regex(DATE_PATTERN) }),
  result: nothing,
  auth: false,
})
