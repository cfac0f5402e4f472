/*
 * Mounts the feedback detail page on the harness with a scripted backend and checks what it draws,
 * what it sends and which toasts it shows. Each test gets its page from detailPage, taps an answer
 * through tap, then reads the recorded requests and toasts back through sent and toasts. The order
 * of taps matters: an answer can lock both buttons, so a later tap is judged by what the earlier
 * ones left behind.
 */
import { describe, expect, it } from 'vitest'
import type { FeedbackRecord } from '@korvix/contract'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import OpinionDetail from './opiniondetail.vue'

const detail = (status: number, extra: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
  id: 8,
  text: '刹车异响',
  image: ['/f/1.png', '/f/2.png'],
  status,
  created_at: '2026-12-01 10:00:00',
  updated_at: '2026-12-02 09:30:00',
  reply_text: '已安排门店检查',
  reply_image: ['/r/1.png', '', '/r/3.png'],
  ...extra,
})

interface Options {
  status?: number
  /** The answer's data.status, or a refusal. */
  answer?: (status: number) => unknown
  failDetail?: boolean
}

/**
 * The default status 2 is the one the button tests need, since 1, 3 and 4 draw none. The route
 * hands the id over as the string '8', while the page is expected to send the number 8. Without an
 * answer of its own, the fake backend echoes the status it was sent, which counts as acceptance.
 */
async function detailPage({ status = 2, answer = (s) => envelope({ status: s }), failDetail = false }: Options = {}) {
  const page = await mountPage(OpinionDetail, {
    route: 'subpkg/opiniondetail/opiniondetail',
    storage: { token: 'T', user_id: 7 },
    backend: {
      'api/feedback/feedback_detail': () => (failDetail ? envelope(null, 400, '反馈不存在') : envelope(detail(status))),
      'api/feedback/feedback_status': ({ data }: FakeRequest) => answer(Number(data.status)),
    },
  })
  await page.load({ id: '8' })
  return page
}

type Page = Awaited<ReturnType<typeof detailPage>>
/**
 * Matches the whole label and gives undefined when no such button is drawn, so tap throws instead
 * of passing silently.
 */
const button = (page: Page, text: string) => page.wrapper.findAll('.opiniondetail__answer').find((b) => b.text() === text)
const tap = async (page: Page, text: string) => {
  await button(page, text)!.trigger('click')
  // Lets the answer and its toast settle, so the next tap meets the state this one left.
  await page.flush()
}
const sent = (page: Page) => page.requests.filter((r) => r.path === 'api/feedback/feedback_status').map((r) => r.data)
const toasts = (page: Page) => page.toasts.map((t) => t.text)

describe('feedback detail', () => {
  it('shows the feedback and the reply; the pictures preview their own list at the tapped place', async () => {
    const page = await detailPage()
    expect(page.requests[0].data).toEqual({ id: 8 })
    const text = page.wrapper.text()
    for (const part of ['反馈详情', '2026-12-01 10:00:00', '刹车异响', '2026-12-02 09:30:00', '已安排门店检查']) expect(text).toContain(part)
    const pics = page.wrapper.findAll('.detail-section__pics')
    // Three reply pictures are stored but two are drawn: the middle entry gets no image.
    expect(pics[1].findAll('img').map((i) => i.attributes('src'))).toEqual(['/r/1.png', '/r/3.png'])
    await pics[0].findAll('button')[1].trigger('click')
    // The second drawn reply picture is the third stored one, so the preview must open at 2 in the
    // full list of three. Using the drawn position, 1, would open the wrong entry.
    await pics[1].findAll('button')[1].trigger('click')
    await page.flush()
    expect(page.previews).toEqual([
      { urls: ['/f/1.png', '/f/2.png'], current: 1 },
      { urls: ['/r/1.png', '', '/r/3.png'], current: 2 },
    ])
  })

  it.each([1, 3, 4])('status %i shows no answer buttons', async (status) => {
    const page = await detailPage({ status })
    expect(page.wrapper.findAll('.opiniondetail__answer')).toHaveLength(0)
  })

  it('a failed detail leaves the screen empty, without buttons', async () => {
    const page = await detailPage({ failDetail: true })
    expect(page.wrapper.findAll('.opiniondetail__answer')).toHaveLength(0)
    expect(toasts(page)).toEqual(['反馈不存在'])
  })

  it('"已解决" sends status 3 once, greys "未解决"; later taps on either say it is solved', async () => {
    const page = await detailPage()
    await tap(page, '已解决')
    await tap(page, '已解决')
    await tap(page, '未解决')
    // Three taps, one request: the first answer locks both buttons, and the other two taps only
    // bring a toast.
    expect(sent(page)).toEqual([{ id: 8, status: 3 }])
    expect(toasts(page)).toEqual(['问题已解决', '问题已解决，请勿重复点击', '问题已解决，请勿重复点击'])
    expect(button(page, '未解决')!.classes()).toContain('opiniondetail__answer--grey')
    // the detail is not read again: the buttons stay
    expect(page.requests.filter((r) => r.path === 'api/feedback/feedback_detail')).toHaveLength(1)
  })

  it('"未解决" sends status 4 once, greys "已解决"; later taps on either say it is not solved', async () => {
    const page = await detailPage()
    await tap(page, '未解决')
    await tap(page, '已解决')
    await tap(page, '未解决')
    expect(sent(page)).toEqual([{ id: 8, status: 4 }])
    expect(toasts(page)).toEqual(['问题未解决', '问题未解决，请勿重复点击', '问题未解决，请勿重复点击'])
    expect(button(page, '已解决')!.classes()).toContain('opiniondetail__answer--grey')
    expect(button(page, '未解决')!.classes()).toContain('opiniondetail__answer--white')
  })

  it('a refused "已解决" changes nothing; a refused "未解决" still blocks both buttons', async () => {
    const refusing = () => envelope(null, 400, '您已反馈过处理结果')
    // Ignores the status it is given, so both answers are refused alike.
    const page = await detailPage({ answer: refusing })
    await tap(page, '已解决')
    await tap(page, '已解决')
    // The refusal left the button open, so the second tap went out as well.
    expect(sent(page)).toHaveLength(2)
    await tap(page, '未解决')
    await tap(page, '已解决')
    // The third request is the refused "未解决". It locks the page all the same, so the fourth tap
    // sends nothing and yields the last toast below.
    expect(sent(page).map((d) => d.status)).toEqual([3, 3, 4])
    expect(toasts(page)).toEqual(['您已反馈过处理结果', '您已反馈过处理结果', '您已反馈过处理结果', '问题未解决，请勿重复点击'])
  })

  it('"已解决" answered with another status shows "问题已解决" and leaves both answers open', async () => {
    // The backend answers 2 where 3 was sent. The toast still appears, but the lock is not set,
    // which is why the next tap can send 4.
    const page = await detailPage({ answer: () => envelope({ status: 2 }) })
    await tap(page, '已解决')
    await tap(page, '未解决')
    expect(sent(page).map((d) => d.status)).toEqual([3, 4])
    expect(toasts(page)).toEqual(['问题已解决', '问题未解决'])
  })
})
