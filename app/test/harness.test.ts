/*
 * Exercises the harness through one probe page: the tests mount it with their own backend
 * handlers, fire its lifecycle by hand and compare the rendered text with what the harness
 * recorded. They cover loading and paging, then dialogs and a delayed step back, then failing
 * calls. Mounting has to come first, since it swaps in the fakes that fill the recorded lists.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope, mountPage, reply } from './harness.ts'
import ProbePage from './fixtures/probe-page.vue'

/**
 * Echoes the requested page number as a single row, so the list text tells which pages were
 * fetched: page 2 gives row2.
 */
const rowsHandler = ({ data }: { data: Record<string, unknown> }) => envelope({ data: [`row${data.page}`] })

describe('screen-test harness', () => {
  it('runs the real request layer against the fake backend and records the lifecycle', async () => {
    const page = await mountPage(ProbePage, {
      route: 'subpkg/probe/probe',
      storage: { token: 'T1' },
      backend: { 'api/rows': rowsHandler },
    })
    await page.load({ id: '7' })
    await page.show()
    expect(page.wrapper.find('.id').text()).toBe('7')
    expect(page.wrapper.find('.shown').text()).toBe('1')
    expect(page.wrapper.findAll('li').map((li) => li.text())).toEqual(['row1'])
    expect(page.requests[0]).toMatchObject({ method: 'GET', path: 'api/rows', data: { page: 1 } })
    expect(page.requests[0].headers.token).toBe('T1')

    await page.reachBottom()
    await page.scroll(420)
    expect(page.wrapper.findAll('li').map((li) => li.text())).toEqual(['row1', 'row2'])
    expect(page.wrapper.find('.top').text()).toBe('420')

    await page.pullDown()
    expect(page.wrapper.findAll('li').map((li) => li.text())).toEqual(['row1'])
    expect(page.pullDownStops).toBe(1)
  })

  it('scripts dialogs, works with fake timers and records toasts, storage and navigation', async () => {
    vi.useFakeTimers()
    try {
      const page = await mountPage(ProbePage, {
        backend: { 'api/rows': rowsHandler, 'api/remove': () => envelope(null) },
        pages: [{ route: 'pages/cart/cart' }],
      })
      await page.load({ id: '9' })

      // Answers are queued and taken one per dialog: the first click is cancelled and sends
      // nothing, the second is confirmed and posts api/remove.
      page.answerModal(false, true)
      await page.wrapper.find('.remove').trigger('click')
      await page.flush()
      expect(page.requests.map((r) => r.path)).toEqual(['api/rows'])

      await page.wrapper.find('.remove').trigger('click')
      await page.flush()
      expect(page.modals).toEqual([
        { title: '提示', content: '确认删除？' },
        { title: '提示', content: '确认删除？' },
      ])
      expect(page.requests.at(-1)).toMatchObject({ method: 'POST', path: 'api/remove', data: { id: '9' } })
      expect(page.toasts).toEqual([{ text: '删除成功', icon: 'none', duration: 1500 }])
      expect(page.stored('removed')).toEqual({ id: '9' })
      // Flushing settles promises but moves no timer, so the step back is still pending here and
      // is recorded only once the clock advances.
      expect(page.navigation).toEqual([])

      vi.advanceTimersByTime(1000)
      expect(page.navigation).toEqual([{ kind: 'back', delta: 1 }])
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows the backend message of a refused call and lists unhandled paths', async () => {
    const page = await mountPage(ProbePage, {
      backend: { 'api/rows': () => envelope(null, 500, '服务繁忙') },
    })
    await page.load()
    expect(page.toasts.map((t) => t.text)).toEqual(['服务繁忙'])

    // A bare 502 text has no msg to show, so a general message is expected instead of the
    // backend's.
    const other = await mountPage(ProbePage, { backend: { 'api/rows': () => reply(502, 'bad gateway') } })
    await other.load()
    expect(other.toasts.map((t) => t.text)).toEqual(['数据加载失败'])

    const bare = await mountPage(ProbePage)
    await bare.load()
    expect(bare.unhandled).toEqual(['api/rows'])
  })
})
