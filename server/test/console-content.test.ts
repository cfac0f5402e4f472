/*
 * Tests the console calls for home content, reviews, agreements, app versions, points and store
 * desk staff. The tests make a change through a console client, then read it back where it is
 * used, in the buyer's app or at the store desk, and compare the audit_log rows it left. Each test
 * builds its own server, so row counts and balances are exact. The review tests share reviewed(),
 * which stores a good review three days old and a spam review written now. One test switches the
 * time zone that day filters use and has to put it back.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { DEFAULT_TIME_ZONE, useTimeZone } from '../src/domain/clock.ts'
import type { FastifyInstance } from 'fastify'
import type { ConsoleCallName } from '@korvix/contract/console'
import { addStaff } from '../src/domain/account/staff.ts'
import { checkoutServer } from './checkout-fixture.ts'
import { consoleClient } from './console-fixture.ts'
import { uploadName } from './harness.ts'

const auditOf = (app: FastifyInstance, subject: string) =>
  app.db.selectFrom('audit_log').select(['actor_login', 'action', 'subject_id', 'old_value', 'new_value']).where('subject', '=', subject).orderBy('id').execute()

/**
 * An audit value is null where there is no state to record: a creation has no old one and a
 * removal no new one. Callers read fields through ?. for that reason.
 */
const json = (text: string | null) => (text === null ? null : JSON.parse(text))

describe('console content roles', { timeout: 30_000 }, () => {
  // The list is kept by hand, so a new admin call is covered only once its name is added. The type
  // makes a misspelt or renamed call a type error.
  const adminOnly: ConsoleCallName[] = [
    'slides', 'saveSlide', 'removeSlide', 'ads', 'saveAd', 'removeAd', 'recommended', 'setRecommended',
    'agreements', 'saveAgreement', 'versions', 'publishVersion', 'pointsUser', 'adjustPoints',
    'staffList', 'staffStores', 'addStaff', 'setStaffLocked', 'resetStaffPassword',
  ]

  it('refuses a service account the home content, agreements, versions, points and staff, and lets it work reviews', async () => {
    const { app, a } = await checkoutServer()
    await consoleClient(app)
    const service = await consoleClient(app, 'helper', 'service')
    // One set of parameters serves all the calls, so that a refusal does not come down to a
    // missing field.
    const anything = { id: 1, user_id: a.id, delta: 5, reason: 'x', hidden: true, locked: true, store_id: 1, login: 'front', password: 'long enough', phone: '13800000001' }
    // The call's name is compared along with the answer so that a failure shows which call let the
    // account through.
    for (const name of adminOnly) expect([name, await service.call(name, anything)]).toEqual([name, { code: 403, msg: '无权进行此操作', data: null }])
    // Shows that the session itself works, so the refusals above come from the role.
    expect((await service.call('reviews')).code).toBe(200)
    // nothing of it was changed
    expect((await app.db.selectFrom('users').select('score').where('id', '=', a.id).executeTakeFirstOrThrow()).score).toBe(0)
    expect(await app.db.selectFrom('store_staff').selectAll().execute()).toEqual([])
    expect(await app.db.selectFrom('audit_log').selectAll().execute()).toEqual([])
  })
})

