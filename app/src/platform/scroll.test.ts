import { describe, expect, it } from 'vitest'
import { createReachBottom } from './scroll.ts'

// A page of 2000 px in a 600 px window: the end is at scrollTop 1400.
const at = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 600 })

describe('reach-bottom', () => {
  it('fires once per arrival within the distance and re-arms above it', () => {
    const rb = createReachBottom(150)
    const fired = [1000, 1249, 1250, 1300, 1400, 1300, 1100, 1260, 1400].map((top) => rb.check(at(top)))
    expect(fired).toEqual([false, false, true, false, false, false, false, true, false])
  })

  it('with distance 0 fires only at the very end', () => {
    const rb = createReachBottom(0)
    expect([1399, 1400, 1400].map((t) => rb.check(at(t)))).toEqual([false, true, false])
  })

  it('re-arms when the list grows under a page that stays put', () => {
    const rb = createReachBottom(50)
    expect(rb.check(at(1400))).toBe(true)
    // the next page of rows arrived: the same position is now far from the end
    expect(rb.check({ scrollTop: 1400, scrollHeight: 4000, clientHeight: 600 })).toBe(false)
    expect(rb.check({ scrollTop: 3400, scrollHeight: 4000, clientHeight: 600 })).toBe(true)
  })
})
