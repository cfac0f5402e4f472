import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkoutServer, placeOrder, type Shopper } from './after-sale-fixture.ts'

let app: FastifyInstance
let a: Shopper
let b: Shopper
beforeEach(async () => {
  ;({ app, a, b } = await checkoutServer())
})

const ids = (answer: { data: { data: { id: number }[] } }) => answer.data.data.map((o) => o.id)
const snOf = (id: number) => (app.db.prepare('SELECT order_sn FROM orders WHERE id = ?').get(id) as { order_sn: string }).order_sn
const goodsName = () => (app.db.prepare('SELECT goods_name FROM order_lines ORDER BY id LIMIT 1').get() as { goods_name: string }).goods_name

describe('order search', () => {
  it('finds the user\'s own orders by number or goods name, whatever their state, newest first', async () => {
    const mine = [await placeOrder(app, a, 0), await placeOrder(app, a, 4)]
    const theirs = await placeOrder(app, b, 1)
    expect(ids(await a.post('api/order/order_list', { like: snOf(mine[1]!) }))).toEqual([mine[1]])
    expect(ids(await a.post('api/order/order_list', { like: snOf(theirs) }))).toEqual([])
    expect(ids(await a.post('api/order/order_list', { like: ` ${goodsName().slice(0, 2)} ` }))).toEqual([mine[1], mine[0]])
  })

  it('a wildcard in the search text is taken as text', async () => {
    await placeOrder(app, a, 1)
    expect(ids(await a.post('api/order/order_list', { like: '%' }))).toEqual([])
    expect(ids(await a.post('api/order/order_list', { like: '_' }))).toEqual([])
  })

  it('answers every match at once, since the search asks without pages', async () => {
    const placed = []
    for (let i = 0; i < 12; i++) placed.push(await placeOrder(app, a, 1))
    const found = await a.post('api/order/order_list', { like: goodsName() })
    expect(ids(found)).toEqual(placed.reverse())
    expect(found.data.total).toBe(12)
    // the list itself still pages
    expect(ids(await a.post('/api/order/order_list', { page: 1, limit: 10 }))).toHaveLength(10)
  })
})
