/*
 * Checks what a signed-in user manages personally: feedback, visits and favourites, profile,
 * cancellation and points, plus the app's version check and a seeded demo account. Most tests act
 * through the HTTP routes as one shopper and use a second one to show that data stays separate.
 * States that the buyer's routes cannot produce, such as a reply or an old date, are written
 * straight into the database. Server and shoppers are set up anew before each test, and the counts
 * and ids in the assertions rely on that. The demo account's answers are also parsed with the
 * shared contract, so seed data and response shapes are checked together.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { browse, comment, feedback, order, refund, score, user, type CallSpec, type ResultOf } from '@korvix/contract'
import { dateTimeText } from '../src/domain/clock.ts'
import { DEMO_BUYER_PHONE } from '../src/seed/after-sale.ts'
import { signIn, testServer, uploadName } from './harness.ts'
import { checkoutServer, placeOrder, pointsIn, type Shopper } from './after-sale-fixture.ts'

/**
 * Must agree with the UPLOAD_PUBLIC_URL given to the server below: image addresses under this
 * prefix are accepted, while one on another host is refused.
 */
const IMG = 'http://img.test/files/uploads/'
let app: FastifyInstance
let a: Shopper
let b: Shopper
/**
 * The line with the lowest id, so the choice is stable; it throws when the order has no lines.
 */
const firstLine = (orderId: number) =>
  app.db.selectFrom('order_lines').select('id').where('order_id', '=', orderId).orderBy('id').limit(1).executeTakeFirstOrThrow()
beforeEach(async () => {
  ;({ app, a, b } = await checkoutServer({ UPLOAD_PUBLIC_URL: 'http://img.test/' }))
})

describe('feedback', () => {
  // The defaults form a valid request, so a case that overrides one field is refused because of
  // that field.
  const send = (who: Shopper, extra: object = {}) =>
    who.post('api/feedback/feedback_create', { text: '门店电话打不通', image: [`${IMG}${uploadName('f1')}`], phone: '13800000001', name: '', ...extra })

  it('is kept with its pictures and listed newest first, by state and by time window', async () => {
    expect(await send(a)).toMatchObject({ code: 200 })
    await send(a, { text: '第二条', image: [] })
    await send(b, { text: 'B 的反馈' })
    // The first feedback is moved ten days back and given a reply. It then falls outside a window
    // of 7 days and inside one of 15, and it is the one found under status 2.
    const day = 86_400_000
    await app.db
      .updateTable('feedback')
      .set({ created_at: Date.now() - 10 * day, status: 2, reply_text: '已处理', reply_images: JSON.stringify(['', `${IMG}${uploadName('r1')}`]) })
      .where('text', '=', '门店电话打不通')
      .execute()
    const page = (q: object) => a.get('api/feedback/feedback_list', { limit: 10, page: 1, ...q })
    const all = await page({})
    // Three were sent but the total is 2, since the third belongs to the other shopper.
    expect(all.data.total).toBe(2)
    expect(all.data.data.map((f: { text: string }) => f.text)).toEqual(['第二条', '门店电话打不通'])
    const now = Date.now()
    // The end lies one second ahead so that feedback created a moment ago is still inside the
    // window, even though the text carries whole seconds.
    const window = (days: number) => ({ start_time: dateTimeText(now - days * day), end_time: dateTimeText(now + 1000) })
    expect((await page(window(7))).data.data.map((f: { text: string }) => f.text)).toEqual(['第二条'])
    expect((await page(window(15))).data.total).toBe(2)
    expect((await page({ status: 2 })).data.data).toEqual([
      expect.objectContaining({ text: '门店电话打不通', image: [`${IMG}${uploadName('f1')}`], status: 2, reply_text: '已处理', reply_image: ['', `${IMG}${uploadName('r1')}`] }),
    ])
    expect((await page({ status: 1 })).data.total).toBe(1)
    // The text is well formed, but 30 February does not exist, so the time is checked against the
    // calendar and not just by pattern.
    expect((await page({ start_time: '2026-02-30 00:00:00', end_time: '2026-03-01 00:00:00' })).msg).toBe('时间格式不正确')
  })

  it('a reply is answered once, and only after it came', async () => {
    await send(a)
    const { id } = await app.db.selectFrom('feedback').select('id').executeTakeFirstOrThrow()
    const answer = (status: number, who = a) => who.post('api/feedback/feedback_status', { id, status })
    // The buyer may give a verdict, 3 or 4, once the feedback is at state 2. Before that the
    // answer is to wait.
    expect(await answer(3)).toMatchObject({ code: 400, msg: '客服尚未回复，请耐心等待' })
    await app.db.updateTable('feedback').set({ status: 2, reply_text: '已处理' }).where('id', '=', id).execute()
    // Another user's feedback is reported as not existing, so the answer does not reveal that the
    // id is taken. It is tried while the verdict is still open, so ownership is the reason for the
    // refusal.
    expect(await answer(4, b)).toMatchObject({ code: 400, msg: '反馈不存在' })
    expect(await answer(3)).toMatchObject({ code: 200, data: { status: 3 } })
    expect(await answer(4)).toMatchObject({ code: 400, msg: '您已反馈过处理结果' })
    expect((await a.get('api/feedback/feedback_detail', { id })).data).toMatchObject({ id, status: 3, reply_text: '已处理' })
    expect(await b.get('api/feedback/feedback_detail', { id })).toMatchObject({ code: 400, msg: '反馈不存在' })
    expect((await b.get('api/feedback/feedback_list', { page: 1 })).data.total).toBe(0)
  })

  it.each([
    [{ text: '  ' }, '请描述您的建议或反馈'],
    [{ text: '字'.repeat(501) }, '反馈内容不能超过500个字'],
    [{ phone: '' }, '请输入您的手机号'],
    [{ phone: '1380000000' }, undefined],
    [{ name: '名'.repeat(11) }, '姓名不能超过10个字'],
    [{ image: Array(6).fill(`${IMG}${uploadName('f')}`) }, '最多上传5张图片'],
    [{ image: ['javascript:alert(1)'] }, '图片地址无效，请重新上传'],
  ])('refuses %j', async (extra, msg) => {
    const res = await send(a, extra)
    expect(res.code).toBe(400)
    // Rows without a text check just the code, leaving the wording of that message open.
    if (msg) expect(res.msg).toBe(msg)
    // A refusal must leave nothing behind. Counting the whole table works because no feedback was
    // stored before in this test.
    expect(await app.db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 0 })
  })

  it('refuses an unknown state or a malformed time in the list', async () => {
    expect((await a.get('api/feedback/feedback_list', { page: 1, status: 7 })).code).toBe(400)
    expect((await a.get('api/feedback/feedback_list', { page: 1, start_time: "2026-01-01' OR 1=1" })).code).toBe(400)
    expect((await a.post('api/feedback/feedback_status', { id: 1, status: 2 })).code).toBe(400)
  })
})

