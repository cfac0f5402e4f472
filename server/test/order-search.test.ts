/*
 * Checks the `like` search of the order list through the API, with orders from two shoppers on a
 * server set up anew before each test. Search texts are mostly read back from the database, so the
 * tests don't depend on how order numbers or goods names are formed. Comparing id lists checks the
 * order of the results as well as their membership.
 */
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
const snOf = async (id: number) => (await app.db.selectFrom('orders').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow()).order_sn
const goodsName = async () =>
  (await app.db.selectFrom('order_lines').select('goods_name').orderBy('id').limit(1).executeTakeFirstOrThrow()).goods_name

describe('order search', () => {
  it('finds the user\'s own orders by number or goods name, whatever their state, newest first', async () => {
    const mine = [await placeOrder(app, a, 0), await placeOrder(app, a, 4)]
    const theirs = await placeOrder(app, b, 1)
    expect(ids(await a.post('api/order/order_list', { like: await snOf(mine[1]!) }))).toEqual([mine[1]])
    expect(ids(await a.post('api/order/order_list', { like: await snOf(theirs) }))).toEqual([])
    // The padding must be trimmed before matching, and two characters are enough to match part of
    // a name.
    expect(ids(await a.post('api/order/order_list', { like: ` ${(await goodsName()).slice(0, 2)} ` }))).toEqual([mine[1], mine[0]])
  })

  it('a wildcard in the search text is taken as text', async () => {
    await placeOrder(app, a, 1)
    // As raw LIKE patterns, `%` and `_` would both match a's order, so the empty answers show they
    // are taken literally.
    expect(ids(await a.post('api/order/order_list', { like: '%' }))).toEqual([])
    expect(ids(await a.post('api/order/order_list', { like: '_' }))).toEqual([])
  })

  it('answers every match at once, since the search asks without pages', async () => {
    const placed = []
    for (let i = 0; i < 12; i++) placed.push(await placeOrder(app, a, 1))
    const found = await a.post('api/order/order_list', { like: await goodsName() })
    // Twelve matches exceed the page of ten used below, so a default page size would show up here.
    expect(ids(found)).toEqual(placed.reverse())
    expect(found.data.total).toBe(12)
    // the list itself still pages
    expect(ids(await a.post('/api/order/order_list', { page: 1, limit: 10 }))).toHaveLength(10)
  })
})
