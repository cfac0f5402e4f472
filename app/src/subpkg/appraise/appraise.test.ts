/*
 * Mounts the review editor for one order line and checks its text, ratings and anonymity mark,
 * then its picture tiles. The clock is faked throughout, because both the upload of a picture and
 * the move to my reviews contain a 1000 ms wait that the tests step through. editor() lets a test
 * decide what the upload host answers per file name and whether the review is refused; helpers
 * fill in the form, pick pictures and turn the tiles into short strings. What reached the backend
 * is read from the recorded requests and uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PendingReview } from '@korvix/contract'
import { config } from '@/config'
import { envelope, mountPage, type FakeRequest, type FakeUpload } from '../../../test/harness'
import Appraise from './appraise.vue'

/**
 * Handed to the page as JSON in its query. The ids and names here return in the submitted body,
 * while store_name and the picture do not.
 */
const line: PendingReview = {
  order_id: 31,
  order_list_id: 77,
  goods_id: 5,
  goods_sku_id: 12,
  goods_name: '米其林轮胎',
  goods_sku_name: '205/55R16',
  store_name: 'Korvix养车（望京店）',
  goods_info: { goods_img: 'http://img/5.png' },
}

/**
 * The content does not matter: the name selects the host's answer and shows up again in the
 * preview, as blob:a.png.
 */
const picture = (name: string) => new File(['x'], name, { type: 'image/png' })

interface Options {
  /** Per file name: the upload host's answer, or a promise of it; throwing fails the transport. */
  uploads?: (file: string) => unknown
  /**
   * A refusal is an answer with code 400 and a message, not a lost connection.
   */
  refuse?: boolean
}

async function editor({ uploads, refuse = false }: Options = {}) {
  const page = await mountPage(Appraise, {
    route: 'subpkg/appraise/appraise',
    storage: { token: 'T', user_id: 7 },
    backend: {
      'api/comment/comment_rate_create': () => (refuse ? envelope(null, 400, '该商品已评价') : envelope(null)),
    },
    uploads: {
      'api/upload/image': (req: FakeUpload) => {
        const name = (req.file as File).name
        // Without a handler each upload succeeds, with a file name built from the picked name, so
        // a test can tell which picture ended up where.
        return uploads ? uploads(name) : { code: 200, data: { filename: `http://up/files/${name}` } }
      },
    },
  })
  await page.load({ item: JSON.stringify(line) })
  return page
}