describe('browsing history and counters', () => {
  it("lists only the user's own visits, newest first, and clears only them", async () => {
    // The time is a plain small number, as its order is what matters: 200 is listed before 100.
    const visit = (who: Shopper, productId: number, at: number) => ({ user_id: who.id, product_id: productId, viewed_at: at })
    await app.db
      .insertInto('browse_history')
      .values([visit(a, 1, 100), visit(a, 2, 200), visit(a, 3, 300) /* off sale */, visit(b, 1, 100)])
      .execute()
    await app.db.insertInto('favourites').values({ user_id: a.id, product_id: 1, created_at: 1 }).execute()
    await app.db
      .insertInto('cart_lines')
      .values({ user_id: a.id, product_id: 1, sku_id: null, store_id: 1, goods_num: 3, created_at: 1, updated_at: 1 })
      .execute()

    // Sends the other shopper's id on purpose. The list is still the signed-in user's own, so the
    // parameter has no say in whose visits are shown.
    const list = await a.get('api/user/user_browse_list', { user_id: b.id })
    expect(list.data).toEqual([
      { id: 2, goods_img: '/mat.png', price: 40 },
      { id: 1, goods_img: '/oil.png', price: 50 },
    ])
    // cart_num adds up pieces, so one line of 3 gives 3. browse_num leaves out the off-sale
    // product: three visits count as 2, matching the list.
    expect((await a.get('api/user/user_data_num')).data).toEqual({ score: 0, cart_num: 3, collect_num: 1, browse_num: 2 })
    expect(await a.post('api/user/user_browse_clear', {})).toMatchObject({ code: 200 })
    expect((await a.get('api/user/user_browse_list', { user_id: a.id })).data).toEqual([])
    expect((await b.get('api/user/user_browse_list', { user_id: '' })).data).toHaveLength(1)
  })
})