describe('home content', { timeout: 30_000 }, () => {
  it('adds, edits, sorts and removes slides and tiles that the app reads, each with its audit row', async () => {
    const { app, a } = await checkoutServer()
    const boss = await consoleClient(app)
    const picture = (name: string) => `${app.config.uploadPublicUrl}files/uploads/${uploadName(name)}`
    // Reads the slides through the app's own endpoint each time, in the order the app would show
    // them.
    const slideshow = async () => ((await a.get('api/slideshow/index')).data as { data: { image: string; page: string }[] }).data

    const first = (await boss.call('saveSlide', { image: picture('one'), page: '轮胎', sort: 2 })).data as { id: number }
    const second = (await boss.call('saveSlide', { image: picture('two'), page: '机油', sort: 1 })).data as { id: number }
    // Lower sort values come first: the second slide has 1 and the first has 2. The next save
    // gives the first slide 0, which turns the order round.
    expect(await slideshow()).toEqual([{ image: picture('two'), page: '机油' }, { image: picture('one'), page: '轮胎' }])
    // An id in the input makes the save an edit of that slide; without one it adds a slide.
    expect((await boss.call('saveSlide', { id: first.id, image: picture('one'), page: '冬季胎', sort: 0 })).code).toBe(200)
    expect((await slideshow()).map((s) => s.page)).toEqual(['冬季胎', '机油'])
    expect((await boss.call('removeSlide', { id: second.id })).code).toBe(200)
    expect((await slideshow()).map((s) => s.page)).toEqual(['冬季胎'])

    // a picture from anywhere but the upload host, and a missing slide, are refused
    expect(await boss.call('saveSlide', { image: 'https://elsewhere.example/x.png', page: '' })).toMatchObject({ code: 400, msg: '图片地址无效，请重新上传' })
    // Removing the same slide twice is an error, not a silent success.
    expect(await boss.call('removeSlide', { id: second.id })).toMatchObject({ code: 400, msg: '轮播图不存在' })

    const tile = (await boss.call('saveAd', { name: '雨刮焕新', image: picture('ad'), val: '无骨雨刮' })).data as { id: number }
    expect((await a.get('api/goods/goods_ad_list')).data).toEqual([{ name: '雨刮焕新', image: picture('ad'), val: '无骨雨刮' }])
    // A name of one space counts as empty.
    expect(await boss.call('saveAd', { name: ' ', image: picture('ad') })).toMatchObject({ code: 400, msg: '请填写名称' })
    expect((await boss.call('removeAd', { id: tile.id })).code).toBe(200)
    expect((await a.get('api/goods/goods_ad_list')).data).toEqual([])

    // Exactly four rows: the refused save and the repeated removal must not be recorded.
    expect((await auditOf(app, 'slide')).map((r) => [r.action, r.subject_id, json(r.old_value)?.page ?? null, json(r.new_value)?.page ?? null])).toEqual([
      ['添加轮播图', first.id, null, '轮胎'],
      ['添加轮播图', second.id, null, '机油'],
      ['修改轮播图', first.id, '轮胎', '冬季胎'],
      ['删除轮播图', second.id, '机油', null],
    ])
    expect((await auditOf(app, 'ad')).map((r) => r.action)).toEqual(['添加活动位', '删除活动位'])
  })

  it('a product put among the recommendations shows in the home list at once, although its pages are kept', async () => {
    const { app, a } = await checkoutServer()
    const boss = await consoleClient(app)
    const recommended = async () => ((await a.get('api/goods/goods_rec_list', { page: 1, limit: 10 })).data as { data: { id: number }[] }).data.map((g) => g.id)
    // This first read matters: it gives the server an empty page that it could keep. The read
    // after setRecommended must show the product all the same, and the last one must lose it
    // again.
    expect(await recommended()).toEqual([])
    expect((await boss.call('setRecommended', { id: 1, recommended: true })).code).toBe(200)
    expect(await recommended()).toEqual([1])
    expect((await boss.call('recommended', { only: 'recommended' })).data).toMatchObject({ total: 1, rows: [{ id: 1, goods_name: '全合成机油 4L', price: 50, is_rec: 1 }] })
    // With only set to all, the list also covers products that are not recommended, which is how
    // an operator finds one to add.
    expect((await boss.call('recommended', { only: 'all', keyword: '雨刮' })).data).toMatchObject({ total: 1, rows: [{ id: 3 }] })
    expect((await boss.call('setRecommended', { id: 1, recommended: false })).code).toBe(200)
    expect(await recommended()).toEqual([])
    expect((await auditOf(app, 'product')).map((r) => [r.action, r.subject_id])).toEqual([['加入推荐', 1], ['取消推荐', 1]])
  })
})