type Page = Awaited<ReturnType<typeof editor>>
const button = (page: Page, text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!
const submit = async (page: Page) => {
  await button(page, '提交评价').trigger('click')
  await page.flush()
}
const rate = async (page: Page, row: string, stars: number) => {
  await page.wrapper.find(`[aria-label="${row}"] [aria-label="${stars}星"]`).trigger('click')
}
const write = (page: Page, text: string) => page.wrapper.find('textarea').setValue(text)
/**
 * The three ratings differ, so that a mix-up between goods, delivery and store would show in the
 * body.
 */
const fillAll = async (page: Page) => {
  await write(page, '很好')
  await rate(page, '商品评价', 5)
  await rate(page, '物流评价', 4)
  await rate(page, '门店评价', 3)
}
/**
 * The images have to be queued before the tap that asks for them. After the flush the first upload
 * has been answered, but its tile is still waiting out the 1000 ms.
 */
const pick = async (page: Page, ...names: string[]) => {
  page.answerImages(names.map(picture))
  await button(page, '添加图片/视频').trigger('click')
  await page.flush()
}
/** Each tile as "<status>:<message>:<shown picture>". */
const tiles = (page: Page) =>
  page.wrapper.findAll('.editor__tile').map((t) => {
    // The status is read from the tile's modifier class, so a tile without one throws here instead
    // of passing unnoticed.
    const status = /editor__tile--(\w+)/.exec(t.classes().join(' '))![1]
    return `${status}:${t.find('.editor__tile-mask').exists() ? t.find('.editor__tile-mask').text() : ''}:${t.find('img').attributes('src')}`
  })
const sent = (page: Page) => page.requests.filter((r: FakeRequest) => r.path === 'api/comment/comment_rate_create').map((r) => r.data)

// Faked before the page is mounted, so that every timer the page starts is under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('review editor', () => {
  it('shows the line under review with its colour note', async () => {
    const page = await editor()
    expect(page.wrapper.find('.editor__goods img').attributes('src')).toBe('http://img/5.png')
    // The note in brackets is added for display. The submitted goods_name stays without it.
    expect(page.wrapper.find('.editor__name').text()).toBe('米其林轮胎【颜色请备注】')
    expect(page.wrapper.find('.editor__sku').text()).toBe('205/55R16')
  })

  // Each row fills in just enough to pass the checks before the one it tests: text, then goods,
  // logistics and store rating. With no text all four are missing, yet one warning appears. Three
  // blanks count as no text.
  it.each([
    ['no text', async () => {}, '请填写商品完整描述'],
    ['only blanks', async (p: Page) => write(p, '   '), '请填写商品完整描述'],
    ['no goods rating', async (p: Page) => write(p, '好'), '请选择商品评价'],
    ['no logistics rating', async (p: Page) => (await write(p, '好'), rate(p, '商品评价', 5)), '请选择物流评价'],
    [
      'no store rating',
      async (p: Page) => (await write(p, '好'), await rate(p, '商品评价', 5), rate(p, '物流评价', 5)),
      '请选择门店评价',
    ],
  ])('with %s it warns once and sends nothing', async (_, fill, warning) => {
    const page = await editor()
    await fill(page)
    await submit(page)
    expect(page.toasts.map((t) => t.text)).toEqual([warning])
    expect(page.requests).toEqual([])
  })

  it('sends the whole review without pictures as an empty list, says so and opens my reviews 1000 ms later', async () => {
    const page = await editor()
    await fillAll(page)
    await submit(page)
    // Compared whole, so the names of the fields count too: the logistics rating travels as
    // delivery_rate. An untouched anonymity mark is sent as 1.
    expect(sent(page)).toEqual([
      {
        goods_id: 5,
        user_id: 7,
        goods_rate: 5,
        delivery_rate: 4,
        store_rate: 3,
        images: [],
        detail: '很好',
        order_id: 31,
        goods_sku_id: 12,
        goods_name: '米其林轮胎',
        goods_sku_name: '205/55R16',
        is_anon: 1,
        order_list_id: 77,
      },
    ])
    expect(page.toasts.map((t) => t.text)).toEqual(['添加评论成功'])
    // 999 ms is one short of the pause and the next millisecond completes it.
    vi.advanceTimersByTime(999)
    expect(page.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/rate/rate' }])
    // the pause before my reviews open sends nothing more
    await submit(page)
    expect(sent(page)).toHaveLength(1)
  })

  it('the anonymity mark starts unchosen and one tap sends 2', async () => {
    const page = await editor()
    await fillAll(page)
    const anon = page.wrapper.find('[role="checkbox"]')
    expect(anon.attributes('aria-checked')).toBe('false')
    await anon.trigger('click')
    expect(anon.attributes('aria-checked')).toBe('true')
    await page.flush()
    await submit(page)
    expect(sent(page)[0].is_anon).toBe(2)
  })

  // The refusal plays no part in the result, because the body has already been recorded when the
  // answer comes.
  it('a second anonymity tap makes the review named again', async () => {
    const page = await editor({ refuse: true })
    await fillAll(page)
    const anon = page.wrapper.find('[role="checkbox"]')
    await anon.trigger('click')
    await anon.trigger('click')
    await submit(page)
    expect(sent(page)[0].is_anon).toBe(1)
  })

  it('a refused review keeps what was written and can be sent again', async () => {
    const page = await editor({ refuse: true })
    await fillAll(page)
    await submit(page)
    expect(page.toasts.map((t) => t.text)).toEqual(['该商品已评价'])
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('很好')
    // Twice the pause after a success, so a move that was merely delayed would have shown by now.
    vi.advanceTimersByTime(2000)
    expect(page.navigation).toEqual([])
    await submit(page)
    // The second request shows that a refusal lets the form be sent again, unlike a success, after
    // which further taps send nothing.
    expect(sent(page)).toHaveLength(2)
  })

  it('labels each rating by its stars, none without a star', async () => {
    const page = await editor()
    const label = (i: number) => page.wrapper.findAll('.editor__rate-label')[i].text()
    expect([label(0), label(1), label(2)]).toEqual(['', '', ''])
    const shown: string[] = []
    // The ratings are raised in turn on one row, so the label must follow each change and not just
    // the first choice.
    for (const stars of [1, 2, 3, 4, 5]) {
      await rate(page, '商品评价', stars)
      shown.push(label(0))
    }
    expect(shown).toEqual(['非常差', '差', '一般', '好', '非常好'])
    expect(page.wrapper.findAll('[aria-label="商品评价"] .rate-stars__star--on')).toHaveLength(5)
  })

  it('counts the text in characters up to 500', async () => {
    const page = await editor()
    const area = page.wrapper.find('textarea')
    expect(area.attributes('maxlength')).toBe('500')
    // The count reaches 500 for 500 Chinese characters, so it does not go by bytes, of which UTF-8
    // would need 1500.
    await write(page, '好'.repeat(500))
    expect(page.wrapper.find('.editor__count').text()).toBe('已写500个字500 /500')
  })
})