describe('favourites counter', () => {
  it('"商品收藏" counts every favourite the favourites list shows, off-sale goods included', async () => {
    // product 3 is off sale
    await app.db.insertInto('favourites').values([1, 2, 3].map((product_id) => ({ user_id: a.id, product_id, created_at: product_id }))).execute()
    await app.db.insertInto('favourites').values({ user_id: b.id, product_id: 1, created_at: 1 }).execute()
    const listed = (await a.get('api/collect/collect_list')).data
    expect(listed).toHaveLength(3)
    // Compared with the length of the list rather than a fixed 3, so the counter and the list
    // cannot drift apart unnoticed.
    expect((await a.get('api/user/user_data_num')).data.collect_num).toBe(listed.length)
  })
})

describe('profile', () => {
  const profile = async (who: Shopper) => (await who.get('api/user/user_get')).data
  it.each([
    [{ username: '  小王  ' }, { username: '小王' }],
    [{ sex: 2 }, { sex: 2 }],
    [{ sex: '1' }, { sex: 1 }],
    [{ userimage: `${IMG}${uploadName('avatar')}` }, { userimage: `${IMG}${uploadName('avatar')}` }],
  ])('changes one field: %j', async (body, expected) => {
    expect(await a.post('api/user/user_update', body)).toMatchObject({ code: 200 })
    expect(await profile(a)).toMatchObject(expected)
    // The other shopper still has the starting values, which shows that the update is limited to
    // the signed-in user.
    expect(await profile(b)).toMatchObject({ sex: 0, userimage: '' })
  })

  // An update carries exactly one field: none and two are refused with the same message. A
  // nickname of blanks counts as empty because it is trimmed first.
  it.each([
    [{}, '请修改一项资料'],
    [{ username: 'x', sex: 1 }, '请修改一项资料'],
    [{ username: '   ' }, '请输入您的昵称'],
    [{ username: '名'.repeat(21) }, '昵称不能超过20个字'],
    [{ sex: 3 }, undefined],
    [{ userimage: 'http://evil.test/a.png' }, '图片地址无效，请重新上传'],
  ])('refuses %j', async (body, msg) => {
    // The profile is read before and after, so a request that was refused but partly applied would
    // fail the test.
    const before = await profile(a)
    const res = await a.post('api/user/user_update', body)
    expect(res.code).toBe(400)
    if (msg) expect(res.msg).toBe(msg)
    expect(await profile(a)).toEqual(before)
  })
})

describe('account cancellation', () => {
  it('ends every sign-in of the account, closes its unpaid orders and leaves other users alone', async () => {
    // States 0 and 4 are the ones that do not stand in the way of cancelling; 1, 2 and 3 are
    // refused below. The unpaid order is closed along with the account and ends at 5.
    const unpaid = await placeOrder(app, a, 0)
    await placeOrder(app, a, 4)
    expect(await a.get('api/user/user_logout')).toMatchObject({ code: 200 })
    expect(await app.db.selectFrom('users').select('cancelled_at').where('id', '=', a.id).executeTakeFirst()).toEqual({
      cancelled_at: expect.any(Number),
    })
    expect(
      await app.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', a.id).executeTakeFirst(),
    ).toEqual({ n: 0 })
    expect(await app.db.selectFrom('orders').select('order_status').where('id', '=', unpaid).executeTakeFirst()).toEqual({ order_status: 5 })
    // The token was valid a moment ago. With the sessions deleted it now answers 20001, while the
    // other shopper's still works.
    expect(await a.get('api/user/user_get')).toMatchObject({ code: 20001 })
    expect(await b.get('api/user/user_get')).toMatchObject({ code: 200 })
  })

  it.each([
    [1, '您还有未完成的订单，完成后才能注销账号'],
    [2, '您还有未完成的订单，完成后才能注销账号'],
    [3, '您还有未完成的订单，完成后才能注销账号'],
  ])('is refused while an order is in state %i', async (status, msg) => {
    await placeOrder(app, a, status)
    expect(await a.get('api/user/user_logout')).toMatchObject({ code: 400, msg })
    // A refused cancellation must not sign the user out.
    expect(await a.get('api/user/user_get')).toMatchObject({ code: 200 })
  })

  it('is refused while a refund is under review', async () => {
    const id = await placeOrder(app, a, 1)
    const line = await firstLine(id)
    await a.post('/api/order/order_refund', { refund_type: 1, order_id: id, order_refund_list: [{ id: line.id }] })
    // Moves the order out of the states that block cancelling by themselves. The refund under
    // review is then the one obstacle left, and its own message appears instead of the one about
    // unfinished orders.
    await app.db.updateTable('orders').set({ order_status: 5 }).where('id', '=', id).execute()
    expect(await a.get('api/user/user_logout')).toMatchObject({ code: 400, msg: '您还有退款正在审核，完成后才能注销账号' })
  })
})

