/*
 * Checks which rows are drawn before and after a paint. The platform's afterNextPaint is swapped
 * for one that queues its callbacks in `painted`, so a test decides when the frame has painted by
 * taking one out and calling it.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { frames } from '@/platform'
import { useFirstRows } from './use-first-rows.ts'

const painted: (() => void)[] = []
const real = frames.afterNextPaint
frames.afterNextPaint = (run) => void painted.push(run)
afterEach(() => (painted.length = 0))
afterAll(() => (frames.afterNextPaint = real))

const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

describe('useFirstRows', () => {
  it('draws a new list a screen first and the rest once that frame has painted; a next page at once', async () => {
    const list = ref<number[]>([])
    const shown = useFirstRows(list, 6)
    list.value = rows(0, 20)
    await nextTick()
    expect(shown.value).toEqual(rows(0, 6))
    painted.shift()!()
    expect(shown.value).toEqual(rows(0, 20))

    list.value = [...list.value, ...rows(20, 40)]
    await nextTick()
    expect(shown.value).toEqual(rows(0, 40))
    expect(painted).toHaveLength(0)
  })

  it('draws a short list whole, and stages again after the list was emptied', async () => {
    const list = ref<number[]>([])
    const shown = useFirstRows(list, 6)
    list.value = rows(0, 4)
    await nextTick()
    expect(shown.value).toEqual(rows(0, 4))
    list.value = []
    // The empty list needs a tick of its own: set together with the next one, the two changes
    // would reach the watcher as one, it would see 4 rows before, and the new list would not be
    // staged.
    await nextTick()
    list.value = rows(100, 120)
    await nextTick()
    expect(shown.value).toEqual(rows(100, 106))
    painted.shift()!()
    expect(shown.value).toHaveLength(20)
  })
})
