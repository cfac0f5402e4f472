// The last answer of a reading call (the orders list, an order's detail, its services, a
// voucher), kept on the device for the signed-in user, so that those screens still show
// something in an underground garage: the network is always asked first, and only when no
// answer comes is the kept one handed back, marked as such. Money is never read from here.
import type { ApiResponse } from '@/api/request'
import { storage } from '@/platform'
import { STORAGE_KEYS } from '@/storage-keys'

/** Answers kept at most; the oldest go first. */
export const MAX_KEPT = 60

interface Kept {
  /** When it was loaded (ms since the epoch). */
  at: number
  body: unknown
}

const INDEX = STORAGE_KEYS.lastLoaded

/** The signed-in user's id, or null: nothing is kept or shown without a sign-in. */
function owner(): number | null {
  const token = storage.get(STORAGE_KEYS.token)
  const id = storage.get(STORAGE_KEYS.user_id)
  return typeof token === 'string' && token !== '' && typeof id === 'number' ? id : null
}

const keyOf = (user: number, name: string) => `${INDEX}:${user}:${name}`

function index(): string[] {
  const keys = storage.get(INDEX)
  return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : []
}

function keep(key: string, body: unknown): void {
  const keys = [...index().filter((k) => k !== key), key]
  while (keys.length > MAX_KEPT) storage.remove(keys.shift()!)
  // A full device storage gives up the older half before the newest answer is given up.
  while (!storage.set(key, { at: Date.now(), body } satisfies Kept) && keys.length > 1) {
    const dropped = keys.splice(0, Math.ceil((keys.length - 1) / 2))
    dropped.forEach((k) => storage.remove(k))
  }
  storage.set(INDEX, keys)
}

function kept(key: string): Kept | null {
  const value = storage.get(key) as Partial<Kept> | ''
  return value && typeof value === 'object' && 'body' in value ? { at: Number(value.at), body: value.body } : null
}

export interface Loaded<T> {
  res: ApiResponse<T>
  /** Set when the network gave no answer and this is the one loaded last time. */
  offline: boolean
}

/**
 * Runs `call`; its answer is kept under `name` for the signed-in user. When it fails for want
 * of an answer, the one kept before is handed back instead (or the failure, with none kept).
 * A refused call stays refused: the request layer has said why.
 */
export async function withLastLoaded<T>(name: string, call: () => Promise<ApiResponse<T>>): Promise<Loaded<T>> {
  const user = owner()
  let res: ApiResponse<T>
  try {
    res = await call()
  } catch (err) {
    // the owner is read again: a sign-out while the call was on its way keeps what it kept
    const saved = user !== null && user === owner() ? kept(keyOf(user, name)) : null
    if (!saved) throw err
    return { res: { statusCode: 200, headers: {}, data: saved.body as ApiResponse<T>['data'] }, offline: true }
  }
  if (user !== null && user === owner()) keep(keyOf(user, name), res.data)
  return { res, offline: false }
}

/** Forgets every kept answer (sign-out, an expired sign-in). */
export function clearLastLoaded(): void {
  for (const key of index()) storage.remove(key)
  storage.remove(INDEX)
}
