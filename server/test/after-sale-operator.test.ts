import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { afterSaleCommands } from '../src/admin/after-sale.ts'
import { openDatabase } from '../src/db/connection.ts'
import { checkoutServer, linesOf, placeOrder, type Shopper } from './after-sale-fixture.ts'
import { seedCheckoutShop } from './checkout-fixture.ts'

let app: FastifyInstance
let a: Shopper
beforeEach(async () => {
  ;({ app, a } = await checkoutServer())
})

/** An operator command on the test server's database; its printed line or its refusal. */
function operator(name: string, ...args: string[]): string {
  const command = afterSaleCommands.find((c) => c.name === name)!
  const out: string[] = []
  try {
    command.run(args, { config: app.config, db: app.db, print: (l) => out.push(l) })
  } catch (err) {
    return `refused: ${(err as { msg?: string; message: string }).msg ?? (err as Error).message}`
  }
  return out.join('\n')
}

const status = (id: number) => (app.db.prepare('SELECT order_status FROM orders WHERE id = ?').get(id) as { order_status: number }).order_status

describe('the course of an order with the operator', () => {
  it('paid → shipped → received → installed → reviewed', async () => {
    const id = await placeOrder(app, a, 1)
    expect(operator('order-installed', String(id))).toBe('refused: 只有待安装的订单可以完成安装')
    expect(operator('order-ship', String(id))).toBe(`order ${id} shipped`)
    expect(await a.post('/api/order/order_confirm_install', { order_id: id })).toMatchObject({ code: 200 })
    expect(operator('order-ship', String(id))).toBe('refused: 只有待发货的订单可以发货')
    expect(operator('order-installed', String(id))).toBe(`order ${id} finished`)
    expect(status(id)).toBe(4)
    expect((await a.post('api/comment/no_comment_list', {})).data.total).toBe(2)
  })

  it('a refund paid back shows 退款成功; an order whose every line is refunded closes and is not shipped', async () => {
    const id = await placeOrder(app, a, 1)
    const [first, second] = linesOf(app, id)
    await a.post('/api/order/order_refund', { refund_type: 1, order_id: id, order_refund_list: [{ id: first!.id }] })
    const refundId = (app.db.prepare('SELECT id FROM refunds').get() as { id: number }).id
    expect(operator('refund-done', String(refundId))).toBe(`refund ${refundId} done`)
    expect(operator('refund-done', String(refundId))).toBe('refused: 该退款已处理')
    const sheet = (await a.get('/api/order/order_goods_list', { order_id: id })).data
    expect(sheet.map((l: { refund_status: number }) => l.refund_status)).toEqual([3, 0])
    expect(status(id)).toBe(1)

    await a.post('/api/order/order_refund', { refund_type: 1, order_id: id, order_refund_list: [{ id: second!.id }] })
    expect(operator('order-ship', String(id))).toBe('refused: 订单商品均已退款，无需发货')
    const last = (app.db.prepare('SELECT MAX(id) AS id FROM refunds').get() as { id: number }).id
    operator('refund-done', String(last))
    expect(status(id)).toBe(5)
    const serves = app.db.prepare('SELECT refund_status FROM order_line_serves WHERE order_id = ?').all(id)
    expect(serves).toEqual([{ refund_status: 3 }, { refund_status: 3 }, { refund_status: 3 }])
  })

  it('a feedback reply lets the user answer it', async () => {
    await a.post('api/feedback/feedback_create', { text: '门店找不到', image: [], phone: '13800000001' })
    const { id } = app.db.prepare('SELECT id FROM feedback').get() as { id: number }
    expect(operator('feedback-reply', String(id), '已为您', '更新门店地址')).toBe(`feedback ${id} replied`)
    expect(operator('feedback-reply', String(id), '再回复')).toBe('refused: 该反馈已回复')
    expect((await a.get('api/feedback/feedback_detail', { id })).data).toMatchObject({ status: 2, reply_text: '已为您 更新门店地址' })
    expect(await a.post('api/feedback/feedback_status', { id, status: 4 })).toMatchObject({ code: 200, data: { status: 4 } })
  })

  it.each([
    ['order-ship', [], 'refused: the order id is needed, e.g. 12'],
    ['order-ship', ['x1'], 'refused: the order id is needed, e.g. 12'],
    ['order-installed', ['999'], 'refused: 订单不存在'],
    ['refund-done', ['999'], 'refused: 退款不存在'],
    ['feedback-reply', ['1'], 'refused: the reply text is needed'],
    ['feedback-reply', ['999', '好的'], 'refused: 反馈不存在'],
  ])('%s %j is refused', (name, args, answer) => {
    expect(operator(name, ...args)).toBe(answer)
  })
})

describe('the operator command line', () => {
  it('ships an order of the database in DATA_DIR', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvix-operator-'))
    try {
      const db = openDatabase(join(dir, 'korvix.db'))
      seedCheckoutShop(db)
      db.exec(`INSERT INTO users (id, phone, created_at) VALUES (1, '13800000009', 0);
        INSERT INTO orders (id, order_sn, user_id, store_id, order_status, province, city, district, address, mobile, user_name,
          goods_price_cents, serve_price_cents, order_amount_cents, total_num, created_at) VALUES (7, 'sn7', 1, 1, 1, 1, 35, 403, '', '', '', 0, 0, 0, 1, 0);
        INSERT INTO order_lines (order_id, product_id, store_id, goods_name, goods_num, goods_price_cents, original_price_cents, total_price_cents)
          VALUES (7, 1, 1, '机油', 1, 5000, 5000, 5000);`)
      db.close()
      const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
      const out = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'order-ship', '7'], {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: dir, LOG_LEVEL: 'silent' },
      })
      expect(out.stdout.trim()).toBe('order 7 shipped')
      const check = openDatabase(join(dir, 'korvix.db'))
      expect(check.prepare('SELECT order_status FROM orders WHERE id = 7').get()).toEqual({ order_status: 2 })
      check.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