describe('review pictures', () => {
  it('uploads one after the other: each tile turns 1000 ms after its answer, and only then does the next upload start', async () => {
    const page = await editor()
    await pick(page, 'a.png', 'b.png', 'c.png')
    // All tiles appear at once, before the first upload has finished, though the list below holds
    // a single upload.
    expect(tiles(page)).toEqual(['uploading:上传中:blob:a.png', 'uploading:上传中:blob:b.png', 'uploading:上传中:blob:c.png'])
    expect(page.uploads.map((u) => [u.url, u.name, u.formData, (u.file as File).name])).toEqual([
      [config.uploadBase + '/api/upload/image', 'file', { user: 'test' }, 'a.png'],
    ])
    // The async form of the advance is needed: the next upload starts from promise callbacks,
    // which must run between the timers.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.uploads).toHaveLength(1)
    expect(tiles(page)[0]).toBe('uploading:上传中:blob:a.png')
    await vi.advanceTimersByTimeAsync(1)
    await page.flush()
    expect(tiles(page)).toEqual(['success::http://up/files/a.png', 'uploading:上传中:blob:b.png', 'uploading:上传中:blob:c.png'])
    expect(page.uploads).toHaveLength(2)
    // One second for b and another for c, whose upload starts only when b has turned.
    await vi.advanceTimersByTimeAsync(2000)
    await page.flush()
    expect(tiles(page)).toEqual(['success::http://up/files/a.png', 'success::http://up/files/b.png', 'success::http://up/files/c.png'])
  })

  it('sends only the pictures whose upload has been read: not one still on its way, not a deleted one', async () => {
    const page = await editor()
    await pick(page, 'a.png', 'b.png', 'c.png')
    await vi.advanceTimersByTimeAsync(2000)
    await page.flush()
    // a and b done, c still waits its 1000 ms
    page.answerModal(true)
    // The first tile is a, already uploaded, so deleting it must also take its file name out of
    // the list to be submitted.
    await page.wrapper.findAll('[aria-label="删除图片"]')[0].trigger('click')
    await page.flush()
    expect(page.modals).toEqual([{ title: '提示', content: '是否删除当前图片？' }])
    await fillAll(page)
    await submit(page)
    // a was deleted and c has not been read yet, which leaves b. The submission does not wait for
    // c.
    expect(sent(page)[0].images).toEqual(['http://up/files/b.png'])
    // c keeps its tile and its uploading state although the review has gone out without it.
    expect(tiles(page)).toEqual(['success::http://up/files/b.png', 'uploading:上传中:blob:c.png'])
  })

  it('keeps a picture when the dialog is cancelled', async () => {
    const page = await editor()
    await pick(page, 'a.png')
    await vi.advanceTimersByTimeAsync(1000)
    await page.flush()
    page.answerModal(false)
    await page.wrapper.find('[aria-label="删除图片"]').trigger('click')
    await page.flush()
    expect(tiles(page)).toEqual(['success::http://up/files/a.png'])
  })

  it('a tile deleted while it uploads takes nothing with it, and the tiles after it still turn', async () => {
    const page = await editor()
    await pick(page, 'a.png', 'b.png')
    // Deleted while its upload waits. At 1000 ms the upload finds its key gone and stops without
    // adding a file name; b then starts and turns at 2000 ms. Had tiles been followed by position,
    // a's result would have landed on b.
    await page.wrapper.findAll('[aria-label="删除图片"]')[0].trigger('click')
    await page.flush()
    await vi.advanceTimersByTimeAsync(2000)
    await page.flush()
    expect(tiles(page)).toEqual(['success::http://up/files/b.png'])
    await fillAll(page)
    await submit(page)
    expect(sent(page)[0].images).toEqual(['http://up/files/b.png'])
  })

  it('a failed upload marks its tile and the pick goes on; a list in place of the file name is not kept', async () => {
    const page = await editor({
      uploads: (name) => {
        // Throwing stands for a failed transport. The wait after an answer is then skipped, so
        // this tile fails at once.
        if (name === 'down.png') throw new Error('offline')
        if (name === 'list.png') return { code: 200, data: { filename: ['x'] } }
        if (name === 'junk.png') return 'not json'
        return { code: 200, data: { filename: `http://up/files/${name}` } }
      },
    })
    await pick(page, 'down.png', 'list.png', 'junk.png', 'ok.png')
    // Enough for four files at 1000 ms at most each.
    await vi.advanceTimersByTimeAsync(4000)
    await page.flush()
    // A failed tile has no uploaded name and goes on showing the picked picture.
    expect(tiles(page)).toEqual([
      'failed:上传失败:blob:down.png',
      'failed:上传失败:blob:list.png',
      'failed:上传失败:blob:junk.png',
      'success::http://up/files/ok.png',
    ])
    await fillAll(page)
    await submit(page)
    expect(sent(page)[0].images).toEqual(['http://up/files/ok.png'])
  })

  it('offers at most nine tiles: the picker asks for what is left, and the add tile goes at nine', async () => {
    const page = await editor()
    const { media } = await import('@/platform')
    const counts: number[] = []
    const choose = media.chooseImage
    // The wrapper notes the count and passes the request on. It takes effect because the page
    // looks up chooseImage on the shared media object at the moment of the tap.
    media.chooseImage = (o) => (counts.push(o?.count ?? 9), choose(o))
    await pick(page, ...Array.from({ length: 7 }, (_, i) => `${i}.png`))
    // Seven tiles leave room for two, and tiles still uploading count as taken. The picker is
    // asked for 2 but answers with 3, so z.png is dropped and the total stays at nine.
    await pick(page, 'x.png', 'y.png', 'z.png')
    expect(counts).toEqual([9, 2])
    expect(page.wrapper.findAll('.editor__tile')).toHaveLength(9)
    expect(page.wrapper.findAll('button').some((b) => b.text() === '添加图片/视频')).toBe(false)
  })

  it('tapping a tile shows the pictures full size from that one', async () => {
    const page = await editor()
    await pick(page, 'a.png', 'b.png')
    await vi.advanceTimersByTimeAsync(2000)
    await page.flush()
    await page.wrapper.findAll('[aria-label="查看图片"]')[1].trigger('click')
    // Once uploaded, a tile is shown by its uploaded address and no longer by the blob. current
    // counts from zero, so 1 is the second tile, the one tapped.
    expect(page.previews).toEqual([{ urls: ['http://up/files/a.png', 'http://up/files/b.png'], current: 1 }])
  })
})

