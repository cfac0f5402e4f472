/*
 * Runs the life of a service voucher end to end: issued when an order is paid, shown to the buyer,
 * written off at a store desk, and taken out of use or given back by refunds. Each test starts
 * from a new checkout server with two shoppers; paidOrder brings an order to the paid state, and
 * desk creates and signs in a staff account whose helpers call the store API. Tests act mostly
 * through HTTP and then read the tables, and they write to a table directly to reach states such
 * as an expired voucher or a finished refund. Staff sign-in, sessions and the order's event trail
 * are covered along the way.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addStaff } from '../src/domain/account/staff.ts'
import { LOCK_MS } from '../src/domain/backoffice/sign-in.ts'
import { groupedCode, issueVouchers, newVoucherCode } from '../src/domain/after-sales/voucher.ts'
import { afterSaleCommands } from '../src/admin/after-sale.ts'
import { HANDOVER_NEEDED } from '../src/domain/after-sales/voucher.ts'
import { checkoutServer, placeOrder, type Shopper } from './after-sale-fixture.ts'
import { consoleClient } from './console-fixture.ts'

const PAY = '/api/order/order_pay'
const CONFIRM = '/api/pay/sandbox/confirm'
/**
 * Written without the leading slash that PAY has. The shoppers' own calls take both forms, but a
 * raw app.inject has to add the slash itself, as the signed-out request further down does.
 */
const VOUCHER = 'api/order/order_serve_voucher'
const REFUND = 'api/order/order_refund'
const DAY = 86_400_000

/**
 * Shared by the helpers below, which read them at call time. A test that needs other settings can
 * therefore reassign all three and keep using paidOrder and vouchersOf.
 */
let app: FastifyInstance
let a: Shopper
let b: Shopper
beforeEach(async () => {
  ;({ app, a, b } = await checkoutServer())
})

/** The order of the fixture (three services, one use each, store 1), paid through the sandbox provider. */
async function paidOrder(who: Shopper = a): Promise<number> {
  // Payment takes two calls: the buyer's request returns the provider's payment string, and
  // posting that string to the sandbox confirmation marks the order paid.
  const id = await placeOrder(app, who)
  const text = (await who.post(PAY, { order_id: id, pay_way: 1, scene: 'APP' })).data as string
  const paid = (await app.inject({ method: 'POST', url: CONFIRM, payload: { provider: 'wxpay', orderInfo: text } })).json()
  // Stops in the set-up with the server's own message, so a failed payment doesn't show up later
  // as missing vouchers.
  if (paid.code !== 200) throw new Error(paid.msg)
  return id
}

/**
 * Ordered by id because tests unpack the result by position. In the fixture's order the first two
 * vouchers belong to the first goods line and the third to the second line.
 */
