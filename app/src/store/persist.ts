import { storage } from '@/platform'
import type { StorageKey } from '@/storage-keys'

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** A value of the same kind as the fallback: a list for a list, a record for a record. */
function sameKind(fallback: unknown): (value: unknown) => boolean {
  if (Array.isArray(fallback)) return Array.isArray
  if (isPlainObject(fallback)) return isPlainObject
  return () => true
}

export const isText = (v: unknown): v is string => typeof v === 'string'
export const isId = (v: unknown): v is number => Number.isSafeInteger(v)
export const isRecord = isPlainObject

/**
 * The value stored under `key`, or `fallback` when nothing, null or a value of the wrong
 * kind is stored there (a damaged entry must not break the screens that read it).
 */
export function stored<T>(key: StorageKey, fallback: T, accept: (value: unknown) => boolean = sameKind(fallback)): T {
  const value = storage.get(key)
  if (value === '' || value === null || value === undefined || !accept(value)) return fallback
  return value as T
}

/** Writes one whole value under `key`. */
export function persist(key: StorageKey, value: unknown): void {
  storage.set(key, value)
}

/** A deep copy of plain data (the store's lists are JSON records). */
export const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
