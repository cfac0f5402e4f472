import { storage } from '@/platform'
import type { StorageKey } from './storage-keys.ts'

/** The value stored under `key`, or `fallback` when nothing (or null) is stored there. */
export function stored<T>(key: StorageKey, fallback: T): T {
  const value = storage.get(key)
  return value === '' || value === null || value === undefined ? fallback : (value as T)
}

/** Writes one whole value under `key`. */
export function persist(key: StorageKey, value: unknown): void {
  storage.set(key, value)
}

/** A deep copy of plain data (the store's lists are JSON records). */
export const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
