/*
 * Runs the payment wait on fake timers, so a minute of polling passes at once and the moment of
 * each check is exact. The tests hand in a mock check and a mock done, move the clock and count
 * calls. Together they pin that done runs once, by a paid answer or by the time limit, and that no
 * check follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { waitForPayment } from './pay-polling.ts'

describe('waiting for the payment to be confirmed', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('confirmed on the third check ends the wait once, about 900 ms after the success', async () => {
    let checks = 0
    // Answers 0, 0, 1 to the checks at 300, 600 and 900 ms.
    const check = vi.fn(async () => (++checks >= 3 ? 1 : 0))
    const done = vi.fn()
    waitForPayment({ check, done })
    // The async variant also lets promise callbacks run, which a check's answer needs before it
    // can end the wait.
    await vi.advanceTimersByTimeAsync(899)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledExactlyOnceWith('paid')
    expect(check).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(61000)
    expect(check).toHaveBeenCalledTimes(3)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('never confirmed ends at 60000 ms, and no check is sent afterwards', async () => {
    const check = vi.fn(async () => 0)
    const done = vi.fn()
    waitForPayment({ check, done })
    await vi.advanceTimersByTimeAsync(59999)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledExactlyOnceWith('timeout')
    const sent = check.mock.calls.length
    // 60000 / 300 is 200, but the limit timer was set before the interval, so at 60000 ms it fires
    // first and cancels the last check.
    expect(sent).toBe(199)
    await vi.advanceTimersByTimeAsync(5000)
    expect(check).toHaveBeenCalledTimes(sent)
  })

  it('only the first paid answer acts when answers arrive out of order', async () => {
    const answers: ((status: number) => void)[] = []
    const check = vi.fn(() => new Promise<number>((resolve) => answers.push(resolve)))
    const done = vi.fn()
    waitForPayment({ check, done })
    await vi.advanceTimersByTimeAsync(900)
    expect(answers).toHaveLength(3)
    // The third check answers first and ends the wait; the later paid answers find it over.
    answers[2]!(1)
    answers[0]!(1)
    await vi.advanceTimersByTimeAsync(0)
    answers[1]!(1)
    await vi.advanceTimersByTimeAsync(600)
    expect(done).toHaveBeenCalledTimes(1)
    expect(check).toHaveBeenCalledTimes(3)
  })

  it('a failed check does not stop the others', async () => {
    let n = 0
    const check = vi.fn(() => (++n === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(1)))
    const done = vi.fn()
    waitForPayment({ check, done })
    await vi.advanceTimersByTimeAsync(600)
    expect(done).toHaveBeenCalledExactlyOnceWith('paid')
  })
})
