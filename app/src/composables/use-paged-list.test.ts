/*
 * Tests the paged list against a fake backend whose answers are released by hand. The backend
 * helper records each page asked for and queues the call; answer settles the oldest waiting call,
 * as a success or a failure, and gives the list time to take it in. That lets overlapping calls,
 * such as an answer arriving after a reset, happen in a chosen order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import * as helpers from '@/frame/helpers'
import { usePagedList, type PageOf } from './use-paged-list.ts'

/** A backend of `total` numbered rows, `size` a page; each call waits until `answer()`. */
function backend(total: number, size = 2) {
  const asked: number[] = []
  const waiting: { page: number; settle: (fail?: boolean) => void }[] = []
  const fetchPage = (page: number) =>
    new Promise<PageOf<number>>((resolve, reject) => {
      asked.push(page)
      // Row numbers run on across pages and the last page may be short: with total 3 and size 2,
      // page 1 is [1, 2] and page 2 is [3], since min(2, 3 - 2) = 1. Past the end the outer max
      // gives 0 rows instead of a negative length.
      const rows = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i + 1)
      waiting.push({ page, settle: (fail) => (fail ? reject(new Error('offline')) : resolve({ rows, total })) })
    })
  const answer = async (fail = false) => {
    waiting.shift()!.settle(fail)
    await nextTick()
    await Promise.resolve()
  }
  return { asked, fetchPage, answer }
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('usePagedList', () => {
  it('appends pages, ignores a reach-bottom while one is loading, then tells the end text', async () => {
    const said = vi.spyOn(helpers, '$showMsg').mockImplementation(() => {})
    const b = backend(3)
    const paged = usePagedList(b.fetchPage, { endText: '积分加载完毕' })
    void paged.load()
    paged.nextPage() // still loading page 1
    await b.answer()
    paged.nextPage()
    await b.answer()
    paged.nextPage()
    expect(b.asked).toEqual([1, 2])
    expect(paged.list.value).toEqual([1, 2, 3])
    expect(paged.answered.value).toBe(true)
    expect(said.mock.calls).toEqual([['积分加载完毕']])
  })

  it('asks for a failed page again on the next reach-bottom, and stops a pull-down on failure', async () => {
    const b = backend(6)
    const paged = usePagedList(b.fetchPage)
    void paged.load()
    await b.answer()
    paged.nextPage()
    await b.answer(true)
    expect([paged.failed.value, paged.isLoading.value, paged.page.value]).toEqual([true, false, 1])
    paged.nextPage()
    await b.answer()
    // Page 2 appears twice because the failed call left page at 1, so the next reach-bottom names
    // 2 again.
    expect(b.asked).toEqual([1, 2, 2])
    expect(paged.list.value).toEqual([1, 2, 3, 4])
    const done = vi.fn()
    paged.reset()
    void paged.load(done)
    await b.answer(true)
    expect(done).toHaveBeenCalledOnce()
  })

  it('drops an answer that comes after a reset, and keeps the new first page', async () => {
    const b = backend(6)
    const paged = usePagedList(b.fetchPage)
    void paged.load()
    await b.answer()
    paged.nextPage() // page 2 on its way
    paged.reset()
    void paged.load()
    await b.answer() // the old page 2
    expect(paged.list.value).toEqual([])
    expect(paged.answered.value).toBe(false)
    await b.answer()
    expect(paged.list.value).toEqual([1, 2])
  })

  it('with a delay fetches once after the last of several reach-bottoms, and not at all once cancelled', async () => {
    vi.useFakeTimers()
    const b = backend(6)
    const paged = usePagedList(b.fetchPage, { delay: 500 })
    void paged.load()
    await b.answer()
    paged.nextPage()
    vi.advanceTimersByTime(400)
    paged.nextPage()
    vi.advanceTimersByTime(400)
    // 800 ms have passed, but the reach-bottom at 400 restarted the 500 ms wait, so page 2 is not
    // due until 900.
    expect(b.asked).toEqual([1])
    vi.advanceTimersByTime(100)
    expect(b.asked).toEqual([1, 2])
    await b.answer()
    paged.nextPage()
    paged.cancelNext()
    vi.advanceTimersByTime(1000)
    expect(b.asked).toEqual([1, 2])
  })
})
