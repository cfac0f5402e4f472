import { describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { routePath, type CallSpec } from '@korvix/contract'
import * as subjects from '@korvix/contract/calls'
import { sql } from 'kysely'
import { openDatabase, type DB } from '../src/db/connection.ts'
import { recommendedGoods } from '../src/domain/catalogue/home.ts'
import { issueCode } from '../src/domain/account/sms.ts'
import { z } from 'zod'
import { serve } from '../src/http/serve.ts'
import { contractDrifts, signIn, testServer } from './harness.ts'
import { databaseUrl } from './test-database.ts'
import { addressesInJson } from '../src/storage/addresses.ts'

const isCall = (v: unknown): v is CallSpec => typeof v === 'object' && v !== null && 'method' in v && 'params' in v

/** Every catalogue call, once per route ("api/x" and "/api/x" are one). */
const calls: [string, CallSpec][] = [
  ...new Map(
    Object.values(subjects)
      .flatMap((mod) => Object.entries(mod as Record<string, unknown>))
      .filter((e): e is [string, CallSpec] => isCall(e[1]))
      .map(([name, spec]) => [`${spec.method} ${routePath(spec.path)}`, [name, spec] as [string, CallSpec]]),
  ).values(),
]

describe('envelope and routing', () => {
  it('reports an answer that differs from the result its call promises', async () => {
    const app = await testServer()
    const promised = { method: 'GET', path: 'api/test/drift', params: z.object({}), result: z.object({ goods_name: z.string() }), auth: false } as const
    serve(app, promised, () => ({ goodsName: '轮胎' }) as never)
    serve(app, { ...promised, path: 'api/test/kept' }, () => ({ goods_name: '轮胎', extra: 1 }))
    await app.inject({ method: 'GET', url: '/api/test/kept' })
    expect(contractDrifts(app)).toEqual([])
    await app.inject({ method: 'GET', url: '/api/test/drift' })
    expect(contractDrifts(app)).toEqual(['GET api/test/drift: goods_name Invalid input: expected string, received undefined'])
    contractDrifts(app).length = 0
  })

  it('wraps a result in { code: 200, msg, data }', async () => {
    const app = await testServer({ seed: true })
    const res = await app.inject({ method: 'GET', url: '/user_agreement?text=yszc' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      code: 200,
      msg: '',
      data: [
        { id: 1, title: '用户协议' },
        { id: 2, title: '隐私政策' },
        { id: 3, title: '用户信息管理规则' },
      ],
    })
    const text = await app.inject({ method: 'GET', url: '/user_agreement_get?id=2' })
    expect(text.json().data).toEqual({ title: '隐私政策', content: expect.stringContaining('<h3>') })
  })

  it('reaches one route from "//api/…" and "/api/…"', async () => {
    const app = await testServer({ seed: true })
    const { token } = await signIn(app)
    const one = await app.inject({ method: 'GET', url: '/api/user/user_get', headers: { token } })
    const two = await app.inject({ method: 'GET', url: '//api/user/user_get', headers: { token } })
    expect(one.json().code).toBe(200)
    expect(two.json()).toEqual(one.json())
  })

  it.each([
    ['an unknown path', { method: 'GET', url: '/api/nothing/here' }, 404, '接口不存在'],
    ["the benchmark's constant answer, which only its own process adds", { method: 'GET', url: '/bench/constant' }, 404, '接口不存在'],
    ['a body that is not JSON', { method: 'POST', url: '/api/login/sms', payload: '{"phone":', headers: { 'content-type': 'application/json;' } }, 400, '请求格式不正确'],
    ['an unknown content type', { method: 'POST', url: '/api/login/sms', payload: 'phone=1', headers: { 'content-type': 'text/csv' } }, 415, '不支持的内容类型'],
    ['a body over 1 MB', { method: 'POST', url: '/api/login/sms', payload: JSON.stringify({ phone: 'x'.repeat(1_100_000) }), headers: { 'content-type': 'application/json' } }, 413, '提交的内容过大'],
  ] as const)('answers %s with the envelope and a Chinese msg', async (_case, request, code, msg) => {
    const app = await testServer()
    const res = await app.inject(request as InjectOptions)
    expect(res.json()).toEqual({ code, msg, data: null })
  })

  it('accepts the app\'s "application/json;" content type', async () => {
    const app = await testServer()
    app.sms = { ...app.sms, send: async () => {} }
    const res = await app.inject({
      method: 'POST',
      url: 'api/login/sms',
      payload: JSON.stringify({ phone: '13800138000', scene: 'login' }),
      headers: { 'content-type': 'application/json;', 'source-application': 'com.pelto.app' },
    })
    expect(res.json().code).toBe(200)
  })

  it('answers a failure inside a handler as a 500 envelope without its internals', async () => {
    const app = await testServer()
    app.get('/boom', () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path.ts:12')
    })
    const res = await app.inject({ method: 'GET', url: '/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: null, requestId: res.headers['x-request-id'] })
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('sends the security headers on every answer', async () => {
    const app = await testServer()
    for (const url of ['/user_agreement', '/api/missing']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('DENY')
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toMatch(/img-src [^;]*http:\/\/127\.0\.0\.1:8081/)
    }
  })

  it('lets the app origin call from a browser, and no other', async () => {
    const app = await testServer()
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/login/sms',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
      })
    expect((await preflight('http://127.0.0.1:8080')).headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080')
    expect((await preflight('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })
})

/** Another connection to the server's database, as the operator's command line opens it. */
async function secondConnection(app: FastifyInstance): Promise<DB> {
  const cluster = process.env.KORVIX_TEST_PG_URL
  if (!cluster) return openDatabase(app.config.dbFile)
  const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(app.db)
  return openDatabase({ url: databaseUrl(cluster, rows[0]!.name), file: '', poolSize: 1 })
}

describe('answers kept until the catalogue changes', () => {
  const recommended = async (app: FastifyInstance, page = 1) =>
    (await app.inject({ method: 'GET', url: `/api/goods/goods_rec_list?page=${page}&limit=4` })).body

  it('sends a kept page as the same envelope a fresh one would be', async () => {
    const app = await testServer({ seed: true })
    const first = await recommended(app, 2)
    // records hold picture keys, which the answer names as addresses
    expect(first).toBe(addressesInJson(app.config.pictureBaseUrl, JSON.stringify({ code: 200, msg: '', data: await recommendedGoods(app.db, 2, 4) })))
    expect(await recommended(app, 2)).toBe(first)
    const res = await app.inject({ method: 'GET', url: '/api/goods/goods_rec_list?page=2&limit=4' })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('shows a change to the catalogue on the next call, also one written by another process', async () => {
    const app = await testServer({ seed: true })
    const firstId = () => (JSON.parse(lastBody) as { data: { data: { id: number; goods_name: string }[] } }).data.data[0]!
    let lastBody = await recommended(app)
    const { id } = firstId()

    await app.db.updateTable('products').set({ goods_name: '新名字' }).where('id', '=', id).execute()
    lastBody = await recommended(app)
    expect(firstId()).toMatchObject({ id, goods_name: '新名字' })

    // The operator's command line has its own connection to the same file.
    const other = await secondConnection(app)
    await other.updateTable('products').set({ is_on_sale: 0 }).where('id', '=', id).execute()
    await other.destroy()
    lastBody = await recommended(app)
    expect(firstId().id).not.toBe(id)

    // Stock and sales move with orders and change nothing a goods list shows.
    const version = async () => (await app.db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version
    const before = await version()
    await app.db
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '+', 1), sales: eb('sales', '+', 1) }))
      .execute()
    expect(await version()).toBe(before)
  })
})

// Values that must never reach a handler: each replaces every parameter of a call in turn.
const badValues: [string, unknown][] = [
  ['a 10 kB text', 'x'.repeat(10_240)],
  ['a negative number', -5],
  ['a fractional number', 1.5],
  ['a list', [1, 2]],
  ['an object', { a: 1 }],
  ['a boolean', true],
  ['null', null],
]

/** Parameter names of a call's schema (top-level object keys), when it has any. */
function paramNames(spec: CallSpec): string[] {
  const shape = (spec.params as unknown as { shape?: Record<string, unknown>; def?: { in?: { shape?: object } } }).shape
  return Object.keys(shape ?? {})
}

describe('bad input on every call', () => {
  it('finds the calls', () => {
    expect(calls.length).toBeGreaterThan(40)
  })

  it.each(calls.map(([name, spec]) => [name, spec] as const))(
    '%s answers bad values with a refusal, never a 500 or a stack trace',
    async (_name, spec) => {
      const app = await testServer({ seed: true })
      app.sms = { ...app.sms, send: async () => {} }
      const { token } = await signIn(app)
      const names = paramNames(spec)
      const cases: Record<string, unknown>[] = [{}]
      for (const name of names) for (const [, value] of badValues) cases.push({ [name]: value })
      for (const params of cases) {
        const res =
          spec.method === 'GET'
            ? await app.inject({
                method: 'GET',
                url: routePath(spec.path),
                query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])),
                headers: { token },
              })
            : await app.inject({ method: 'POST', url: routePath(spec.path), payload: params, headers: { token } })
        const body = res.json() as { code: number; msg: string }
        const where = `${spec.method} ${spec.path} ${JSON.stringify(params).slice(0, 80)}`
        expect(res.statusCode, where).toBeLessThan(500)
        expect(body.code, where).not.toBe(500)
        // The one call that answers its result in `msg` sends a record there on success.
        if (body.code !== 200 || spec.resultIn !== 'msg') expect(typeof body.msg, where).toBe('string')
        expect(res.body, where).not.toMatch(/\bat .+\.(ts|js):\d+/)
        if (body.code !== 200) expect(body.msg, where).toMatch(/[\u4e00-\u9fff]/)
      }
    },
  )
})

describe('bad input on the sign-in and agreement calls', () => {
  const valid = {
    'POST /api/login/sms': { phone: '13800138000', scene: 'login' },
    'POST /api/login/loginSms': { phone: '13800138000', password: '123456', code: '123456' },
    'GET /user_agreement_get': { id: 1 },
    'GET /user_agreement': { text: 'yszc' },
  } as const
  const replacements: [string, unknown][] = [
    ['missing', undefined],
    ...badValues,
    ['a wrong type', 13800138000],
    ['an empty text', ''],
    ['zero', 0],
  ]
  const cases = Object.entries(valid).flatMap(([route, body]) =>
    Object.keys(body).flatMap((field) =>
      replacements
        // The agreement set defaults to "yszc" when left out.
        .filter(([label]) => !(route === 'GET /user_agreement' && label === 'missing'))
        .map(([label, value]) => [route, field, label, value] as const),
    ),
  )

  it('accepts the valid forms', async () => {
    const app = await testServer({ seed: true })
    app.sms = { ...app.sms, send: async () => {} }
    expect((await app.inject({ method: 'POST', url: '/api/login/sms', payload: valid['POST /api/login/sms'] })).json().code).toBe(200)
    const code = await issueCode(app.db, '13900139000', 'login', Date.now(), 10)
    const login = await app.inject({ method: 'POST', url: '/api/login/loginSms', payload: { phone: '13900139000', password: code, code } })
    expect(login.json().code).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/user_agreement_get?id=1' })).json().code).toBe(200)
  })

  it.each(cases)('%s with %s as %s is refused', async (route, field, _label, value) => {
    const app = await testServer({ seed: true })
    app.sms = { ...app.sms, send: async () => {} }
    const [method, url] = route.split(' ') as ['GET' | 'POST', string]
    const params: Record<string, unknown> = { ...valid[route as keyof typeof valid] }
    if (route === 'POST /api/login/loginSms') {
      // A code the phone really has, so that only the bad field can be the reason for a refusal.
      const code = await issueCode(app.db, '13800138000', 'login', Date.now(), 10)
      Object.assign(params, { password: code, code })
    }
    params[field] = value
    if (value === undefined) delete params[field]
    const res =
      method === 'GET'
        ? await app.inject({ method, url, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])) })
        : await app.inject({ method, url, payload: params })
    const body = res.json() as { code: number; msg: string; data: unknown }
    expect(body.code).not.toBe(200)
    expect(body.code).toBeLessThan(500)
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(body.data).toBeNull()
  })
})
