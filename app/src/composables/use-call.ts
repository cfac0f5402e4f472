import { ref } from 'vue'
import type { RequestHooks } from '@/api/request'

/**
 * One backend call's state as one value, so a screen never shows a spinner and an answer at
 * once: `idle` before the call, `loading` while it runs, `done` once it has answered,
 * `refused` when the backend refused it or no answer came. The request layer still tells
 * the user why; a refused call's promise still never settles.
 */
export type CallStatus = 'idle' | 'loading' | 'done' | 'refused'

export function useCall() {
  const status = ref<CallStatus>('idle')

  /**
   * Runs `call` (handed the hooks to pass on to the request layer) and follows it. Resolves
   * with its answer; rejects when no answer came.
   */
  async function run<T>(call: (hooks: RequestHooks) => Promise<T>): Promise<T> {
    status.value = 'loading'
    const mark = () => (status.value = 'refused')
    try {
      const answer = await call({ onRefused: mark })
      status.value = 'done'
      return answer
    } catch (err) {
      mark()
      throw err
    }
  }

  /** Back to `idle` (a list emptied for a new tab has not answered yet). */
  function reset(): void {
    status.value = 'idle'
  }

  return { status, run, reset }
}

/**
 * The call's answer; a refusal rejects as a call without an answer does, for a screen that
 * offers to try again either way (the request layer has told the user why).
 */
export function answerOrFailure<T>(call: (hooks: RequestHooks) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    call({ onRefused: () => reject(new Error('refused')) }).then(resolve, reject)
  })
}
