/*
 * Drives the operator's after-sale commands and checks what they print or refuse, and what they
 * leave in the database and in the buyer's API answers. The buyer `a` acts over HTTP, while
 * `operator` runs a command in the same process on the database of that server, so both sides see
 * the same rows. A server is set up before each test, and several tests rely on that by reading
 * the refunds or feedback table without a filter. The last test leaves this path: it runs the real
 * command line in a child process on a database of its own.
 */
import { utimesSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { afterSaleCommands } from '../src/admin/after-sale.ts'
import { syncIdSequences } from '../src/db/sequences.ts'
import { checkoutServer, cliDatabase, linesOf, placeOrder, runAdmin, type Shopper } from './after-sale-fixture.ts'
import { seedCheckoutShop } from './checkout-fixture.ts'
import { localPictureStorage } from '../src/storage/pictures.ts'

/**
 * Assigned anew before each test; the helpers below read them when called, so they work on the
 * server of the running test.
 */
let app: FastifyInstance
let a: Shopper
beforeEach(async () => {
  ;({ app, a } = await checkoutServer())
})

/** An operator command on the test server's database; its printed line or its refusal. */
async function operator(name: string, ...args: string[]): Promise<string> {
  // A name missing from the list gives undefined here, and the TypeError of the call below then
  // comes back as a "refused: ..." text. Compare the whole answer, not just its start.
  const command = afterSaleCommands.find((c) => c.name === name)!
  // Lines printed before a refusal are dropped: the caller gets either the output or the refusal.
  const out: string[] = []
  try {
    await command.run(args, { config: app.config, db: app.db, print: (l) => out.push(l) })
  } catch (err) {
    // `msg` goes before `message`, so an error that carries a text for the user is shown with that
    // text, and a plain Error with its own.
    return `refused: ${(err as { msg?: string; message: string }).msg ?? (err as Error).message}`
  }
  // Joined with line breaks, so a command that prints twice, as pictures-clean does, is compared
  // as one string.
  return out.join('\n')
}

/**
 * Reads the state from the table, not through the API, and throws when the order does not exist.
 * In these tests 1 is paid, 2 shipped, 3 received, 4 finished and 5 closed.
 */
const status = async (id: number) =>
  (await app.db.selectFrom('orders').select('order_status').where('id', '=', id).executeTakeFirstOrThrow()).order_status

describe('the course of an order with the operator', () => {
  it('paid → shipped → received → installed → reviewed', async () => {
    const id = await placeOrder(app, a, 1)
    // Tried too early on purpose: the order is at 1 and finishing it needs 3, which only the
    // buyer's receipt further down brings.
    expect(await operator('order-installed', String(id))).toBe('refused: 只有待安装的订单可以完成安装')
    expect(await operator('order-ship', String(id))).toBe(`order ${id} shipped`)
    expect(await a.post('/api/order/order_confirm_install', { order_id: id })).toMatchObject({ code: 200 })
    // The receipt has moved the order from 2 to 3, so shipping is refused for an order past that
    // step as well.
    expect(await operator('order-ship', String(id))).toBe('refused: 只有待发货的订单可以发货')
    expect(await operator('order-installed', String(id))).toBe(`order ${id} finished`)
    expect(await status(id)).toBe(4)
    // Two goods lines, so two reviews are waiting once the order is finished.
    expect((await a.post('api/comment/no_comment_list', {})).data.total).toBe(2)
  })

  it('a refund paid back shows 退款成功; an order whose every line is refunded closes and is not shipped', async () => {
    const id = await placeOrder(app, a, 1)
    // Ordered by id, so `first` is the oil line with two services and `second` the mat with one.
    const [first, second] = await linesOf(app, id)
    await a.post('/api/order/order_refund', { refund_type: 1, order_id: id, order_refund_list: [{ id: first!.id }] })
    // No filter is needed while this is the only refund in the table; the second one below has to
    // be picked by the highest id.
    const { id: refundId } = await app.db.selectFrom('refunds').select('id').executeTakeFirstOrThrow()
    expect(await operator('refund-done', String(refundId))).toBe(`refund ${refundId} done`)
    expect(await operator('refund-done', String(refundId))).toBe('refused: 该退款已处理')
    const sheet = (await a.get('/api/order/order_goods_list', { order_id: id })).data
    // 3 is a line paid back, 0 a line with no refund. The order itself stays at 1 because the mat
    // is still to be delivered.
    expect(sheet.map((l: { refund_status: number }) => l.refund_status)).toEqual([3, 0])
    expect(await status(id)).toBe(1)

    await a.post('/api/order/order_refund', { refund_type: 1, order_id: id, order_refund_list: [{ id: second!.id }] })
    // A refund under review blocks the shipment of the whole order, even though the other line's
    // refund is already settled.
    expect(await operator('order-ship', String(id))).toBe('refused: 退款审核中，请先处理退款')
    const { id: last } = await app.db.selectFrom('refunds').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    await operator('refund-done', String(last))
    // With the second line paid back nothing is left to deliver, so the same command also closes
    // the order.
    expect(await status(id)).toBe(5)
    const serves = await app.db.selectFrom('order_line_serves').select('refund_status').where('order_id', '=', id).orderBy('id').execute()
    // The buyer asked for goods refunds only; the three services (two of the oil, one of the mat)
    // follow their lines to 3.
    expect(serves).toEqual([{ refund_status: 3 }, { refund_status: 3 }, { refund_status: 3 }])
  })

  it('ships with the parcel\'s carrier and waybill, checked as in the console, so the buyer can follow it', async () => {
    const id = await placeOrder(app, a, 1)
    // One order serves all the cases, which works only because a refusal leaves it at 1; the check
    // after the loop confirms that. The blank carrier shows that a value of spaces counts as
    // missing.
    for (const [args, answer] of [
      [['--carrier', '顺丰速运'], 'refused: --carrier and --waybill go together, e.g. --carrier 顺丰速运 --waybill SF1234567890'],
      [['--waybill'], 'refused: --waybill needs a value'],
      [['--carrier', '顺丰速运', '--waybill', 'SF12'], 'refused: 运单号为6-40位字母或数字'],
      [['--carrier', ' ', '--waybill', 'SF1234567890'], 'refused: 请填写快递公司'],
      [['--carier', '顺丰速运'], 'refused: unknown option --carier'],
    ] as const) {
      // The second argument of `expect` names the failing case, since all of them share this line.
      expect(await operator('order-ship', String(id), ...args), args.join(' ')).toBe(answer)
    }
    expect(await status(id)).toBe(1)
    // The options are given in the opposite order to the cases above: they are found by name, not
    // by position.
    expect(await operator('order-ship', String(id), '--waybill', 'SF1234567890', '--carrier', '顺丰速运')).toBe(`order ${id} shipped with 顺丰速运 SF1234567890`)
    expect(await status(id)).toBe(2)
    expect((await a.get('api/order/order_logistics', { order_id: id })).data).toMatchObject({
      carrier: '顺丰速运',
      waybill: 'SF1234567890',
      events: [{ text: '商家已发货，顺丰速运运单号 SF1234567890' }],
    })
    // The entry names the command line as the actor and the order as the subject.
    const [entry] = await app.db.selectFrom('audit_log').select(['actor_login', 'action', 'subject_id']).execute()
    expect(entry).toEqual({ actor_login: 'npm run admin', action: '发货', subject_id: id })
    // A different waybill does not reopen a shipped order: the parcel cannot be changed by
    // shipping again.
    expect(await operator('order-ship', String(id), '--carrier', '顺丰速运', '--waybill', 'SF1234567891')).toBe('refused: 只有待发货的订单可以发货')
  })

  it('a feedback reply lets the user answer it', async () => {
    await a.post('api/feedback/feedback_create', { text: '门店找不到', image: [], phone: '13800000001' })
    const { id } = await app.db.selectFrom('feedback').select('id').executeTakeFirstOrThrow()
    // The words after the id are joined with a space, so a reply typed without quotes arrives
    // whole, as the detail below shows.
    expect(await operator('feedback-reply', String(id), '已为您', '更新门店地址')).toBe(`feedback ${id} replied`)
    expect(await operator('feedback-reply', String(id), '再回复')).toBe('refused: 该反馈已回复')
    expect((await a.get('api/feedback/feedback_detail', { id })).data).toMatchObject({ status: 2, reply_text: '已为您 更新门店地址' })
    // The user's own step is accepted only as a follow-up here: the feedback stands at 2 after the
    // reply and goes to 4.
    expect(await a.post('api/feedback/feedback_status', { id, status: 4 })).toMatchObject({ code: 200, data: { status: 4 } })
  })

  // A missing id and one that is not a number get the same answer. The reply without text is
  // refused for the text, although no feedback was created in this test.
  it.each([
    ['order-ship', [], 'refused: the order id is needed, e.g. 12'],
    ['order-ship', ['x1'], 'refused: the order id is needed, e.g. 12'],
    ['order-installed', ['999'], 'refused: 订单不存在'],
    ['refund-done', ['999'], 'refused: 退款不存在'],
    ['refund-refuse', ['999'], 'refused: 退款不存在'],
    ['feedback-reply', ['1'], 'refused: the reply text is needed'],
    ['feedback-reply', ['999', '好的'], 'refused: 反馈不存在'],
  ])('%s %j is refused', async (name, args, answer) => {
    expect(await operator(name, ...args)).toBe(answer)
  })
})

// `stock` watches both places where stock is kept: product 1 is sold without a specification, so
// its own row counts, while product 2 is counted on specification 21.
describe('what a refund gives back', () => {
  const stock = async () => ({
    p1: (await app.db.selectFrom('products').select(['stock', 'sales']).where('id', '=', 1).executeTakeFirstOrThrow()),
    s21: (await app.db.selectFrom('skus').select('stock').where('id', '=', 21).executeTakeFirstOrThrow()).stock,
  })
  // Sorted by id, so the refunds come in the order they were created.
  const refundIds = async () => (await app.db.selectFrom('refunds').select('id').orderBy('id').execute()).map((r) => r.id)
  const score = async () => (await a.get('api/user/user_data_num')).data.score

  it('goods of a paid, unshipped order go back into stock once, when the refund is paid back', async () => {
    const id = await placeOrder(app, a, 1)
    const taken = await stock()
    // Placing the order sets both stocks to 100 and then buys one of each, hence 99.
    expect(taken).toMatchObject({ p1: { stock: 99 }, s21: 99 })
    const [oil, mat] = await linesOf(app, id)
    // One request with two lines makes two refunds, which the operator settles separately.
    await a.post('/api/order/order_refund', { refund_type: 1, order_id: id, order_refund_list: [{ id: oil!.id }, { id: mat!.id }] })
    // under review the goods stay held: the refund may yet be refused and the goods shipped
    expect(await stock()).toEqual(taken)
    const [oilRefund, matRefund] = await refundIds()
    expect(await operator('refund-done', String(oilRefund))).toBe(`refund ${oilRefund} done`)
    expect(await operator('refund-done', String(oilRefund))).toBe('refused: 该退款已处理')
    // Only the oil comes back: stock from 99 to 100 and sales down by one. The refused second call
    // just before would show here as 101 if it counted again.
    expect(await stock()).toEqual({ p1: { stock: 100, sales: taken.p1.sales - 1 }, s21: 99 })
    expect(await operator('refund-refuse', String(matRefund))).toBe(`refund ${matRefund} refused`)
    expect(await operator('refund-done', String(matRefund))).toBe('refused: 该退款已处理')
    // A refused refund moves no stock, because the mat still belongs to the order and will be
    // sent.
    expect(await stock()).toEqual({ p1: { stock: 100, sales: taken.p1.sales - 1 }, s21: 99 })
    // the refused line may be asked for again, and goes out with the shipment
    expect((await linesOf(app, id)).map((l) => l.refund_status)).toEqual([3, 0])
    // One line paid back and one refused leave nothing under review, so the order can ship with
    // the mat alone.
    expect(await operator('order-ship', String(id))).toBe(`order ${id} shipped`)
  })

  it('points of a service refund are taken back when it is paid back; a refused one takes nothing', async () => {
    const id = await placeOrder(app, a, 2)
    await a.post('/api/order/order_confirm_install', { order_id: id })
    // One point per yuan: 50 + 10 + 20 for the oil line and 45 + 15 for the mat.
    expect(await score()).toBe(140)
    const [install, check] = await app.db.selectFrom('order_line_serves').select('id').where('order_id', '=', id).orderBy('id').execute()
    // A service refund takes a single service, so two of them need two requests.
    await a.post('/api/order/order_refund', { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: install!.id }] })
    await a.post('/api/order/order_refund', { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: check!.id }] })
    expect(await score()).toBe(140)
    const [installRefund, checkRefund] = await refundIds()
    expect(await operator('refund-refuse', String(installRefund))).toBe(`refund ${installRefund} refused`)
    expect(await score()).toBe(140)
    expect(await operator('refund-done', String(checkRefund))).toBe(`refund ${checkRefund} done`)
    // Only the approved service counts: 140 - 20. The refused one of 10.00 keeps its points.
    expect(await score()).toBe(120)
    expect(await app.db.selectFrom('points_entries').select(['status', 'score', 'text']).where('status', '=', 2).execute()).toEqual([
      { status: 2, score: -20, text: '深度检测' },
    ])
  })

  it('a service asked back before receipt earned no points, so its refund takes none', async () => {
    const id = await placeOrder(app, a, 2)
    // Skips the first service; the second is the 20.00 one of the oil line.
    const [, check] = await app.db.selectFrom('order_line_serves').select('id').where('order_id', '=', id).orderBy('id').execute()
    await a.post('/api/order/order_refund', { refund_type: 2, order_id: id, order_refund_serve_list: [{ id: check!.id }] })
    await a.post('/api/order/order_confirm_install', { order_id: id })
    // 50 + 10 for the oil line, 45 + 15 for the mat: the service under review earned nothing
    expect(await score()).toBe(120)
    const [refund] = await refundIds()
    await operator('refund-done', String(refund))
    // Paying back must not subtract 20 that were never credited, so the score stays at 120, not
    // 100.
    expect(await score()).toBe(120)
  })
})