describe('reviews', { timeout: 30_000 }, () => {
  async function reviewed() {
    const { app, a, b } = await checkoutServer()
    // One timestamp serves both rows, so the reviews are exactly three days apart.
    const now = Date.now()
    const review = (userId: number, rate: number, detail: string, at: number) => ({
      user_id: userId, product_id: 1, goods_name: '全合成机油 4L', goods_rate: rate, detail, created_at: at, updated_at: at,
    })
    const rows = await app.db
      .insertInto('reviews')
      .values([review(a.id, 5, '很好用', now - 86_400_000 * 3), review(b.id, 1, '广告：加微信买便宜货', now)])
      .returning('id')
      .execute()
    // The home list shows recommended products only, and a test reads the review count from there.
    // Setting the flag in the table adds no audit row.
    await app.db.updateTable('products').set({ is_rec: 1 }).where('id', '=', 1).execute()
    // The ids follow the order of the inserted values, so the first is the good review and the
    // second the spam.
    return { app, a, good: rows[0]!.id, spam: rows[1]!.id }
  }

  it('a hidden review leaves the product reviews and their counts in the app, and comes back when shown', async () => {
    const { app, a, spam } = await reviewed()
    // A service account is used on purpose: working reviews is open to it, unlike the other
    // content calls.
    const service = await consoleClient(app, 'kefu', 'service')
    const appReviews = async () => {
      const page = (await a.get('api/comment/goods_comment_list', { goods_id: 1, page: 1, limit: 10 })).data as { data: { detail: string }[]; total: number }
      return { details: page.data.map((r) => r.detail), total: page.total }
    }
    // Product 1 is the only recommended product, so the first row is the one to read.
    const countInList = async () => ((await a.get('api/goods/goods_rec_list', { page: 1, limit: 10 })).data as { data: { comment_num: number }[] }).data[0]!.comment_num
    // The newest review comes first, so the spam written now stands before the one from three days
    // ago.
    expect(await appReviews()).toEqual({ details: ['广告：加微信买便宜货', '很好用'], total: 2 })
    expect(await countInList()).toBe(2)

    expect(await service.call('setReviewHidden', { id: spam, hidden: true })).toEqual({ code: 200, msg: '', data: null })
    expect(await appReviews()).toEqual({ details: ['很好用'], total: 1 })
    expect(await countInList()).toBe(1)
    // The negative filter goes through the same check: the spam was the only review with a low
    // rating, so hiding it leaves a total of 0.
    const bad = await a.get('api/comment/goods_comment_list', { goods_id: 1, page: 1, limit: 10, negative_comment: 1 })
    expect((bad.data as { total: number }).total).toBe(0)

    expect((await service.call('setReviewHidden', { id: spam, hidden: false })).code).toBe(200)
    expect(await appReviews()).toEqual({ details: ['广告：加微信买便宜货', '很好用'], total: 2 })
    expect(await countInList()).toBe(2)

    // The new value records the hidden state, so the two rows tell hiding from showing, and the
    // actor is the service account.
    expect((await auditOf(app, 'review')).map((r) => [r.actor_login, r.action, r.subject_id, json(r.new_value).hidden])).toEqual([
      ['kefu', '隐藏评价', spam, true],
      ['kefu', '显示评价', spam, false],
    ])
    expect(await service.call('setReviewHidden', { id: 999, hidden: true })).toMatchObject({ code: 400, msg: '评价不存在' })
  })

  it.each([
    ['by score', { score: 1 }, ['spam']],
    ['by product name', { keyword: '机油' }, ['spam', 'good']],
    ['by another product', { product_id: 2 }, []],
    ['hidden ones only', { hidden: 'hidden' }, ['spam']],
    ['shown ones only', { hidden: 'shown' }, ['good']],
  ] as const)('lists reviews %s', async (_case, filters, expected) => {
    const { app, good, spam } = await reviewed()
    const boss = await consoleClient(app)
    // The spam is hidden before each case. The filters by score and by product still return it, so
    // the console lists hidden reviews, which the app leaves out.
    await boss.call('setReviewHidden', { id: spam, hidden: true })
    // The ids are known only once the rows exist, so the cases name reviews by word and this map
    // translates.
    const names = new Map([[good, 'good'], [spam, 'spam']])
    const list = (await boss.call('reviews', filters)).data as { rows: { id: number; user_phone: string }[]; total: number }
    expect(list.rows.map((r) => names.get(r.id))).toEqual(expected)
    expect(list.total).toBe(expected.length)
  })

  it('lists reviews by the day they were written, both days included', async () => {
    const { app, good } = await reviewed()
    const boss = await consoleClient(app)
    // The calendar date at UTC+8: the time is moved eight hours ahead and its UTC date is read.
    // For example, 20:00 UTC on the 9th becomes 04:00 on the 10th.
    const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
    const threeDaysAgo = day(Date.now() - 86_400_000 * 3)
    // Both ends are the same day, so the result would be empty if the last day were left out. The
    // spam from today must not appear.
    const list = (await boss.call('reviews', { from: threeDaysAgo, to: threeDaysAgo })).data as { rows: { id: number }[] }
    expect(list.rows.map((r) => r.id)).toEqual([good])
    // Two different refusals: text that is not in date form, then a date in proper form that
    // February does not have.
    expect(await boss.call('reviews', { from: '2026-13-01x' })).toMatchObject({ code: 400, msg: '日期格式不正确' })
    expect(await boss.call('reviews', { from: '2026-02-31' })).toMatchObject({ code: 400, msg: '日期不存在' })
  })

  it("counts the days of the shop's zone", async () => {
    const { app, good } = await reviewed()
    const boss = await consoleClient(app)
    // 00:30 of 10 March in China is still the 9th in Berlin
    await app.db.updateTable('reviews').set({ created_at: Date.UTC(2026, 2, 9, 16, 30) }).where('id', '=', good).execute()
    const on = async (day: string) => ((await boss.call('reviews', { from: day, to: day })).data as { rows: { id: number }[] }).rows.map((r) => r.id)
    expect(await on('2026-03-10')).toEqual([good])
    // From here on the stored time does not change, only the zone it is read in: 16:30 UTC is
    // 17:30 in Berlin, still the 9th.
    useTimeZone('Europe/Berlin')
    // The zone is shared by everything that uses the clock module. Restoring it in onTestFinished
    // works even when a check below fails, so later tests do not count days in Berlin.
    onTestFinished(() => useTimeZone(DEFAULT_TIME_ZONE))
    expect(await on('2026-03-10')).toEqual([])
    expect(await on('2026-03-09')).toEqual([good])
  })
})

