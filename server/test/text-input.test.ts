/*
 * Sends a string with an embedded NUL through user, guest-style, desk, console and carrier calls
 * and checks the refusal each one gives, then searches the database for traces of it. One seeded
 * app serves all attempts of a test, and its `db` handle is used both to prepare accounts and to
 * inspect the tables afterwards. The attempts are kept as a table of functions, run in order, and
 * compared with expected answers built from the same table. The second test gives the console
 * search a number too large for an id, then a real one.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { consoleRoutes } from '@korvix/contract/console'
import { addStaff } from '../src/domain/account/staff.ts'
import { signBody, SIGNATURE_HEADER } from '../src/domain/orders/carrier-events.ts'
import { consoleClient } from './console-fixture.ts'
import { signIn, testServer } from './harness.ts'
import { submissionBody } from './processes/real-server.ts'

// A text holding a NUL character cannot be kept by PostgreSQL and is never typed by anyone:
// every call refuses it as it refuses any other wrong value of the field, on both databases,
// before it reaches the database. So is a console number past every id.

const NUL = 'a\u0000b'
/**
 * The server gets this key through its environment and the webhook helper signs with it; if the
 * two differed, the carrier cases would be testing the signature and not the text.
 */
const KEY = 'carrier-webhook-key-1'

interface Answer {
  status: number
  code: number
  msg: string
}

async function shop(): Promise<{ app: FastifyInstance; user: (method: 'GET' | 'POST', url: string, data: object) => Promise<Answer> }> {
  const app = await testServer({ seed: true, env: { LOGISTICS_WEBHOOK_KEY: KEY } })
  const { token } = await signIn(app)
  const user = async (method: 'GET' | 'POST', url: string, data: object) => {
    // A GET carries its fields in the query string and a POST in a JSON body, so one helper can
    // put the same wrong text through both ways of input.
    const res = await app.inject(
      method === 'GET'
        ? { method, url, query: data as Record<string, string>, headers: { token } }
        : { method, url, payload: data, headers: { token } },
    )
    return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) }
  }
  return { app, user }
}

const address = { user_name: '张三', phone: '13800138000', address: '北京北京市东城区', firm_address: '建国路1号', province_id: 1, city_id: 35, area_id: 403, is_default: 1 }

describe('a text holding a NUL character', () => {
  it('is refused by every kind of call with the field\'s usual answer, and nothing is kept', async () => {
    const { app, user } = await shop()
    const boss = await consoleClient(app)
    // This account exists with the very password used below, so a sign-in that merely dropped the
    // NUL from `front` would succeed and make the desk's case fail.
    await addStaff(app.db, 1, 'front', 'right-password')
    const post = async (url: string, payload: object, headers: Record<string, string> = {}) => {
      const res = await app.inject({ method: 'POST', url, payload, headers })
      return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) }
    }
    // The signature covers the exact text of the body. The parsed object is serialised again when
    // sent and gives the same text as `raw`, so the request gets past the signature and is judged
    // on its fields.
    const webhook = (body: object) => {
      const raw = JSON.stringify(body)
      return post('/api/logistics/webhook', JSON.parse(raw), { [SIGNATURE_HEADER]: signBody(KEY, raw), 'content-type': 'application/json' })
    }
    const now = Math.floor(Date.now() / 1000)
    // refused on its text before its quote is read
    const order = submissionBody('unread.quote', '13800138000')

    // the webhook answers its refusals with their HTTP status, which tells a carrier whether to send again
    const cases: [string, () => Promise<Answer>, string, number?][] = [
      ['a nickname', () => user('POST', '/api/user/user_update', { username: NUL }), '参数错误：username'],
      ['feedback', () => user('POST', '/api/feedback/feedback_create', { text: NUL, phone: '13800138000' }), '参数错误：text'],
      ['an address', () => user('POST', '/api/user/user_address_create', { ...address, firm_address: NUL }), '参数错误：firm_address'],
      ['a kept search', () => user('POST', '/api/goods/goods_search_create', { search_name: NUL }), '参数错误：search_name'],
      ['a goods search', () => user('POST', '/api/goods/goods_list', { keyword: NUL }), '参数错误：keyword'],
      ['a suggestion query', () => user('GET', '/api/goods/goods_suggest', { keyword: NUL }), '参数错误：keyword'],
      ['an order search', () => user('POST', '/api/order/order_list', { like: NUL }), '参数错误：like'],
      ['an order\'s remark', () => user('POST', '/api/order/order_add', { ...order, remark: NUL }), '参数错误：remark'],
      ['a shop\'s remark', () => user('POST', '/api/order/order_add', { ...order, order_list: [{ ...order.order_list[0], remark: NUL }] }), '参数错误：order_list.0.remark'],
      ['the desk\'s login', () => post('/store/api/sign-in', { login: `front${NUL}`, password: 'right-password' }), '请输入账号'],
      ['the console\'s login', () => post(consoleRoutes.signIn.path, { login: NUL, password: 'correct horse' }), '参数错误：login'],
      ['a console search', () => boss.call('orders', { keyword: NUL }).then((a) => ({ status: 200, ...a })), '参数错误：keyword'],
      ['a brand name', () => boss.call('saveBrand', { name: NUL }).then((a) => ({ status: 200, ...a })), '参数错误：name'],
      ['a carrier\'s waybill', () => webhook({ waybill: NUL, timestamp: now, events: [{ at: now, text: '已揽收' }] }), '运单号不正确', 400],
      ['a carrier\'s event', () => webhook({ waybill: 'SF1', timestamp: now, events: [{ at: now, text: NUL }] }), '物流信息不正确', 400],
    ]
    const answers = []
    // Attempts run one after another, and each answer keeps its label so that a mismatch shows
    // which call caused it.
    for (const [label, attempt] of cases) answers.push([label, await attempt()])
    // A case without a fourth element expects HTTP 200 with code 400 in the body; the two webhook
    // cases expect 400 in both places. For the `boss` calls the 200 is filled in by the case
    // itself, so only their body is really tested.
    expect(answers).toEqual(cases.map(([label, , msg, status = 200]) => [label, { status, code: 400, msg, data: null }]))
    const kept = await Promise.all(
      (['feedback', 'addresses', 'search_history', 'brands', 'orders'] as const).map(async (table) => {
        const rows = await app.db.selectFrom(table).selectAll().execute()
        return rows.filter((r) => JSON.stringify(r).includes('\\u0000'))
      }),
    )
    expect(kept.flat()).toEqual([])
    const user1 = await app.db.selectFrom('users').select('username').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    // Here the value is compared as it was read, not as JSON, so the raw character is what must be
    // absent.
    expect(user1.username).not.toContain('\u0000')
  })

  it('a console number past every id is refused, and a number within them is looked for', async () => {
    const { app } = await shop()
    const boss = await consoleClient(app)
    // The number exceeds even a 64-bit integer, so it has to be answered as a wrong product number
    // and not end in a database error.
    expect(await boss.call('recommended', { keyword: '99999999999999999999999', only: 'all' })).toMatchObject({ code: 400, msg: '商品编号不正确' })
    const first = await app.db.selectFrom('products').select(['id']).orderBy('id').executeTakeFirstOrThrow()
    const found = await boss.call('recommended', { keyword: String(first.id), only: 'all' })
    expect(found.code).toBe(200)
    expect((found.data as { rows: { id: number }[] }).rows.map((r) => r.id)).toContain(first.id)
  })
})