const vouchersOf = (orderId: number) =>
  app.db
    .selectFrom('vouchers')
    .select(['id', 'order_line_serve_id', 'code', 'store_id', 'serve_num', 'used_num', 'refunded_num', 'valid_until'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()

const statusOf = async (id: number) =>
  (await app.db.selectFrom('orders').select('order_status').where('id', '=', id).executeTakeFirstOrThrow()).order_status

/** A signed-in desk of a store: its cookie, CSRF token and calls. */
async function desk(storeId = 1, login = `desk${storeId}`) {
  // A login can be taken once, so a test that wants two desks of the same store has to pass
  // different logins.
  await addStaff(app.db, storeId, login, 'secret-pass-1')
  const signIn = await app.inject({ method: 'POST', url: '/store/api/sign-in', payload: { login, password: 'secret-pass-1' } })
  // Keeps the name=value pair alone; attributes such as Path and HttpOnly are not sent back by a
  // client.
  const cookie = String(signIn.headers['set-cookie']).split(';')[0]!
  const csrf = signIn.json().data.csrf_token as string
  // The default headers carry cookie and token. A test passes its own object to leave one out, and
  // an empty object counts as given, so it sends neither.
  const post = async (url: string, payload: object, headers: Record<string, string> = { cookie, 'x-csrf-token': csrf }) =>
    (await app.inject({ method: 'POST', url, payload, headers })).json()
  return {
    signIn,
    cookie,
    lookUp: (code: string) => post('/store/api/voucher', { code }),
    // staff confirm the store handover of goods not delivered there (asked of a 待发货 or 待收货 order)
    writeOff: (code: string, handover = true) => post('/store/api/write-off', { code, handover }),
    post,
    // Reading needs the cookie but no CSRF token, unlike the posts.
    today: async () => (await app.inject({ method: 'GET', url: '/store/api/today', headers: { cookie } })).json(),
  }
}

describe('vouchers issued at payment', () => {
  it('one per service line, with a unique 12-digit code, the line\'s store and uses, good for 90 days', async () => {
    // Noted before paying, so the lower bound on the expiry below holds however long the set-up
    // takes.
    const before = Date.now()
    const id = await paidOrder()
    const serves = await app.db.selectFrom('order_line_serves').select(['id', 'serve_num']).where('order_id', '=', id).orderBy('id').execute()
    const vs = await vouchersOf(id)
    // Comparing whole rows in order shows three things at once: one voucher per service line,
    // created in the order of those lines, with its uses copied and both counters at zero.
    expect(vs.map((v) => [v.order_line_serve_id, v.serve_num, v.used_num, v.refunded_num, v.store_id])).toEqual(serves.map((s) => [s.id, s.serve_num, 0, 0, 1]))
    for (const v of vs) {
      expect(v.code).toMatch(/^\d{12}$/)
      // The bounds are 89 days from the start and 91 days from now, which leaves a day of slack on
      // each side for an expiry that doesn't fall exactly 90 days after payment.
      expect(v.valid_until).toBeGreaterThan(before + 90 * DAY - DAY)
      expect(v.valid_until).toBeLessThan(Date.now() + 91 * DAY)
    }
    expect(new Set(vs.map((v) => v.code)).size).toBe(3)
    // a repeated notification issues nothing more
    await issueVouchers(app.db, id, Date.now(), 90)
    expect(await vouchersOf(id)).toHaveLength(3)
    // an unpaid order has none
    expect(await vouchersOf(await placeOrder(app, a))).toEqual([])
  })

  it('codes: 12 digits, evenly spread, shown in groups of four', () => {
    const codes = Array.from({ length: 2000 }, newVoucherCode)
    expect(codes.every((c) => /^\d{12}$/.test(c))).toBe(true)
    // Among 2000 evenly drawn codes out of 10^12 the chance of any repeat is about two in a
    // million, so a failure here points at the generator and not at bad luck.
    expect(new Set(codes).size).toBe(codes.length)
    const firstDigits = new Set(codes.map((c) => c[0]))
    // All ten digits must turn up in first place, zero included. Codes are therefore text: as
    // numbers, those with a leading zero would lose a digit.
    expect(firstDigits.size).toBe(10)
    expect(groupedCode('123456789012')).toBe('1234 5678 9012')
  })

  it('the days come from the settings', async () => {
    ;({ app, a, b } = await checkoutServer({ VOUCHER_DAYS: '7' }))
    // Paid on the new server, not on the one beforeEach made. The upper bound of 8 days is enough
    // to tell the setting from the 90 days of the default.
    const [v] = await vouchersOf(await paidOrder())
    expect(v!.valid_until).toBeLessThan(Date.now() + 8 * DAY)
  })

  it('the buyer fetches the voucher of an own service line; B cannot fetch A\'s', async () => {
    const id = await paidOrder()
    const [v] = await vouchersOf(id)
    // The buyer asks by the id of the service line, not by the voucher's own id.
    const mine = await a.get(VOUCHER, { order_serve_id: v!.order_line_serve_id })
    expect(mine).toMatchObject({
      code: 200,
      data: { code: v!.code, serve_name: '标准安装', serve_num: 1, used_num: 0, refunded_num: 0, left_num: 1, state: 'valid', last_used_at: null, store: { store_name: '朝阳店' } },
    })
    // The buyer gets a calendar date, while the table holds milliseconds.
    expect(mine.data.valid_until).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const theirs = await b.get(VOUCHER, { order_serve_id: v!.order_line_serve_id })
    expect(theirs).toMatchObject({ code: 400, data: null })
    // The refusal must not give the code away in any field, since the code is what a desk accepts.
    expect(JSON.stringify(theirs)).not.toContain(v!.code)
    // A request with no sign-in gets 20001, apart from the 400 that a signed-in stranger gets.
    expect((await app.inject({ method: 'GET', url: `/${VOUCHER}?order_serve_id=${v!.order_line_serve_id}` })).json().code).toBe(20001)
  })
})

describe('the store desk writes a use off', () => {
  it('looks a code up and writes off one use; the table of refusals', async () => {
    const id = await paidOrder()
    const [v1, v2, v3] = await vouchersOf(id)
    const own = await desk(1)
    const other = await desk(2)
    // Looked up in the spaced form the buyer sees, such as 1234 5678 9012, so the desk has to
    // accept the spaces.
    const looked = await own.lookUp(groupedCode(v1!.code))
    expect(looked).toMatchObject({ code: 200, data: { serve_name: '标准安装', left_num: 1, buyer_phone: '138****0001', goods_name: '全合成机油 4L' } })
    expect(looked.data.order_sn).toMatch(/^\d+$/)

    expect(await own.writeOff(v1!.code)).toMatchObject({ code: 200, msg: '核销成功', data: { used_num: 1, left_num: 0 } })
    // an expired voucher, a refunded one, and a code that exists nowhere
    await app.db.updateTable('vouchers').set({ valid_until: Date.now() - 1000 }).where('id', '=', v2!.id).execute()
    // Asking for the refund is enough to block the third voucher; nobody has approved it yet.
    expect((await a.post(REFUND, { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: v3!.order_line_serve_id }] })).code).toBe(200)
    // A random code could by chance equal one of the three, so it is drawn again until it differs.
    let unknown = newVoucherCode()
    while ([v1, v2, v3].some((v) => v!.code === unknown)) unknown = newVoucherCode()

    // Each attempt is a function, so it runs in its turn in the loop below and not while the table
    // is built. Another store's code and an unknown code get the same message, so a desk can't
    // learn that a code exists elsewhere. The second voucher is also expired, yet the other store
    // is told it is invalid: the store is checked before the expiry.
    const cases: [string, () => Promise<{ code: number; msg: string }>, string][] = [
      ['a second write-off of a single use', () => own.writeOff(v1!.code), '该服务已全部核销'],
      ['another store\'s code', () => other.writeOff(v2!.code), '核销码无效，请核对后重试'],
      ['a code that does not exist', () => own.writeOff(unknown), '核销码无效，请核对后重试'],
      ['an expired code', () => own.writeOff(v2!.code), '核销码已过期'],
      ['a service asked back', () => own.writeOff(v3!.code), '该服务正在退款，无法核销'],
      ['a looked-up code of another store', () => other.lookUp(v1!.code), '核销码无效，请核对后重试'],
      ['a code of the wrong form', () => own.writeOff('12345'), '核销码格式不正确'],
    ]
    // The label is passed to expect so that a failure names its case.
    for (const [label, attempt, msg] of cases) expect(await attempt(), label).toMatchObject({ code: 400, msg })
    // The single successful write-off still stands alone: no refusal moved a counter.
    expect((await vouchersOf(id)).map((v) => v.used_num)).toEqual([1, 0, 0])
  })

  it('a refunded service is refused at the desk, and the refund shows on the voucher', async () => {
    const id = await paidOrder()
    const [, , v3] = await vouchersOf(id)
    await a.post(REFUND, { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: v3!.order_line_serve_id }] })
    // Sets the service line to refunded directly, standing for a refund that went through. The
    // desk's message then changes from a refund in progress to one completed.
    await app.db.updateTable('order_line_serves').set({ refund_status: 3 }).where('id', '=', v3!.order_line_serve_id).execute()
    expect(await (await desk(1)).writeOff(v3!.code)).toMatchObject({ code: 400, msg: '该服务已退款，无法核销' })
    expect((await a.get(VOUCHER, { order_serve_id: v3!.order_line_serve_id })).data).toMatchObject({ state: 'refunded', refunded_num: 1, left_num: 0 })
  })

  it('of two desks confirming the last use at once, one writes it off', async () => {
    const id = await paidOrder()
    const [v] = await vouchersOf(id)
    // Two accounts of the same store, so both are entitled to write the code off and the count of
    // uses alone decides.
    const one = await desk(1, 'front')
    const two = await desk(1, 'back')
    // All four requests start before any is awaited. The voucher has one use, so one answer is 200
    // and three are 400, sorted because the winner is not fixed.
    const answers = await Promise.all([one.writeOff(v!.code), two.writeOff(v!.code), one.writeOff(v!.code), two.writeOff(v!.code)])
    expect(answers.map((r) => r.code).sort()).toEqual([200, 400, 400, 400])
    expect((await vouchersOf(id))[0]!.used_num).toBe(1)
    // The log of write-offs must agree with the counter: a lost race may not leave a row behind.
    expect(await app.db.selectFrom('voucher_writeoffs').select('id').execute()).toHaveLength(1)
  })

  it('the last use of the order finishes it, with the points of its lines; the buyer sees the counters', async () => {
    const id = await paidOrder()
    const own = await desk(1)
    const vs = await vouchersOf(id)
    // Written off one after the other, leaving the third use open so that the state between the
    // first use and the last can be checked.
    for (const v of vs.slice(0, 2)) await own.writeOff(v.code)
    // the first write-off handed the goods over at the store
    expect(await statusOf(id)).toBe(3)
    await own.writeOff(vs[2]!.code)
    // The third of three uses moves the order from 3 to 4 without the buyer confirming receipt.
    expect(await statusOf(id)).toBe(4)
    const voucher = (await a.get(VOUCHER, { order_serve_id: vs[2]!.order_line_serve_id })).data
    expect(voucher).toMatchObject({ used_num: 1, left_num: 0, state: 'used_up' })
    expect(voucher.last_used_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await a.post('/api/order/order_list', { page: 1, limit: 10, order_status: 4 })).data.data.map((o: { id: number }) => o.id)).toEqual([id])
    // 140 yuan of goods and services: 140 points, as a confirmed receipt earns
    expect((await app.db.selectFrom('users').select('score').where('id', '=', a.id).executeTakeFirstOrThrow()).score).toBe(140)

    const today = (await own.today()).data
    expect(today).toHaveLength(3)
    // The newest write-off comes first, and the desk's list shows a masked phone and the last four
    // digits, not the whole code.
    expect(today[0]).toMatchObject({ serve_name: '精洗', buyer_phone: '138****0001', code_tail: vs[2]!.code.slice(-4) })
    // The list belongs to the store: a desk of store 2 sees none of these three.
    expect((await (await desk(2)).today()).data).toEqual([])
  })

  it('an order whose other services were refunded finishes with its last written-off use', async () => {
    const id = await paidOrder()
    const [v1, v2, v3] = await vouchersOf(id)
    // These two refunds are asked for and not yet approved. Their services already have no use
    // left, so the one remaining write-off is the last of the order.
    for (const v of [v2, v3]) await a.post(REFUND, { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: v!.order_line_serve_id }] })
    await (await desk(1)).writeOff(v1!.code)
    expect(await statusOf(id)).toBe(4)
  })
})