describe('cleaning up uploaded pictures', () => {
  it('removes only the pictures no record uses that are older than a day, and says which', async () => {
    const pictures = localPictureStorage(app.config.filesDir)
    // `utimesSync` takes seconds, while `Date.now()` gives milliseconds, hence the division.
    const twoDaysAgo = (Date.now() - 2 * 24 * 3_600_000) / 1000
    const saved = async (old: boolean) => {
      const path = await pictures.saveNew('uploads', Buffer.from('png'), 'png')
      // The age is judged by the file's time, so a new file is made old by setting that time back.
      if (old) utimesSync(join(app.config.filesDir, path), twoDaysAgo, twoDaysAgo)
      return path
    }
    // Four old pictures that get a user below, one old picture without any, and one new picture
    // without any. `Promise.all` keeps this order whatever finishes first.
    const [avatar, reviewed, replied, sent, unused, fresh] = await Promise.all([saved(true), saved(true), saved(true), saved(true), saved(true), saved(false)])
    // Needed only for its goods line, which the review row below refers to.
    const id = await placeOrder(app, a, 4)
    const [line] = await linesOf(app, id)
    await app.db.updateTable('users').set({ userimage: avatar }).where('id', '=', a.id).execute()
    await app.db
      .insertInto('reviews')
      .values({ user_id: a.id, product_id: 1, order_line_id: line!.id, goods_name: '机油', goods_rate: 5, images: JSON.stringify([reviewed]), created_at: 1, updated_at: 1 })
      .execute()
    await app.db
      .insertInto('feedback')
      .values({ user_id: a.id, text: '好', images: JSON.stringify([sent]), reply_images: JSON.stringify([replied]), phone: '13800000001', created_at: 1, updated_at: 1 })
      .execute()
    // The four places that keep a picture are the avatar, a review, a feedback and its reply.
    // Dropping one of them from the search would delete pictures still in use.
    expect(await operator('pictures-clean')).toBe(`removed ${unused}\n1 unused picture removed`)
    expect((await pictures.list('uploads')).map((p) => p.path).sort()).toEqual([avatar, reviewed, replied, sent, fresh].sort())
    // The fresh picture is unused too, but its age still protects it on the second run.
    expect(await operator('pictures-clean')).toBe('0 unused pictures removed')
  })
})