describe('points', () => {
  it('pages by ten in msg, by earned or taken back', async () => {
    const id = await placeOrder(app, a, 3)
    const line = await firstLine(id)
    // Every third entry, i = 0, 3, 6 and 9, is taken back with -5 points; the other eight earn 10.
    // Hence four rows under status 2 and a total of 8 under status 1.
    const entry = (i: number) => ({
      user_id: a.id,
      order_id: id,
      order_line_id: line.id,
      status: i % 3 === 0 ? 2 : 1,
      score: i % 3 === 0 ? -5 : 10,
      text: null,
      created_at: i,
    })
    await app.db.insertInto('points_entries').values(Array.from({ length: 12 }, (_, i) => entry(i))).execute()
    const page = async (q: object) => pointsIn(await a.get('api/user/user_score', { type: 1, ...q }))
    // Twelve entries at ten a page make two pages, with two entries left for the second. A user
    // without entries still gets last_page 1, not 0.
    expect(await page({ page: 1 })).toMatchObject({ total: 12, last_page: 2 })
    expect((await page({ page: 2 })).data).toHaveLength(2)
    expect((await page({ page: 1, status: 2 })).data.map((e) => e.score)).toEqual([-5, -5, -5, -5])
    expect((await page({ page: 1, status: 1 })).total).toBe(8)
    expect((await b.get('api/user/user_score', { page: 1 })).msg).toEqual({ data: [], total: 0, last_page: 1 })
    expect((await a.get('api/user/user_score', { page: 1, status: 3 })).code).toBe(400)
  })
})

describe('version check', () => {
  // Sent without a token, so the check also has to work for someone who is not signed in.
  const check = async (q: Record<string, unknown>) => (await app.inject({ method: 'GET', url: '/api/version_get', query: q as Record<string, string> })).json()
  const dismiss = (body: object) => app.inject({ method: 'POST', url: '/api/version_log', payload: body }).then((r) => r.json())
  beforeEach(async () => {
    // Of the three releases just 1.0.6 is shown. The hidden 1.1.0 is newer, so offering the
    // highest number without looking at is_show would fail these tests.
    const release = (id: number, version_number: string, version_code: number, content: string, downurls: string, is_show: number) =>
      ({ id, version_number, version_code, content, downurls, is_show, is_force: 0, created_at: 0 })
    await app.db
      .insertInto('versions')
      .values([
        release(1, '1.0.5', 105, '', '', 0),
        release(2, '1.0.6', 106, '修复问题', 'https://dl.test/106.apk', 1),
        release(3, '1.1.0', 110, '隐藏版本', '', 0),
      ])
      .execute()
  })

  // The installed version may come as dotted text or as a code such as 105. The case 1.0.10 guards
  // against comparing as text, which would sort it before 1.0.6 and offer an older version. An
  // unknown installed version gets the offer.
  it.each([
    ['1.0.5', 2],
    ['105', 2],
    [105, 2],
    ['1.0.6', ''],
    ['1.0.10', ''],
    ['2.0', ''],
    [undefined, 2],
  ])('installed %s is offered %s', async (installed, offered) => {
    const res = await check({ DN: 'device-1', ...(installed === undefined ? {} : { version_number: String(installed) }) })
    expect(res.code).toBe(200)
    // No offer is an empty string, not an empty list; an offer is a list with one release.
    if (offered === '') expect(res.data).toBe('')
    else expect(res.data).toEqual([{ id: 2, is_show: 1, is_force: 0, version_number: '1.0.6', content: '修复问题', downurls: 'https://dl.test/106.apk' }])
  })

  it('a dismissed version waits for another day on that device, unless it is forced', async () => {
    // The first ten characters are the date. It is taken from the server's own clock text, so both
    // sides agree on which day it is.
    const today = dateTimeText(Date.now()).slice(0, 10)
    expect(await dismiss({ DN: 'device-1', version_id: 2, time: today })).toMatchObject({ code: 200 })
    expect((await check({ DN: 'device-1', version_number: '1.0.5' })).data).toBe('')
    expect((await check({ DN: 'device-2', version_number: '1.0.5' })).data).toHaveLength(1)
    // Forcing the release overrides the dismissal already stored for device-1, which is offered it
    // again on the same day.
    await app.db.updateTable('versions').set({ is_force: 1 }).where('id', '=', 2).execute()
    expect((await check({ DN: 'device-1', version_number: '1.0.5' })).data).toHaveLength(1)
  })

  it.each([
    [{ DN: 'device-1', version_id: 99, time: '2026-12-23' }, '版本不存在'],
    [{ DN: 'device-1', version_id: 2, time: '2026-1-5' }, undefined],
    [{ DN: '', version_id: 2, time: '2026-12-23' }, undefined],
  ])('refuses the dismissal %j', async (body, msg) => {
    const res = await dismiss(body)
    expect(res.code).toBe(400)
    if (msg) expect(res.msg).toBe(msg)
  })
})