describe('refunds of services written off', () => {
  it('a service refund pays back only the uses not written off, and is refused when none are left', async () => {
    const id = await paidOrder()
    const [v1] = await vouchersOf(id)
    // The number of uses is held on both the voucher and the service line, so both rows are raised
    // to 3 to stay in step.
    await app.db.updateTable('vouchers').set({ serve_num: 3 }).where('id', '=', v1!.id).execute()
    await app.db.updateTable('order_line_serves').set({ serve_num: 3 }).where('id', '=', v1!.order_line_serve_id).execute()
    const own = await desk(1)
    await own.writeOff(v1!.code)
    const refund = { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: v1!.order_line_serve_id }] }
    expect((await a.post(REFUND, refund)).code).toBe(200)
    const asked = await app.db.selectFrom('refunds').select('amount_cents').executeTakeFirstOrThrow()
    // Three uses less the one written off leaves two, at 1000 cents each: 2000 cents are asked
    // back.
    expect(asked.amount_cents).toBe(2 * 1000)
    // The counters add up to the three uses: 1 used, 2 refunded, 0 left. The refunded count
    // already rises when the refund is asked for, and the state tells that it is still pending.
    expect((await a.get(VOUCHER, { order_serve_id: v1!.order_line_serve_id })).data).toMatchObject({ used_num: 1, refunded_num: 2, left_num: 0, state: 'refunding' })
    expect(await own.writeOff(v1!.code)).toMatchObject({ code: 400, msg: '该服务正在退款，无法核销' })
  })

  it('refuses the refund of a service whose every use was written off, and of goods whose service was', async () => {
    const id = await paidOrder()
    const [v1, , v3] = await vouchersOf(id)
    const own = await desk(1)
    await own.writeOff(v1!.code)
    await own.writeOff(v3!.code)
    // The message names the service, so a buyer who asks for several at once can see which one was
    // refused.
    expect(await a.post(REFUND, { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: v1!.order_line_serve_id }] })).toMatchObject({ code: 400, msg: '标准安装已核销，无法退款' })
    const lines = await app.db.selectFrom('order_lines').select(['id', 'goods_name']).where('order_id', '=', id).orderBy('id').execute()
    // the write-off handed the goods over at the store: they are no longer refundable as unshipped goods
    expect(await a.post(REFUND, { refund_type: 1, order_id: id, order_refund_list: [{ id: lines[1]!.id }] })).toMatchObject({ code: 400, msg: '订单已发货，无法申请商品退款' })
    // A refused request leaves no trace: no refund row, and below no service line marked as being
    // refunded.
    expect(await app.db.selectFrom('refunds').select('id').execute()).toEqual([])
    const serves = await app.db.selectFrom('order_line_serves').select('refund_status').where('order_id', '=', id).orderBy('id').execute()
    expect(serves.map((s) => s.refund_status)).toEqual([0, 0, 0])
  })

  it('a goods refund takes its unused vouchers out of use', async () => {
    const id = await paidOrder()
    const [v1, v2] = await vouchersOf(id)
    const lines = await app.db.selectFrom('order_lines').select('id').where('order_id', '=', id).orderBy('id').execute()
    // The first goods line carries the first two services, so asking the goods back has to block
    // both of their vouchers although neither was named in the request.
    expect((await a.post(REFUND, { refund_type: 1, order_id: id, order_refund_list: [{ id: lines[0]!.id }] })).code).toBe(200)
    const own = await desk(1)
    for (const v of [v1, v2]) expect(await own.writeOff(v!.code)).toMatchObject({ code: 400, msg: '该服务正在退款，无法核销' })
  })
})

