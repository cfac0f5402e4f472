// After the provider reports success the backend learns of the payment on its own
// channel, so the app asks until the order reads as paid, or gives up after a while and
// lets the orders list show whatever the backend holds.

export interface PaymentWait {
  /** Sends one status check; resolves with the answer's `pay_status` (a refused check never resolves). */
  check: () => Promise<number | undefined>
  /** Runs exactly once: on the first check reporting paid, or at the time limit. */
  done: (reason: 'paid' | 'timeout') => void
  intervalMs?: number
  limitMs?: number
}

/**
 * Starts checking every `intervalMs` without waiting for earlier answers (they may arrive
 * out of order); the first answer with pay_status 1 ends the wait. Returns a stop function.
 */
export function waitForPayment({ check, done, intervalMs = 300, limitMs = 60000 }: PaymentWait): () => void {
  let over = false
  const finish = (reason: 'paid' | 'timeout') => {
    if (over) return
    stop()
    done(reason)
  }
  // Set first, so a check due at the very limit is not sent.
  const limit = setTimeout(() => finish('timeout'), limitMs)
  const ticker = setInterval(() => {
    if (over) return
    check().then(
      (status) => {
        if (Number(status) === 1) finish('paid')
      },
      () => {
        // a failed check is only one of many; the others go on until the limit
      },
    )
  }, intervalMs)
  function stop() {
    over = true
    clearInterval(ticker)
    clearTimeout(limit)
  }
  return stop
}
