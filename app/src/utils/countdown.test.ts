/*
 * Runs the countdown on fake timers and compares the exact sequence of its callbacks. Both endings
 * are covered, with and without a shown 0, as are a refused second start and a restart after stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown } from './countdown.ts'

// No ticker is passed in: the default one looks up the global setInterval at each call, so the
// fake must be in place before start.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function record(showZero: boolean) {
  const events: (number | 'end')[] = []
  const countdown = createCountdown({
    seconds: 60,
    showZero,
    onTick: (n) => events.push(n),
    onEnd: () => events.push('end'),
  })
  return { events, countdown }
}

describe('createCountdown', () => {
  it('counts 60 → 0 and ends one second after showing 0 (login)', () => {
    const { events, countdown } = record(true)
    countdown.start()
    vi.advanceTimersByTime(60_000)
    expect(events.at(-1)).toBe(0)
    // 60 is reported at once by start, then 59 down to 0 by sixty ticks: 61 values.
    expect(events).toHaveLength(61)
    expect(countdown.running()).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(events.at(-1)).toBe('end')
    expect(countdown.running()).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(events).toHaveLength(62)
  })

  it('ends as the count reaches 0 (binding screen)', () => {
    const { events, countdown } = record(false)
    countdown.start()
    vi.advanceTimersByTime(59_000)
    expect(events.slice(-2)).toEqual([2, 1])
    vi.advanceTimersByTime(1000)
    expect(events.at(-1)).toBe('end')
    expect(events).not.toContain(0)
  })

  it('ignores a second start while running, and can run again afterwards', () => {
    const { events, countdown } = record(false)
    expect(countdown.start()).toBe(true)
    vi.advanceTimersByTime(3000)
    expect(countdown.start()).toBe(false)
    vi.advanceTimersByTime(1000)
    // The refused start neither reset the count nor added a second interval, so four seconds give
    // four steps.
    expect(events.slice(0, 5)).toEqual([60, 59, 58, 57, 56])
    countdown.stop()
    expect(countdown.start()).toBe(true)
    expect(events.at(-1)).toBe(60)
  })
})