describe('staff accounts and sign-in', () => {
  it('five wrong passwords lock the account for 15 minutes from that address, even against the right one', async () => {
    await addStaff(app.db, 1, 'front', 'right-password')
    // Returns the body alone; the codes checked below are those inside the answer, not the HTTP
    // status.
    const signIn = async (password: string) =>
      (await app.inject({ method: 'POST', url: '/store/api/sign-in', payload: { login: 'front', password } })).json()
    // The countdown matches the message: the first four wrong passwords leave 4, 3, 2 and 1 tries,
    // and the fifth one locks.
    for (let i = 4; i > 0; i--) expect(await signIn('wrong-password')).toMatchObject({ code: 401, msg: `账号或密码错误，还可尝试${i}次` })
    expect(await signIn('wrong-password')).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
    // The lock is checked before the password counts, otherwise a guesser would learn during the
    // lockout that a guess was right.
    expect(await signIn('right-password')).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
    // the lockout is of this address on the login
    const lock = await app.db.selectFrom('backoffice_address_failures').select('locked_until').where('kind', '=', 'staff').where('login', '=', 'front').executeTakeFirstOrThrow()
    // A minute of allowance covers the time between setting the lock and reading it here.
    expect(lock.locked_until - Date.now()).toBeGreaterThan(LOCK_MS - 60_000)
    // once the lock has run out, the right password signs in, notes the time and the count starts again
    await app.db.updateTable('backoffice_address_failures').set({ locked_until: Date.now() - 1 }).execute()
    // Moving the end of the lock into the past stands for waiting it out.
    expect(await signIn('right-password')).toMatchObject({ code: 200, data: { login: 'front', store_name: '朝阳店' } })
    // A successful sign-in clears both tables of failures, so the next wrong password starts again
    // with 4 tries left.
    expect(await app.db.selectFrom('backoffice_sign_in_failures').selectAll().execute()).toEqual([])
    expect(await app.db.selectFrom('backoffice_address_failures').selectAll().execute()).toEqual([])
    expect((await app.db.selectFrom('store_staff').select('last_sign_in_at').executeTakeFirstOrThrow()).last_sign_in_at).toBeGreaterThan(Date.now() - 60_000)
    // an unknown login gets the answer of a wrong password
    expect((await app.inject({ method: 'POST', url: '/store/api/sign-in', payload: { login: 'nobody', password: 'x' } })).json()).toMatchObject({ msg: '账号或密码错误，还可尝试4次' })
  })

  it('an account made before the desk shared the back office sign-in keeps signing in with its stored hash', async () => {
    // scrypt N=16384 r=8 p=1 of the password as typed, not in NFC, as the desk first stored it
    const typed = 'cafe\u0301-password'
    // A fixed salt makes the stored value the same on every run.
    const salt = Buffer.from('0123456789abcdef')
    const { scryptSync } = await import('node:crypto')
    // The typed text has an e followed by a combining accent. NFC would join them into one
    // character with other bytes and so another key, which means this row can match only if the
    // password is also tried as typed.
    const key = scryptSync(typed, salt, 32, { N: 16384, r: 8, p: 1 })
    const id = await addStaff(app.db, 1, 'old-front', 'placeholder-password')
    // addStaff makes a valid row first, then its hash is replaced. The stored text is the scheme,
    // N, r, p, salt and key joined with $, a sign that base64url doesn't use, so the parts can be
    // split again.
    await app.db.updateTable('store_staff').set({ password_hash: ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$') }).where('id', '=', id).execute()
    const res = await app.inject({ method: 'POST', url: '/store/api/sign-in', payload: { login: 'old-front', password: typed } })
    expect(res.json()).toMatchObject({ code: 200, data: { login: 'old-front' } })
  })

  it('keeps the password as a scrypt hash and refuses short passwords and taken logins', async () => {
    await addStaff(app.db, 1, 'front', 'right-password')
    const { password_hash } = await app.db.selectFrom('store_staff').select('password_hash').executeTakeFirstOrThrow()
    // The scheme stands at the front of the stored value; the rest is not compared, since it
    // depends on the salt.
    expect(password_hash).toMatch(/^scrypt\$/)
    expect(password_hash).not.toContain('right-password')
    // Five characters against a minimum of eight.
    await expect(addStaff(app.db, 1, 'back', 'short')).rejects.toMatchObject({ msg: '密码至少8位' })
    // The message is compared, not just the rejection, so that each case is known to fail for its
    // own reason.
    await expect(addStaff(app.db, 1, 'front', 'another-password')).rejects.toMatchObject({ msg: '账号已存在' })
    await expect(addStaff(app.db, 99, 'side', 'another-password')).rejects.toMatchObject({ msg: '门店不存在' })
  })

  it('the session cookie is HttpOnly and SameSite=Strict; a change needs the CSRF token; sign-out ends the session', async () => {
    const id = await paidOrder()
    const [v] = await vouchersOf(id)
    const own = await desk(1)
    expect(String(own.signIn.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/)
    // The path keeps a browser from sending the desk's cookie to the shop's own /api addresses.
    expect(String(own.signIn.headers['set-cookie'])).toContain('Path=/store/')
    // The cookie alone is what a foreign page could cause a browser to send, so a missing token
    // and a wrong one are both refused with 403.
    expect(await own.post('/store/api/write-off', { code: v!.code }, { cookie: own.cookie })).toMatchObject({ code: 403 })
    expect(await own.post('/store/api/write-off', { code: v!.code }, { cookie: own.cookie, 'x-csrf-token': 'forged' })).toMatchObject({ code: 403 })
    // With no cookie there is no session at all, which is answered by 401 and not by the token's
    // 403.
    expect(await own.post('/store/api/write-off', { code: v!.code }, {})).toMatchObject({ code: 401, msg: '请先登录' })
    // None of the three refused calls used the voucher up.
    expect((await vouchersOf(id))[0]!.used_num).toBe(0)
    const session = (await app.inject({ method: 'GET', url: '/store/api/session', headers: { cookie: own.cookie } })).json()
    expect(session.data).toMatchObject({ login: 'desk1', store_id: 1 })
    expect((await own.post('/store/api/sign-out', {})).code).toBe(200)
    // The same cookie is sent again after sign-out, so the 401 shows that the session ended on the
    // server and not merely in the browser.
    expect((await own.lookUp(v!.code)).code).toBe(401)
  })
})

describe('a refused refund gives the service back', () => {
  // Takes the newest refund of the service, because a service that was refused once can be asked
  // back again and then has an older refund as well.
  const refundOf = async (serveId: number) =>
    (await app.db.selectFrom('refunds').select('id').where('order_line_serve_id', '=', serveId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id

  it('refused in the console: the voucher is usable again, the desk writes it off, and it can be asked back again', async () => {
    const id = await paidOrder()
    const [v1] = await vouchersOf(id)
    const serveId = v1!.order_line_serve_id
    // Kept as a function because the same request is sent twice, before and after the first
    // refusal.
    const ask = () => a.post(REFUND, { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: serveId }] })
    expect((await ask()).code).toBe(200)
    expect((await a.get(VOUCHER, { order_serve_id: serveId })).data).toMatchObject({ state: 'refunding', refunded_num: 1, left_num: 0 })

    const operator = await consoleClient(app)
    expect(await operator.call('refuseRefund', { id: await refundOf(serveId), reason: '服务已预约' })).toMatchObject({ code: 200 })
    // The refusal undoes what the request did: refunded_num goes from 1 back to 0 and the use is
    // available again.
    expect((await a.get(VOUCHER, { order_serve_id: serveId })).data).toMatchObject({ state: 'valid', refunded_num: 0, left_num: 1 })
    const own = await desk(1)
    expect(await own.lookUp(v1!.code)).toMatchObject({ code: 200, data: { left_num: 1 } })
    // asked again, and refused again, before any use is written off
    expect(await ask()).toMatchObject({ code: 200 })
    // refundOf looks the id up again here, so this refuses the second request and not the one
    // already closed.
    expect(await operator.call('refuseRefund', { id: await refundOf(serveId), reason: '服务已预约' })).toMatchObject({ code: 200 })
    expect(await own.writeOff(v1!.code)).toMatchObject({ code: 200, data: { used_num: 1, left_num: 0 } })
    // the buyer's 订单跟踪 tells each step, newest first
    const track = (await a.get('api/order/order_detail', { id })).data.timeline.map((e: { text: string; note: string }) => [e.text, e.note])
    // The first write-off of a paid order records two events, the handover and then the use, which
    // read in reverse in a list with the newest first. Both rounds of asking and refusing stay in
    // the history. The slice leaves out the older steps of ordering and paying.
    expect(track.slice(0, 6)).toEqual([
      ['服务已核销', '标准安装 已核销1/1'],
      ['商品已在门店交付', '全合成机油 4L'],
      ['退款被拒绝', '服务已预约'],
      ['申请退款', '标准安装 ×1 ￥10.00'],
      ['退款被拒绝', '服务已预约'],
      ['申请退款', '标准安装 ×1 ￥10.00'],
    ])
  })

  it('refused by refund-refuse: a goods refund gives back the vouchers of its line, not those refunded on their own', async () => {
    const id = await paidOrder()
    const [v1, v2] = await vouchersOf(id)
    // 深度检测 is refunded on its own first; then the whole line is asked back and refused
    expect((await a.post(REFUND, { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: v2!.order_line_serve_id }] })).code).toBe(200)
    const operator = await consoleClient(app)
    // Approval settles this service's refund for good, so the later refusal of the whole line must
    // not bring it back.
    expect(await operator.call('approveRefund', { id: await refundOf(v2!.order_line_serve_id) })).toMatchObject({ code: 200 })
    const [line] = await app.db.selectFrom('order_lines').select('id').where('order_id', '=', id).orderBy('id').execute()
    expect((await a.post(REFUND, { refund_type: 1, order_id: id, order_refund_list: [{ id: line!.id }] })).code).toBe(200)
    // The second voucher stays at 1 although its line is now asked back too: its one use was
    // already refunded and is not counted twice. The third belongs to the other line.
    expect((await vouchersOf(id)).map((v) => v.refunded_num)).toEqual([1, 1, 0])
    // Chosen by type, because the refund of the single service is in the same table.
    const lineRefund = (await app.db.selectFrom('refunds').select('id').where('refund_type', '=', 1).executeTakeFirstOrThrow()).id
    // The command is run as the command line would run it, with its arguments as text and a print
    // function that collects the lines.
    const refuse = afterSaleCommands.find((c) => c.name === 'refund-refuse')!
    const out: string[] = []
    await refuse.run([String(lineRefund), '商品已出库'], { config: app.config, db: app.db, print: (l) => out.push(l) })
    expect(out).toEqual([`refund ${lineRefund} refused`])
    // Going from [1, 1, 0] to [0, 1, 0], the refusal returns the use that this refund took and
    // leaves the one refunded separately. Resetting every voucher of the line would hand out a
    // service already paid back.
    expect((await vouchersOf(id)).map((v) => v.refunded_num)).toEqual([0, 1, 0])
    expect((await a.get(VOUCHER, { order_serve_id: v1!.order_line_serve_id })).data).toMatchObject({ state: 'valid', left_num: 1 })
    expect((await a.get(VOUCHER, { order_serve_id: v2!.order_line_serve_id })).data).toMatchObject({ state: 'refunded' })
    // the command line writes the console's audit row, as an operator
    const audit = await app.db.selectFrom('audit_log').select(['actor_kind', 'actor_login', 'action', 'new_value']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Ordered newest first, so this is the row of the refusal and not that of the earlier
    // approval.
    expect(audit).toMatchObject({ actor_kind: 'operator', actor_login: 'npm run admin', action: '拒绝退款' })
    // The new value is stored as JSON text. Status 2 is what a refused refund ends in.
    expect(JSON.parse(audit.new_value!)).toMatchObject({ status: 2, refuse_reason: '商品已出库' })
  })
})

describe('a write-off never loses the shipping task', () => {
  // Oldest first, in contrast to the timelines, so new events can be cut off the end.
  const eventsOf = (orderId: number) => app.db.selectFrom('order_events').select(['move', 'actor_kind', 'note']).where('order_id', '=', orderId).orderBy('id').execute()

  it.each([
    ['待发货', 1],
    ['待收货', 2],
  ])('an order %s is written off only with "商品已在门店交付"; that delivery is recorded and the last use finishes it', async (_label, status) => {
    const id = await paidOrder()
    // Sets the status directly; a paid order starts at 1, so the other case needs no change.
    if (status === 2) await app.db.updateTable('orders').set({ order_status: 2 }).where('id', '=', id).execute()
    const [v1, v2, v3] = await vouchersOf(id)
    const own = await desk(1)
    expect(await own.lookUp(v1!.code)).toMatchObject({ code: 200, data: { handover_needed: true } })
    // The events so far are kept, so the checks below can look at what the write-offs added and
    // ignore how the order got here.
    const before = await eventsOf(id)
    // Without the confirmation the call fails as a whole; the checks that follow cover status,
    // counters, the write-off log and the events.
    expect(await own.writeOff(v1!.code, false)).toMatchObject({ code: 400, msg: HANDOVER_NEEDED })
    // nothing changed
    expect(await statusOf(id)).toBe(status)
    expect((await vouchersOf(id)).map((v) => v.used_num)).toEqual([0, 0, 0])
    expect(await app.db.selectFrom('voucher_writeoffs').select('id').execute()).toEqual([])
    expect(await eventsOf(id)).toEqual(before)

    expect(await own.writeOff(v1!.code, true)).toMatchObject({ code: 200, data: { used_num: 1, handover_needed: false } })
    expect(await statusOf(id)).toBe(3)
    // The handover comes before the use it made possible, and both are put down to the staff
    // account.
    expect((await eventsOf(id)).slice(before.length)).toEqual([
      { move: 'store_handover', actor_kind: 'staff', note: '全合成机油 4L' },
      { move: 'write_off', actor_kind: 'staff', note: '标准安装 已核销1/1' },
    ])
    // the goods were delivered at the store: there is nothing left to ship
    const operator = await consoleClient(app)
    expect(await operator.call('shipOrder', { id, carrier: '顺丰速运', waybill: 'SF1234567890' })).toMatchObject({ code: 400, msg: '只有待发货的订单可以发货' })
    // later uses need no confirmation; the last finishes the order
    expect(await own.lookUp(v2!.code)).toMatchObject({ code: 200, data: { handover_needed: false } })
    // The order stands at 3 by now, so the same false that was refused above is accepted.
    expect(await own.writeOff(v2!.code, false)).toMatchObject({ code: 200 })
    expect(await own.writeOff(v3!.code, false)).toMatchObject({ code: 200 })
    expect(await statusOf(id)).toBe(4)
    // The use that completes the order is recorded under its own move, write_off_finish, in place
    // of write_off.
    expect((await eventsOf(id)).at(-1)).toMatchObject({ move: 'write_off_finish', note: '精洗 已核销1/1' })
    // the console names the staff account that made each move
    const timeline = ((await operator.call('order', { id })).data as { timeline: { text: string; actor: string }[] }).timeline
    // The console lists the newest event first, so the finishing write-off is at the top.
    expect(timeline[0]).toEqual(expect.objectContaining({ text: '服务已全部核销，订单已完成', actor: '门店 desk1' }))
    expect(timeline.find((e) => e.text === '商品已在门店交付')?.actor).toBe('门店 desk1')
  })

  it('a goods refund under review holds the handover as it holds the shipment', async () => {
    const id = await paidOrder()
    const [v1] = await vouchersOf(id)
    const lines = await app.db.selectFrom('order_lines').select('id').where('order_id', '=', id).orderBy('id').execute()
    // The refund is for the second goods line while the voucher belongs to the first. It still
    // blocks the write-off, because the handover would deliver the goods of the whole order.
    expect((await a.post(REFUND, { refund_type: 1, order_id: id, order_refund_list: [{ id: lines[1]!.id }] })).code).toBe(200)
    expect(await (await desk(1)).writeOff(v1!.code, true)).toMatchObject({ code: 400, msg: '退款审核中，请先处理退款' })
    const operator = await consoleClient(app)
    // Shipping gets the same message as the handover: both would send out goods that may yet be
    // refunded.
    expect(await operator.call('shipOrder', { id, carrier: '顺丰速运', waybill: 'SF1234567890' })).toMatchObject({ code: 400, msg: '退款审核中，请先处理退款' })
    // The order is still waiting for shipment, so it can go either way once the refund is settled.
    expect(await statusOf(id)).toBe(1)
  })
})
