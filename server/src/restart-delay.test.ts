/*
 * Feeds `restartDelays` made-up end times instead of the clock, and checks the doubling, the cap
 * and the reset.
 */
import { describe, expect, it } from 'vitest'
import { restartDelays } from './restart-delay.ts'

describe('the wait before a worker is replaced', () => {
  it('doubles while workers keep ending, stops at the most, and starts over after a calm minute', () => {
    const next = restartDelays({ first: 250, max: 2000, calm: 60_000 })
    const ends = [0, 100, 400, 1000, 2500, 5000, 9000]
    expect(ends.map((t) => next(t))).toEqual([250, 500, 1000, 2000, 2000, 2000, 2000])
    // The gap is exactly `calm`, which already counts as calm.
    expect(next(9000 + 60_000)).toBe(250)
    expect(next(9000 + 60_100)).toBe(500)
  })
})
