/*
 * Follows the status of a call through its three endings: an answer, a refusal told through the
 * hook, and a rejection. No backend is needed, because each test hands run its own promise.
 */
import { describe, expect, it } from 'vitest'
import type { RequestHooks } from '@/api/request'
import { useCall } from './use-call.ts'

describe('useCall', () => {
  it('goes idle → loading → done with the answer', async () => {
    const { status, run } = useCall()
    expect(status.value).toBe('idle')
    let settle!: (v: string) => void
    const answer = run(() => new Promise<string>((r) => (settle = r)))
    expect(status.value).toBe('loading')
    settle('ok')
    await expect(answer).resolves.toBe('ok')
    expect(status.value).toBe('done')
  })

  it('is refused when the request layer tells of a refusal (the call never settles)', () => {
    const { status, run } = useCall()
    void run((hooks: RequestHooks) => {
      hooks.onRefused?.()
      // A promise that never settles leaves the hook as the only source of the status; awaiting
      // run here would hang.
      return new Promise<never>(() => {})
    })
    expect(status.value).toBe('refused')
  })

  it('is refused and rejects when no answer came; reset goes back to idle', async () => {
    const { status, run, reset } = useCall()
    await expect(run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline')
    expect(status.value).toBe('refused')
    reset()
    expect(status.value).toBe('idle')
  })
})