describe('operators at the same time', () => {
  it('the last two refunds of an order marked paid back at once close it', async () => {
    // Repeated because a race may go well by chance in a single round.
    for (let round = 0; round < 3; round++) {
      const id = await placeOrder(app, a, 1)
      const lines = await linesOf(app, id)
      await a.post('/api/order/order_refund', { refund_type: 1, order_id: id, order_refund_list: lines.map((l) => ({ id: l.id })) })
      // Filtered by order, since the refunds of earlier rounds are still in the table.
      const refunds = await app.db.selectFrom('refunds').select('id').where('order_id', '=', id).orderBy('id').execute()
      expect(refunds).toHaveLength(2)
      // Each command must see the other's result: if both took the other line for unsettled, both
      // would succeed and the order would stay open.
      const answers = await Promise.all(refunds.map((r) => operator('refund-done', String(r.id))))
      expect(answers).toEqual(refunds.map((r) => `refund ${r.id} done`))
      expect(await status(id)).toBe(5)
    }
  })

  it('a refund is paid back once', async () => {
    const id = await placeOrder(app, a, 1)
    const [line] = await linesOf(app, id)
    await a.post('/api/order/order_refund', { refund_type: 1, order_id: id, order_refund_list: [{ id: line!.id }] })
    const { id: refundId } = await app.db.selectFrom('refunds').select('id').executeTakeFirstOrThrow()
    const answers = await Promise.all([1, 2, 3].map(() => operator('refund-done', String(refundId))))
    // Any of the three calls may win, so both lists are sorted before they are compared.
    expect(answers.sort()).toEqual([`refund ${refundId} done`, 'refused: 该退款已处理', 'refused: 该退款已处理'].sort())
  })
})

