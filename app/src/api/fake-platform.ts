// A stand-in for `@/platform` in the request-layer and store tests:
//   vi.mock('@/platform', async () => (await import('@/api/fake-platform')).platform)
// Storage keeps whole values in memory with the real semantics ('' for nothing stored);
// http.request answers what `answer()` scripts and records every call.
import { vi } from 'vitest'
import type { HttpResponse, RequestOptions } from '@/platform'
import { createStorage, memoryStore } from '@/platform/storage'

let backing = memoryStore()

const storage = {
  get: (key: string) => createStorage(backing).get(key),
  set: (key: string, value: unknown) => createStorage(backing).set(key, value),
  remove: (key: string) => createStorage(backing).remove(key),
}

const http = {
  request: vi.fn<(options: RequestOptions) => Promise<HttpResponse>>(),
  upload: vi.fn(),
  download: vi.fn(),
}

const feedback = {
  toast: vi.fn(),
  modal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  actionSheet: vi.fn(async () => null),
}

const navigation = {
  open: vi.fn(() => true),
  replace: vi.fn(() => true),
  switchTab: vi.fn(() => true),
  back: vi.fn(),
  pages: vi.fn(() => []),
}

export const platform = { storage, http, feedback, navigation }

/** Every later request answers with this body (the envelope, or anything else). */
export function answer(body: unknown, statusCode = 200): void {
  http.request.mockResolvedValue({ statusCode, headers: {}, data: body })
}

/** Answers each request by its path (after the base URL) with the envelope `{ code: 200, msg: '', data }`. */
export function answerByPath(data: Record<string, unknown>): void {
  http.request.mockImplementation(async ({ url }) => {
    const path = Object.keys(data).find((p) => url.endsWith('/' + p.replace(/^\/+/, '')))
    return { statusCode: 200, headers: {}, data: { code: 200, msg: '', data: path ? data[path] : null } }
  })
}

/** The options of the n-th request (0 first). */
export const sent = (n = 0): RequestOptions => http.request.mock.calls[n]![0]

/** Empty storage, forgotten calls, and every request answered with code 200 and null. */
export function resetPlatform(stored: Record<string, unknown> = {}): void {
  backing = memoryStore()
  for (const [k, v] of Object.entries(stored)) storage.set(k, v)
  vi.clearAllMocks()
  answer({ code: 200, msg: '', data: null })
}

/** Lets pending promise callbacks run (also under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