describe('agreements and versions', { timeout: 30_000 }, () => {
  it('stores an agreement sanitised and the app shows the new text', async () => {
    const { app, a } = await checkoutServer()
    const boss = await consoleClient(app)
    const { id } = await app.db.insertInto('agreements').values({ text: 'yszc', title: '用户协议', content: '<p>旧</p>' }).returning('id').executeTakeFirstOrThrow()
    // Mixes markup to keep with markup to drop: an onclick, a script, a javascript: link and an
    // onerror.
    const sent = '<h3>用户协议</h3><p onclick="steal()">新的条款<script>alert(1)</script><a href="javascript:alert(1)">链接</a><img src="https://cdn.example/a.png" onerror="x()"></p>'
    const saved = await boss.call('saveAgreement', { id, title: '用户服务协议', content: sent })
    // The script goes together with its text, while the link and the picture stay without their
    // dangerous attributes. The picture tag comes back self-closed, so the stored text is not a
    // plain cut of what was sent.
    const clean = '<h3>用户协议</h3><p>新的条款<a>链接</a><img src="https://cdn.example/a.png" /></p>'
    expect(saved).toMatchObject({ code: 200, data: { id, title: '用户服务协议', content: clean } })
    expect((await a.get('user_agreement_get', { id })).data).toEqual({ title: '用户服务协议', content: clean })
    // nothing but markup that sanitising empties is refused, and the old text stays
    expect(await boss.call('saveAgreement', { id, title: '用户服务协议', content: '<script>alert(1)</script>' })).toMatchObject({ code: 400, msg: '请填写协议内容' })
    expect((await a.get('user_agreement_get', { id })).data).toMatchObject({ content: clean })
    const [row] = await auditOf(app, 'agreement')
    // The new value holds the cleaned text, not what the operator sent.
    expect([row!.action, json(row!.old_value).content, json(row!.new_value).content]).toEqual(['修改协议', '<p>旧</p>', clean])
  })

  it('publishes a version as version-publish does; the update check offers it', async () => {
    const { app } = await checkoutServer()
    const boss = await consoleClient(app)
    await app.db.insertInto('versions').values({ version_number: '1.0.5', version_code: 105, is_show: 1, is_force: 0, created_at: Date.now() }).execute()
    // Asks as a device on 1.0.5. The answer is an empty string when there is nothing newer, and a
    // list of versions otherwise.
    const check = async () => (await app.inject({ method: 'GET', url: '/api/version_get', query: { DN: 'device-1', version_number: '1.0.5' } })).json().data
    expect(await check()).toBe('')
    const release = { version_number: '1.0.6', downurls: 'https://dl.example/korvix-1.0.6.apk', content: '修复已知问题', force: true }
    // The operator gives no code: it is derived from the number, 1.0.6 becoming 106, just as the
    // stored 1.0.5 has 105. The flag force: true is kept as 1.
    expect(await boss.call('publishVersion', release)).toMatchObject({ code: 200, data: { version_number: '1.0.6', version_code: 106, is_force: 1 } })
    expect(await check()).toEqual([expect.objectContaining({ version_number: '1.0.6', downurls: release.downurls, content: '修复已知问题', is_force: 1 })])
    // The same number again is not newer, so it is refused. The next call moves on to 1.0.7 so
    // that its ftp address is the only thing wrong.
    expect(await boss.call('publishVersion', { ...release, version_number: '1.0.6' })).toMatchObject({ code: 400, msg: '版本号须新于已发布的 1.0.6' })
    expect(await boss.call('publishVersion', { ...release, version_number: '1.0.7', downurls: 'ftp://dl.example/x.apk' })).toMatchObject({ code: 400, msg: '安装包地址须以 http:// 或 https:// 开头' })
    expect((await boss.call('versions')).data).toMatchObject({ total: 2, rows: [{ version_number: '1.0.6' }, { version_number: '1.0.5' }] })
    // One row only: 1.0.5 was inserted into the table directly, and the two refused versions are
    // not recorded.
    expect((await auditOf(app, 'version')).map((r) => [r.action, json(r.new_value).version_number])).toEqual([['发布版本', '1.0.6']])
  })
})

