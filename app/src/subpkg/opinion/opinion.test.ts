/*
 * Mounts the feedback screen and checks its two tabs, the form and the history, together with the
 * customer service call. `opinionPage` supplies a backend whose list grows with a successful
 * submission, so a test can follow a feedback from the form into the history. Small helpers
 * perform the user's steps and flush afterwards, while the harness records requests, uploads,
 * toasts, modals and navigation for comparison. Answers for the picker, modals and action sheets
 * have to be queued before the tap that needs them.
 */
import { describe, expect, it } from 'vitest'
import type { FeedbackRecord } from '@korvix/contract'
import { config } from '@/config'
import { envelope, mountPage, reply, type FakeRequest, type FakeUpload } from '../../../test/harness'
import Opinion from './opinion.vue'

/**
 * The id shows up in the text and the picture path, and in the row's `data-test`, so a row can be
 * traced back to its record. `updated_at` differs from `created_at` so that a test can tell which
 * of them the history displays.
 */
const record = (id: number, status = 1): FeedbackRecord => ({
  id,
  text: `反馈${id}`,
  image: [`/f/${id}.png`],
  status,
  created_at: '2026-12-01 10:00:00',
  updated_at: '2026-12-02 10:00:00',
  reply_text: null,
  reply_image: [],
})

const picture = (name: string) => new File(['x'], name, { type: 'image/png' })

interface Options {
  /** Feedback the backend holds; a submission adds one at the front. */
  held?: FeedbackRecord[]
  /**
   * Makes the create call answer with code 400 and a message, storing nothing.
   */
  failSubmit?: boolean
  /** Per file name: the upload's answer, or a promise of it. */
  uploads?: (file: string) => unknown
  /**
   * The phone brand the page sees; `huawei` brings up a permission question before the picker or a
   * call.
   */
  brand?: string
}

/**
 * `list` belongs to one mount and is replaced rather than changed on submission, so the array a
 * test passes as `held` stays as it was.
 */
async function opinionPage({ held = [], failSubmit = false, uploads, brand = 'apple' }: Options = {}) {
  let list = held
  const page = await mountPage(Opinion, {
    route: 'subpkg/opinion/opinion',
    storage: { token: 'T', user_id: 7 },
    device: { brand },
    backend: {
      'api/feedback/feedback_list': ({ data }: FakeRequest) => {
        // Start of a ten-row page: page 3 starts at 20, and with 23 entries slice(20, 30) returns
        // the last three.
        const at = (Number(data.page) - 1) * 10
        return envelope({ data: list.slice(at, at + 10), total: list.length, last_page: 1 })
      },
      'api/feedback/feedback_create': ({ data }: FakeRequest) => {
        // Returns before the list is touched, so a refused feedback cannot turn up in the history.
        if (failSubmit) return envelope(null, 400, '提交太频繁')
        // Id 100 lies above the ids the tests use for held entries, which makes the new row easy
        // to recognise at the front.
        list = [{ ...record(100), text: String(data.text) }, ...list]
        return envelope(null)
      },
    },
    uploads: {
      'api/upload/image': (req: FakeUpload) =>
        uploads ? uploads((req.file as File).name) : { code: 200, data: { filename: `http://up/${(req.file as File).name}` } },
    },
  })
  await page.load()
  await page.show()
  return page
}

type Page = Awaited<ReturnType<typeof opinionPage>>
/**
 * Matches the button's whole text, so a label with anything added to it is not found and the
 * following tap throws.
 */