describe('the demo buyer', () => {
  it('has orders in every state, a pending and a posted review, points, feedback and visits', async () => {
    // Builds a server of its own with the seed data, apart from the one prepared before each test.
    const demo = await testServer({ seed: true })
    const { token } = await signIn(demo, DEMO_BUYER_PHONE)
    /** A call as the app makes it; its result must have the shape the contract gives. */
    const ask = async <C extends CallSpec>(spec: C, params: Record<string, unknown> = {}): Promise<ResultOf<C>> => {
      // Contract paths may or may not start with a slash; this leaves exactly one.
      const url = '/' + spec.path.replace(/^\//, '')
      const res = await demo.inject(
        spec.method === 'GET'
          ? { method: 'GET', url, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers: { token } }
          : { method: 'POST', url, payload: params, headers: { token } },
      )
      const body = res.json()
      expect(body.code, spec.path).toBe(200)
      // Some calls carry their result in msg instead of data, and the contract says which. Parsing
      // throws when the shape does not match, so each call made through here checks the contract
      // as well.
      return spec.result.parse(spec.resultIn === 'msg' ? body.msg : body.data) as ResultOf<C>
    }

    // The counts add up to 1 + 2 + 1 + 1 + 1 + 2 = 8, the total of the order list checked next.
    expect((await ask(order.orderListNum)).map((c) => c.count_sum)).toEqual([1, 2, 1, 1, 1, 2])
    const orders = await ask(order.orderList, { page: 1, limit: 10 })
    expect(orders.total).toBe(8)
    const paid = orders.data.find((o) => o.order_status === 1 && o.order_list.length === 2)!
    expect((await ask(order.orderDetail, { id: paid.id })).order_list).toHaveLength(2)
    expect(await ask(refund.orderGoodsList, { order_id: paid.id })).toHaveLength(2)
    expect(await ask(refund.serveGoodsList, { order_list_id: paid.order_list[0]!.id })).toHaveLength(1)
    expect(orders.data.some((o) => o.order_list.some((l) => l.refund_status === 1))).toBe(true)
    expect((await ask(comment.no_comment_list)).total).toBe(1)
    expect((await ask(comment.comment_list, { page: 1 })).data[0]?.order_list).toBeDefined()
    const points = await ask(score.userScore, { page: 1 })
    const counters = await ask(user.dataNum)
    // The counter covers all entries, the sum just the first page. They can be equal because the
    // account has five entries, fewer than the ten a page holds.
    expect(counters.score).toBe(points.data.reduce((sum, e) => sum + e.score, 0))
    expect(points.data.map((e) => e.status).sort()).toEqual([1, 1, 1, 1, 2])
    expect(counters.browse_num).toBe((await ask(browse._browseList, { user_id: '' })).length)
    const feedbackPage = await ask(feedback.feedbackList, { page: 1 })
    expect(feedbackPage.data.map((f) => f.status)).toEqual([1, 2, 3])
    // The second item is the one at status 2, the state that comes with a reply.
    expect((await ask(feedback.feedbackDetail, { id: feedbackPage.data[1]!.id })).reply_text).toBeTruthy()
  })
})