describe('the operator command line', () => {
  // The longer timeout leaves room for starting a separate Node process that loads TypeScript.
  it('ships an order of the server\'s database', { timeout: 30_000 }, async () => {
    const target = await cliDatabase()
    try {
      const db = await target.open()
      await seedCheckoutShop(db)
      await db.insertInto('users').values({ id: 1, phone: '13800000009', created_at: 0 }).execute()
      // The order is written directly, without a server, and its fixed id 7 is what the command
      // line gets as its argument.
      await db
        .insertInto('orders')
        .values({
          id: 7, order_sn: 'sn7', user_id: 1, store_id: 1, order_status: 1, province: 1, city: 35, district: 403, address: '', mobile: '',
          user_name: '', goods_price_cents: 0, serve_price_cents: 0, order_amount_cents: 0, total_num: 1, created_at: 0,
        })
        .execute()
      await db
        .insertInto('order_lines')
        .values({ order_id: 7, product_id: 1, store_id: 1, goods_name: '机油', goods_num: 1, goods_price_cents: 5000, original_price_cents: 5000, total_price_cents: 5000 })
        .execute()
      // Ids were given by hand above, which does not advance a PostgreSQL sequence; without this
      // step a later insert could be handed an id already taken.
      await syncIdSequences(db)
      // Closed before the command starts, so the child process works on the database without this
      // connection open.
      await db.destroy()
      const out = await runAdmin(target.env, 'order-ship', '7')
      expect(out).toMatchObject({ rc: 0 })
      expect(out.stdout.trim()).toBe('order 7 shipped')
      // Opened again to read what the other process really stored, and closed before the outer
      // `finally` removes the database.
      const check = await target.open()
      try {
        expect(await check.selectFrom('orders').select('order_status').where('id', '=', 7).executeTakeFirst()).toEqual({ order_status: 2 })
      } finally {
        await check.destroy()
      }
    } finally {
      await target.drop()
    }
  })
})