describe('points', { timeout: 30_000 }, () => {
  it('an adjustment is a ledger row the buyer reads; the balance never goes below zero', async () => {
    const { app, a } = await checkoutServer()
    const boss = await consoleClient(app)
    expect(await boss.call('pointsUser', { phone: '13900000000' })).toMatchObject({ code: 400, msg: '用户不存在' })
    expect((await boss.call('pointsUser', { phone: '13800000001' })).data).toMatchObject({ id: a.id, score: 0, entries: [] })

    // A gain has status 1 in the ledger; the take further down shows as status 2 with a negative
    // score.
    expect((await boss.call('adjustPoints', { user_id: a.id, delta: 50, reason: '活动奖励' })).data).toMatchObject({ score: 50, entries: [{ status: 1, score: 50, text: '活动奖励', order_sn: null }] })
    // Taking 60 from 50 would leave -10. The call is refused as a whole, not cut down to what is
    // there, and the message gives the balance.
    expect(await boss.call('adjustPoints', { user_id: a.id, delta: -60, reason: '误发' })).toMatchObject({ code: 400, msg: '积分不足，当前积分50' })
    expect(await boss.call('adjustPoints', { user_id: a.id, delta: 0, reason: '无' })).toMatchObject({ code: 400, msg: '调整积分不能为0' })
    expect(await boss.call('adjustPoints', { user_id: a.id, delta: 5, reason: ' ' })).toMatchObject({ code: 400, msg: '请填写调整原因' })

    // two takes at once of 30 each from 50: one of them is refused
    const answers = await Promise.all([1, 2].map(() => boss.call('adjustPoints', { user_id: a.id, delta: -30, reason: '误发' })))
    // Either of the two may lose, hence the sort. Had both read 50 before either wrote, both would
    // have passed. The one accepted leaves 50 - 30 = 20.
    expect(answers.map((r) => r.code).sort()).toEqual([200, 400])
    expect((await app.db.selectFrom('users').select('score').where('id', '=', a.id).executeTakeFirstOrThrow()).score).toBe(20)

    // This endpoint carries its page in msg where the others use data, which is why the answer
    // needs the cast.
    const points = (await a.get('api/user/user_score', { type: 1, page: 1 })) as unknown as { msg: { data: unknown[]; total: number } }
    expect(points.msg.total).toBe(2)
    // Newest first, and no row for any refused adjustment. An adjustment belongs to no order, so
    // it has order_id 0 and a made-up order entry titled 积分调整 with an empty picture.
    expect(points.msg.data).toEqual([
      expect.objectContaining({ status: 2, score: -30, text: '误发', order_id: 0, order_list: { goods_name: '积分调整', goods_info: { goods_img: '' } } }),
      expect.objectContaining({ status: 1, score: 50, text: '活动奖励', order_id: 0 }),
    ])
    expect((await auditOf(app, 'points')).map((r) => [r.action, r.subject_id, json(r.old_value).score, json(r.new_value).score])).toEqual([
      ['调整积分', a.id, 0, 50],
      ['调整积分', a.id, 50, 20],
    ])
  })
})