const button = (page: Page, text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!
/**
 * The flush lets the requests started by the tap settle, so callers can check the result directly.
 */
const tap = async (page: Page, text: string) => {
  await button(page, text).trigger('click')
  await page.flush()
}
/**
 * The picker's answer is queued first because the click consumes it. Uploads that a test holds
 * open are still pending when this returns.
 */
const addPictures = async (page: Page, ...names: string[]) => {
  page.answerImages(names.map(picture))
  await page.wrapper.find('[aria-label="添加图片"]').trigger('click')
  await page.flush()
}
const attached = (page: Page) => page.wrapper.findAll('.opinion__pic img').map((i) => i.attributes('src'))
/**
 * Sets all three fields, so leaving out `name` writes an empty name rather than keeping an earlier
 * one.
 */
const fill = async (page: Page, text: string, phone: string, name = '') => {
  await page.wrapper.find('textarea').setValue(text)
  await page.wrapper.find('input[type="tel"]').setValue(phone)
  await page.wrapper.find('input[type="text"]').setValue(name)
}
/**
 * Fires the form's submit event directly; the double tap test clicks the button instead, to cover
 * that path as well.
 */
const submit = async (page: Page) => {
  await page.wrapper.find('form').trigger('submit')
  await page.flush()
}
const listAsks = (page: Page) => page.requests.filter((r) => r.path === 'api/feedback/feedback_list').map((r) => r.data)
const shownIds = (page: Page) => page.wrapper.findAll('.opinion__entry').map((e) => e.attributes('data-test'))
/**
 * The status cycles through 1 to 4: ids 1, 2, 3 and 4 get statuses 1, 2, 3 and 4, and id 5 starts
 * again at 1.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => record(i + 1, (i % 4) + 1))

describe('feedback form', () => {
  it('counts the description, and a wrong phone is refused before anything is sent', async () => {
    const page = await opinionPage()
    // Eleven digits like the number accepted in the other tests, but with 2 as the second digit,
    // so length alone does not decide.
    await fill(page, '刹车异响', '12800138000')
    expect(page.wrapper.text()).toContain('4 /500')
    await submit(page)
    expect(page.toasts.map((t) => t.text)).toEqual(['请输入正确手机号'])
    // Also shows that the history is not fetched while the form tab is open.
    expect(page.requests).toEqual([])
  })

  it('sends text, pictures, phone and name; then empties the form and shows the new feedback once in the history', async () => {
    const page = await opinionPage({ held: [record(1)] })
    await addPictures(page, 'a.png', 'b.png')
    await fill(page, '刹车异响', '13800138000')
    await submit(page)
    const sent = page.requests.find((r) => r.path === 'api/feedback/feedback_create')!
    expect(sent.data).toEqual({ text: '刹车异响', image: ['http://up/a.png', 'http://up/b.png'], phone: '13800138000', name: '' })
    expect(page.toasts.map((t) => t.text)).toEqual(['提交反馈成功'])
    // One request for page 1 after the submission: the new entry comes from the reloaded list and
    // is not added a second time by hand.
    expect(listAsks(page)).toEqual([{ limit: 10, page: 1 }])
    expect(shownIds(page)).toEqual(['feedback-100', 'feedback-1'])
    expect(button(page, '历史反馈').classes()).toContain('opinion__tab--on')
    await tap(page, '意见反馈')
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect((page.wrapper.find('input[type="tel"]').element as HTMLInputElement).value).toBe('')
    expect(attached(page)).toEqual([])
    expect(page.wrapper.text()).toContain('0 /500')
  })

  it('a double tap on 提交反馈 stores one feedback and shows its success', async () => {
    const page = await opinionPage({ held: [record(1)] })
    await fill(page, '刹车异响', '13800138000')
    const send = page.wrapper.findAll('button').find((b) => b.text() === '提交反馈')!
    // No flush between the two clicks, so the second arrives before the first submission has been
    // given time to finish.
    await send.trigger('click')
    await send.trigger('click')
    await page.flush()
    expect(page.requests.filter((r) => r.path === 'api/feedback/feedback_create')).toHaveLength(1)
    expect(page.toasts.map((t) => t.text)).toEqual(['提交反馈成功'])
  })

  it('a refused submission keeps the form and its tab', async () => {
    const page = await opinionPage({ failSubmit: true })
    await addPictures(page, 'a.png')
    await fill(page, '刹车异响', '13800138000', '王五')
    await submit(page)
    expect(page.toasts.map((t) => t.text)).toEqual(['提交太频繁'])
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('刹车异响')
    expect((page.wrapper.find('input[type="text"]').element as HTMLInputElement).value).toBe('王五')
    expect(attached(page)).toEqual(['http://up/a.png'])
    expect(button(page, '意见反馈').classes()).toContain('opinion__tab--on')
  })

  it('uploads the picked files at once, one part "file" with user=test each, in the order they finish; failures attach nothing', async () => {
    // Holds a resolver per file name, letting the test decide when and in what order the uploads
    // finish.
    const gates: Record<string, () => void> = {}
    const page = await opinionPage({
      uploads: (name) => {
        // Two kinds of failure: an HTTP 500, and an answer that arrives but cannot be parsed as
        // JSON. Other names stay pending until their gate is opened.
        if (name === 'bad.png') return reply(500, { msg: 'no' })
        if (name === 'junk.png') return 'not json'
        return new Promise((resolve) => (gates[name] = () => resolve({ code: 200, data: { filename: `http://up/${name}` } })))
      },
    })
    await addPictures(page, 'a.png', 'b.png', 'bad.png', 'junk.png')
    // Four uploads are recorded while a.png and b.png are still unanswered, so the files are not
    // sent one after another.
    expect(page.uploads.map((u) => [u.url, u.name, u.formData])).toEqual(
      ['a.png', 'b.png', 'bad.png', 'junk.png'].map(() => [config.uploadBase + '/api/upload/image', 'file', { user: 'test' }]),
    )
    // while uploads run, the form is not sent
    await fill(page, '刹车异响', '13800138000')
    await submit(page)
    expect(page.toasts.map((t) => t.text)).toEqual(['图片正在上传，请稍等'])
    expect(page.requests.filter((r) => r.path === 'api/feedback/feedback_create')).toEqual([])
    // b.png finishes before a.png, although it was picked second; the attached order below follows
    // the finish.
    gates['b.png']!()
    await page.flush()
    gates['a.png']!()
    await page.flush()
    expect(attached(page)).toEqual(['http://up/b.png', 'http://up/a.png'])
    // The one toast is the request to wait from the early submission; the two failed uploads add
    // none.
    expect(page.toasts).toHaveLength(1)
  })

  it('with four pictures the picker offers one more, with five the add control is gone; a picture is removed after asking', async () => {
    const page = await opinionPage()
    const counts: number[] = []
    const { media } = await import('@/platform')
    const choose = media.chooseImage
    // Wraps the picker to note the count asked for and then passes the call on, so the queued
    // images still arrive. The page must reach the picker through this same `media` object for the
    // wrapper to be seen.
    media.chooseImage = (o) => (counts.push(o?.count ?? 0), choose(o))
    await addPictures(page, '1.png', '2.png', '3.png', '4.png')
    await addPictures(page, '5.png')
    // Five places are free at first; after four pictures, 5 - 4 leaves one.
    expect(counts).toEqual([5, 1])
    expect(page.wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)
    // Answers are used in order: the first tap is declined and keeps five pictures, the second is
    // confirmed and removes index 1, which is 2.png.
    page.answerModal(false, true)
    await page.wrapper.findAll('[aria-label="删除图片"]')[1].trigger('click')
    await page.flush()
    expect(attached(page)).toHaveLength(5)
    await page.wrapper.findAll('[aria-label="删除图片"]')[1].trigger('click')
    await page.flush()
    expect(page.modals.at(-1)).toEqual({ title: '提示', content: '是否删除当前图片？' })
    expect(attached(page)).toEqual(['http://up/1.png', 'http://up/3.png', 'http://up/4.png', 'http://up/5.png'])
    expect(page.wrapper.find('[aria-label="添加图片"]').exists()).toBe(true)
  })

  it('on a huawei phone asks first; a refusal toasts and picks nothing', async () => {
    const page = await opinionPage({ brand: 'huawei' })
    page.answerModal(false)
    // An image is ready on purpose: if the page opened the picker despite the refusal, an upload
    // would be recorded and the last check would fail.
    page.answerImages([picture('a.png')])
    await page.wrapper.find('[aria-label="添加图片"]').trigger('click')
    await page.flush()
    expect(page.modals).toEqual([{ content: '为保证正常的使用此功能，需要获取您的存储空间和相机使用权限，请允许。', confirmText: '去允许' }])
    expect(page.toasts).toEqual([{ text: '未取得您的存储空间和相机使用权限，此功能无法使用。', icon: 'none', duration: 1500 }])
    expect(page.uploads).toEqual([])
  })

  // The columns are the case name, the page options, the modal answers, the action sheet answers
  // and the expected outcome. A sheet answer of 0 picks the phone number and null dismisses the
  // sheet. "HUAWEI" gets no permission question, so the brand comparison is case-sensitive.
  it.each([
    ['signed in', { brand: 'apple' }, [], [0], { toasts: [], sheets: 1, calls: 1 }],
    ['sheet dismissed', { brand: 'apple' }, [], [null], { toasts: [], sheets: 1, calls: 0 }],
    ['huawei, allowed', { brand: 'huawei' }, [true], [0], { toasts: [], sheets: 1, calls: 1 }],
    ['huawei, refused', { brand: 'huawei' }, [false], [0], { toasts: ['未取得您的拨打电话的使用权限，此功能无法使用。'], sheets: 0, calls: 0 }],
    ['brand in capitals', { brand: 'HUAWEI' }, [], [0], { toasts: [], sheets: 1, calls: 1 }],
    ['signed out', { brand: 'huawei', signedOut: true }, [], [0], { toasts: ['请先登录'], sheets: 0, calls: 0 }],
  ] as const)('"联系客服", %s', async (_case, { brand, ...rest }, modals, sheets, expected) => {
    const page = await opinionPage({ brand })
    // `opinionPage` mounts with a token, so the signed-out case clears it in the page's own pinia
    // afterwards. It has to happen before the tap, which is when the login check runs.
    if ('signedOut' in rest) (await import('@/store/user')).useUserStore(page.pinia).$patch({ token: null })
    page.answerModal(...modals)
    page.answerActionSheet(...sheets)
    await page.wrapper.find('.opinion__service').trigger('click')
    await page.flush()
    expect(page.toasts.map((t) => t.text)).toEqual(expected.toasts)
    // The modal answers double as the expectation: a case that queues one must have been asked
    // exactly once, and a case with none must not be asked, including the signed-out huawei phone.
    expect(page.modals.map((m) => m.content)).toEqual(modals.length ? ['要允许Korvix拨打电话和管理通话吗？'] : [])
    expect(page.actionSheets).toEqual(Array(expected.sheets).fill([config.servicePhone]))
    expect(page.calls).toEqual(Array(expected.calls).fill(config.servicePhone))
  })
})

describe('feedback history', () => {
  it('23 entries load in pages of 10, 10 and 3, then "暂无更多反馈"; an entry opens its detail', async () => {
    const page = await opinionPage({ held: many(23) })
    // Reaching the bottom of the form must not page the history, which has not been opened yet.
    await page.reachBottom()
    expect(page.requests).toEqual([])
    await tap(page, '历史反馈')
    await page.reachBottom()
    await page.reachBottom()
    expect(shownIds(page)).toHaveLength(23)
    // All 23 entries are loaded, so this fourth page is never requested and the toast appears
    // instead.
    await page.reachBottom()
    expect(page.toasts.map((t) => t.text)).toEqual(['暂无更多反馈'])
    expect(listAsks(page).map((d) => d.page)).toEqual([1, 2, 3])
    expect(page.wrapper.findAll('.opinion__status').slice(0, 4).map((s) => s.text())).toEqual(['待回复', '已回复', '已解决', '未解决'])
    expect(page.wrapper.find('.opinion__entry').text()).toContain('日期：2026-12-02 10:00:00')
    await page.wrapper.find('[data-test="feedback-2"]').trigger('click')
    expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/opiniondetail/opiniondetail?id=2' }])
  })

  it('a filter holds for the next page; a state choice drops the time window but its label stays highlighted', async () => {
    const page = await opinionPage({ held: many(23) })
    await tap(page, '历史反馈')
    await tap(page, '反馈时间')
    await tap(page, '七天内')
    await page.reachBottom()
    // Skips the unfiltered request made on opening the tab; the next two are the seven-day
    // filter's first and second page.
    const [, week, weekNext] = listAsks(page)
    expect(Object.keys(week!)).toEqual(['limit', 'page', 'start_time', 'end_time'])
    // Comparing with the whole first request proves that the time window is carried over unchanged
    // and not computed again for page 2.
    expect(weekNext).toEqual({ ...week, page: 2 })

    await tap(page, '反馈时间')
    await tap(page, '十五天内')
    await tap(page, '处理状态')
    await tap(page, '已解决')
    await page.reachBottom()
    // Neither request carries `start_time` or `end_time`, although fifteen days had been chosen
    // just before the state.
    expect(listAsks(page).slice(-2)).toEqual([{ limit: 10, page: 1, status: 3 }, { limit: 10, page: 2, status: 3 }])
    await tap(page, '反馈时间')
    expect(page.wrapper.find('.opinion__choice--on').text()).toBe('十五天内')
    await tap(page, '处理状态')
    expect(page.wrapper.find('.opinion__choice--on').text()).toBe('已解决')
  })

  it('a header opens its list and closes the other; its arrow turns with each tap and points down after a choice', async () => {
    const page = await opinionPage()
    await tap(page, '历史反馈')
    // The first value belongs to 反馈时间 and the second to 处理状态; true means the arrow points up.
    const arrows = () => page.wrapper.findAll('.opinion__arrow').map((a) => a.classes().includes('opinion__arrow--up'))
    await tap(page, '反馈时间')
    expect(page.wrapper.find('[aria-label="反馈时间"]').exists()).toBe(true)
    await tap(page, '处理状态')
    expect(page.wrapper.find('[aria-label="反馈时间"]').exists()).toBe(false)
    expect(page.wrapper.find('[aria-label="处理状态"]').exists()).toBe(true)
    // The time list has closed, yet its arrow still points up: opening the other header does not
    // turn it.
    expect(arrows()).toEqual([true, true])
    await tap(page, '待回复')
    expect(page.wrapper.find('[aria-label="处理状态"]').exists()).toBe(false)
    // The choice turns down the arrow of its own header and leaves the time arrow as it was.
    expect(arrows()).toEqual([true, false])
  })

  it('an answer for a list left behind (another filter chosen before it arrived) does not land in the new one', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const page = await mountPage(Opinion, {
      route: 'subpkg/opinion/opinion',
      storage: { token: 'T', user_id: 7 },
      backend: {
        'api/feedback/feedback_list': async ({ data }: FakeRequest) => {
          // the unfiltered first page is slow; the state filter answers at once
          if (data.status === undefined) await gate
          // The two answers differ in feedback 1, which has no place under 已解决, so its appearance
          // would give away the late answer.
          return envelope({ data: data.status === undefined ? [record(1), record(2, 3)] : [record(2, 3)], total: 1, last_page: 1 })
        },
      },
    })
    await page.load()
    await tap(page, '历史反馈')
    await tap(page, '处理状态')
    // The helper's flush lets the filtered answer land before the gate opens, so the older request
    // is the one that finishes last.
    await tap(page, '已解决')
    release()
    await page.flush()
    expect(shownIds(page)).toEqual(['feedback-2'])
  })
})
