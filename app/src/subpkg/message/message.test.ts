/*
 * Mounts the message centre on an in-memory backend and checks its groups, unread counts, reading
 * and paging. The backend works on the rows a test passes in and marks them read in place, so
 * later counts and lists reflect earlier taps. `centre` also fills the shared `unread` state
 * before the page loads, and the tests compare that state with what the page shows after each
 * action.
 */
import { describe, expect, it } from 'vitest'
import { envelope, mountPage, type Handler } from '../../../test/harness'
import { unread } from '@/frame/messages'
import Message from './message.vue'

type Row = { id: number; group: string; kind: string; title: string; body: string; link: string; created_at: number; time: string; read: boolean }

/**
 * Unread and linked to a logistics page by default; passing an empty `link` makes a message that
 * leads nowhere. Larger ids count as newer, because `created_at` is the id.
 */
const row = (id: number, group: string, read = false, link = `/subpkg/logistics/logistics?id=${id}`): Row => ({
  id, group, kind: 'order_shipped', title: `消息${id}`, body: '正文', link, created_at: id, time: '2027-01-04 10:00', read,
})

/** A backend holding `rows`, newest first, with reads applied to it. */
function messageBackend(rows: Row[]): Record<string, Handler> {
  // Recounted from the rows on every call, so a row marked read by another handler drops out
  // without any separate bookkeeping.
  const counts = () => {
    const groups = { trade: 0, booking: 0, promo: 0, system: 0 } as Record<string, number>
    for (const r of rows) if (!r.read) groups[r.group]!++
    return { total: Object.values(groups).reduce((a, b) => a + b, 0), groups }
  }
  return {
    'api/message/unread': () => envelope(counts()),
    'api/message/list': (req) => {
      // The rows are filtered and sliced but not sorted, so a test must pass them newest first.
      const { group, page = 1, limit = 10 } = req.data as { group: string; page?: number; limit?: number }
      const mine = rows.filter((r) => r.group === group)
      // The clone keeps the page's copies apart from the backend's rows; otherwise setting `read`
      // here would change the page's data behind its back and hide a missing update. `total` is
      // the size of the whole group, not of the slice.
      return envelope({ data: structuredClone(mine.slice((page - 1) * limit, page * limit)), total: mine.length, last_page: 1 })
    },
    'api/message/read': (req) => {
      const r = rows.find((x) => x.id === (req.data as { id: number }).id)!
      r.read = true
      return envelope({ link: r.link })
    },
    'api/message/read_all': () => {
      for (const r of rows) r.read = true
      return envelope(null)
    },
  }
}

async function centre(rows: Row[]) {
  const page = await mountPage(Message, { route: 'subpkg/message/message', storage: { token: 'T' }, backend: messageBackend(rows) })
  // the home button counted them before the centre opened
  unread.total = rows.filter((r) => !r.read).length
  // `unread` is module state that outlives a mounted page, so each test sets it afresh, and before
  // the load, since the opening group depends on it. Zero for promo and system fits these tests,
  // whose unread rows are in trade or booking.
  unread.groups = { trade: rows.filter((r) => r.group === 'trade' && !r.read).length, booking: rows.filter((r) => r.group === 'booking' && !r.read).length, promo: 0, system: 0 }
  await page.load()
  await page.show()
  return page
}

describe('消息中心', () => {
  it('opens on the first group with something unread, with a count on each group', async () => {
    const page = await centre([row(1, 'booking'), row(2, 'system', true)])
    // Trade comes first but has nothing unread, so the centre opens on booking.
    expect(page.requests.find((r) => r.path === 'api/message/list')?.data).toMatchObject({ group: 'booking', page: 1 })
    expect(page.wrapper.find('[data-test="group-booking"]').text()).toBe('服务预约 1')
    // A group without unread messages shows its bare name, with no 0 behind it.
    expect(page.wrapper.find('[data-test="group-trade"]').text()).toBe('交易物流')
    await page.wrapper.find('[data-test="group-system"]').trigger('click')
    await page.flush()
    expect(page.wrapper.findAll('[data-test="message-row"]').map((r) => r.find('.message__title').text())).toEqual(['消息2'])
  })

  it('a tap marks the message read, takes it off the counts and opens its page; a message without a page only reads', async () => {
    const page = await centre([row(3, 'trade'), row(2, 'trade', false, '')])
    const rows = page.wrapper.findAll('[data-test="message-row"]')
    await rows[0]!.trigger('click')
    await page.flush()
    expect(page.requests.filter((r) => r.path === 'api/message/read').map((r) => r.data)).toEqual([{ id: 3 }])
    expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/logistics/logistics?id=3' }])
    expect(unread.total).toBe(1)
    expect(rows[0]!.find('.message__dot').exists()).toBe(false)
    await rows[1]!.trigger('click')
    await page.flush()
    // Still the one navigation from the first tap: the empty link marks the message read and opens
    // nothing.
    expect(page.navigation).toHaveLength(1)
    expect(unread.total).toBe(0)
  })

  it('pages ten at a time and says "没有更多了" at the end; 全部已读 clears every group', async () => {
    // Ids run from 12 down to 1, which gives the newest-first order the backend relies on.
    const rows = Array.from({ length: 12 }, (_, i) => row(12 - i, 'trade'))
    const page = await centre(rows)
    expect(page.wrapper.findAll('[data-test="message-row"]')).toHaveLength(10)
    await page.reachBottom()
    await page.flush()
    expect(page.wrapper.findAll('[data-test="message-row"]')).toHaveLength(12)
    // All twelve rows are loaded by now, so this reach asks for the toast rather than a third
    // page.
    await page.reachBottom()
    expect(page.toasts.map((t) => t.text)).toEqual(['没有更多了'])

    await page.wrapper.find('[data-test="read-all"]').trigger('click')
    await page.flush()
    expect(page.wrapper.findAll('.message__dot')).toHaveLength(0)
    expect(unread.total).toBe(0)
    expect(page.wrapper.find('[data-test="read-all"]').attributes('disabled')).toBeDefined()
  })

  it('shows 暂无消息 for an empty group', async () => {
    const page = await centre([])
    expect(page.wrapper.find('.message__empty').text()).toBe('暂无消息')
  })
})