describe('store desk staff', { timeout: 60_000 }, () => {
  // Returns the raw response, because one test needs the session cookie from its headers as well
  // as the body.
  const deskSignIn = (app: FastifyInstance, login: string, password: string) =>
    app.inject({ method: 'POST', url: '/store/api/sign-in', payload: { login, password } })

  it('adds an account as staff-add does, locks and unlocks it, resets its password; the desk follows', async () => {
    const { app } = await checkoutServer()
    const boss = await consoleClient(app)
    const added = await boss.call('addStaff', { store_id: 1, login: 'front01', password: 'first-password' })
    expect(added).toMatchObject({ code: 200, data: { login: 'front01', store_id: 1, last_sign_in_at: null, locked: false } })
    const id = (added.data as { id: number }).id
    // A login can be used once only. The next call has a free login and a password of five
    // characters, so the length is what refuses it.
    expect(await boss.call('addStaff', { store_id: 1, login: 'front01', password: 'first-password' })).toMatchObject({ code: 400, msg: '账号已存在' })
    expect(await boss.call('addStaff', { store_id: 1, login: 'front02', password: 'short' })).toMatchObject({ code: 400, msg: '密码至少8位' })

    const signedIn = await deskSignIn(app, 'front01', 'first-password')
    expect(signedIn.json().code).toBe(200)
    // Keeps just the name=value part before the first semicolon; the attributes after it are not
    // sent back in a request.
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0]!
    const list = (await boss.call('staffList', { store_id: 1 })).data as { rows: { login: string; last_sign_in_at: number | null }[]; total: number }
    expect(list.total).toBe(1)
    expect(list.rows[0]!.last_sign_in_at).toBeGreaterThan(Date.now() - 60_000)

    // a lock ends the desk's session at once and refuses the sign-in, even with the right password
    expect((await boss.call('setStaffLocked', { id, locked: true })).code).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/store/api/today', headers: { cookie } })).json().code).toBe(401)
    // The text is the one for a wrong password, with four tries left, so the answer does not give
    // away that the account is locked. The attempt still counts as a failed one.
    expect((await deskSignIn(app, 'front01', 'first-password')).json()).toMatchObject({ code: 401, msg: '账号或密码错误，还可尝试4次' })
    expect((await boss.call('staffList', {})).data).toMatchObject({ rows: [{ login: 'front01', locked: true }] })
    // unlocking lets it in again, the count of wrong tries gone with the lock
    expect((await boss.call('setStaffLocked', { id, locked: false })).code).toBe(200)
    expect((await deskSignIn(app, 'front01', 'first-password')).json().code).toBe(200)

    expect((await boss.call('resetStaffPassword', { id, password: 'second-password' })).code).toBe(200)
    // The old password must stop working as soon as the new one is set. The wrong try here does
    // not keep the new password out.
    expect((await deskSignIn(app, 'front01', 'first-password')).json().code).toBe(401)
    expect((await deskSignIn(app, 'front01', 'second-password')).json().code).toBe(200)

    const rows = await auditOf(app, 'staff')
    expect(rows.map((r) => r.action)).toEqual(['添加门店账号', '锁定门店账号', '解锁门店账号', '重置门店账号密码'])
    const hash = (await app.db.selectFrom('store_staff').select('password_hash').executeTakeFirstOrThrow()).password_hash
    // Neither the passwords nor the stored hash may end up in the audit log, in the old values or
    // the new ones.
    for (const r of rows) for (const secret of ['first-password', 'second-password', hash]) expect(`${r.old_value} ${r.new_value}`).not.toContain(secret)
  })

  it('searches desk accounts by what was typed, its _ and % as text', async () => {
    const { app } = await checkoutServer()
    const boss = await consoleClient(app)
    // The names are chosen for SQL's LIKE, where _ matches any one character: taken as a pattern,
    // desk_ would find all three, and % every account. Taken as text, the first finds desk_01 and
    // the second nothing.
    for (const login of ['desk_01', 'deskx01', 'desk.02']) await addStaff(app.db, 2, login, 'right-password')
    const logins = async (keyword: string) => ((await boss.call('staffList', { keyword })).data as { rows: { login: string }[] }).rows.map((r) => r.login).sort()
    expect(await logins('desk_')).toEqual(['desk_01'])
    expect(await logins('%')).toEqual([])
    expect(await logins('desk')).toEqual(['desk.02', 'desk_01', 'deskx01'])
  })

  it('shows an account locked after wrong passwords; a new password lifts the lockout', async () => {
    const { app } = await checkoutServer()
    const boss = await consoleClient(app)
    const id = await addStaff(app.db, 2, 'back01', 'right-password')
    // The tries run one after another, so each is counted before the next. Five of them start the
    // lockout.
    for (let i = 0; i < 5; i++) await deskSignIn(app, 'back01', 'wrong-password')
    const rowOf = async () => ((await boss.call('staffList', { keyword: 'back' })).data as { rows: { locked: boolean; locked_until: number }[] }).rows[0]!
    const row = await rowOf()
    // The operator's lock and the lockout are separate states: locked stays false, while
    // locked_until holds the time at which the lockout ends.
    expect(row.locked).toBe(false)
    expect(row.locked_until).toBeGreaterThan(Date.now())
    // During the lockout even the right password is turned away, with 429 in place of the 401 for
    // a wrong one.
    expect((await deskSignIn(app, 'back01', 'right-password')).json().code).toBe(429)
    expect((await boss.call('resetStaffPassword', { id, password: 'another-password' })).code).toBe(200)
    // 0 means no lockout. The reset must clear it, or the new password would be refused until the
    // time ran out.
    expect((await rowOf()).locked_until).toBe(0)
    expect((await deskSignIn(app, 'back01', 'another-password')).json().code).toBe(200)
  })
})
