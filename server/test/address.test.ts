/*
 * Drives the address endpoints through in-process requests, as two users and as a guest. The
 * client helper writes a user and a session straight into the database and sends the matching
 * token with each call, so no login is involved. Tests start from one valid address and override
 * single fields, which ties a refusal to the field that was changed.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashToken } from '../src/domain/account/tokens.ts'
import { ADDRESS_MISSING } from '../src/domain/orders/address.ts'
import { REGION_INVALID } from '../src/domain/orders/address-regions.ts'
import { testServer } from './harness.ts'

/**
 * The envelope of the answers. Its data changes shape: a list or an object on success, false for
 * an empty address list, null on a refusal.
 */
interface Answer {
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** The address calls as one signed-in user makes them (an empty phone makes a guest). */
async function addressClient(app: FastifyInstance, phone: string) {
  // A guest keeps the empty token, which is still sent as a header.
  let token = ''
  if (phone) {
    const user = await app.db.insertInto('users').values({ phone, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    token = `address-test-${phone}`
    // The table holds only the hash while the requests carry the plain token, so both must come
    // from the same string. The session lasts one hour, far longer than a test.
    await app.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: user.id, created_at: Date.now(), expires_at: Date.now() + 3_600_000 })
      .execute()
  }
  // Query values are turned into text first, as they would arrive in a real URL.
  const get = async (url: string, query: Record<string, string | number> = {}): Promise<Answer> =>
    (await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { token } })).json()
  const post = async (url: string, payload: object): Promise<Answer> =>
    (await app.inject({ method: 'POST', url, payload, headers: { token } })).json()
  return {
    // The user_id sent here is fixed whoever asks; the tests with two users rely on the server
    // going by the token instead.
    list: () => get('/api/user/user_address_list', { user_id: 1 }),
    detail: (id: number) => get('/api/user/user_address_get', { id }),
    // Later spreads win, so fields replace the valid defaults; in update the id comes last and
    // cannot be overridden.
    add: (fields: object = {}) => post('/api/user/user_address_create', { ...beijing, ...fields }),
    update: (id: number, fields: object = {}) => post('/api/user/user_address_update', { ...beijing, ...fields, id }),
    remove: (id: number) => get('/api/user/user_address_delete', { id }),
  }
}

// The picker's start position: 北京 / 北京市 / 东城区.
const beijing = {
  user_name: '张三',
  phone: '13800138000',
  address: '北京北京市东城区',
  firm_address: '东直门南大街1号, 3-201',
  province_id: 1,
  city_id: 35,
  area_id: 403,
  user_id: 999,
  is_default: false,
}
// 河北 / 石家庄市 / 长安区
const shijiazhuang = { address: '河北石家庄市长安区', province_id: 3 }

/**
 * Ids in the order the server lists them, default first and then newest; callers destructure by
 * that order. An empty list arrives as false and becomes an empty array.
 */
async function ids(client: Awaited<ReturnType<typeof addressClient>>): Promise<number[]> {
  const { data } = await client.list()
  return data === false ? [] : data.map((a: { id: number }) => a.id)
}

describe('address endpoints', () => {
  it('answers false for a user without addresses, then lists the default first and the newest next', async () => {
    const app = await testServer()
    const a = await addressClient(app, '13800000001')
    expect(await a.list()).toEqual({ code: 200, msg: '', data: false })

    await a.add({ user_name: '一' })
    await a.add({ user_name: '二', is_default: true })
    await a.add({ user_name: '三' })
    const { data } = await a.list()
    // 二 leads as the default although 三 was added later; the other two follow newest first.
    expect(data.map((r: { user_name: string }) => r.user_name)).toEqual(['二', '三', '一'])
    const { id: _id, user_id, ...stored } = data[0]
    // Setting user_id to undefined cancels the 999 from the sample, since toEqual ignores
    // undefined properties; the real owner is checked on the next line.
    expect(stored).toEqual({ ...beijing, user_id: undefined, user_name: '二', is_default: true })
    expect(user_id).not.toBe(999) // the token names the owner, not the body
  })

  it('keeps at most one default address per user', async () => {
    const app = await testServer()
    const a = await addressClient(app, '13800000001')
    await a.add({ user_name: '一', is_default: true })
    await a.add({ user_name: '二', is_default: true })
    // The address added last is the default and also the newest, so it is listed first and the
    // older one second.
    const [second, first] = await ids(a)
    expect((await a.detail(first)).data.is_default).toBe(false)

    // The flag goes in as the text 'true' here, so this also covers a client that sends booleans
    // as strings.
    await a.update(first, { user_name: '一', is_default: 'true' })
    const defaults = (await a.list()).data.filter((r: { is_default: boolean }) => r.is_default)
    expect(defaults.map((r: { id: number }) => r.id)).toEqual([first])
    expect((await a.detail(second)).data.is_default).toBe(false)
  })

  it('changes and deletes an address', async () => {
    const app = await testServer()
    const a = await addressClient(app, '13800000001')
    await a.add()
    const [id] = await ids(a)
    // The region text and all three ids move together, because an address whose text and ids
    // disagree is refused, as the cases at the end show.
    expect((await a.update(id, { ...shijiazhuang, city_id: 37, area_id: 435, firm_address: '中山路' })).code).toBe(200)
    expect((await a.detail(id)).data).toMatchObject({ address: '河北石家庄市长安区', city_id: 37, area_id: 435, firm_address: '中山路' })
    expect((await a.remove(id)).code).toBe(200)
    expect((await a.list()).data).toBe(false)
    // A second delete of the same id is answered as a missing address, not as a success.
    expect(await a.remove(id)).toMatchObject({ code: 400, msg: ADDRESS_MISSING })
  })

  it('lets user B neither read, change nor delete user A’s address', async () => {
    const app = await testServer()
    const a = await addressClient(app, '13800000001')
    const b = await addressClient(app, '13800000002')
    await a.add({ user_name: '甲' })
    const [id] = await ids(a)

    expect(await b.list()).toMatchObject({ code: 200, data: false })
    // B gets the same message as for an address that does not exist, so the answer does not reveal
    // that the id belongs to somebody else.
    expect(await b.detail(id)).toEqual({ code: 400, msg: ADDRESS_MISSING, data: null })
    expect(await b.update(id, { user_name: '乙' })).toEqual({ code: 400, msg: ADDRESS_MISSING, data: null })
    expect(await b.remove(id)).toEqual({ code: 400, msg: ADDRESS_MISSING, data: null })
    // Read again as the owner: the refusals alone would not prove that the row was left untouched.
    expect((await a.detail(id)).data).toMatchObject({ id, user_name: '甲' })
  })

  it('asks a guest to sign in', async () => {
    const app = await testServer()
    const guest = await addressClient(app, '')
    for (const answer of [await guest.list(), await guest.add(), await guest.remove(1)]) expect(answer.code).toBe(20001)
  })

  // Each case changes the valid sample just enough to break one rule. Area 435, for example,
  // belongs to city 37, so it fails beside the sample's city 35. The long name has 11 characters,
  // one over the limit. An undefined message means the exact wording is left open.
  it.each([
    ['a district of another city', { area_id: 435 }, REGION_INVALID],
    ['a city of another province', { city_id: 37 }, REGION_INVALID],
    ['the levels swapped', { province_id: 35, city_id: 1 }, REGION_INVALID],
    ['an id beyond the tree', { area_id: 99999 }, REGION_INVALID],
    ['a region text that is not the picked one', { address: '上海上海市黄浦区' }, REGION_INVALID],
    ['a malformed phone', { phone: '12800138000' }, '手机号格式不正确'],
    ['a name over 10 characters', { user_name: '一二三四五六七八九十一' }, '收货人姓名不能超过10个字'],
    ['no street detail', { firm_address: '' }, '请输入详细地址'],
    ['a text id', { province_id: 'x' }, undefined],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const app = await testServer()
    const a = await addressClient(app, '13800000001')
    const answer = await a.add(fields)
    expect(answer.code).not.toBe(200)
    // Without a fixed wording the message must at least contain Chinese text, so a raw validator
    // message in English would fail.
    if (msg) expect(answer.msg).toBe(msg)
    else expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
    // false is the empty list, which shows that the refused address was not saved.
    expect((await a.list()).data).toBe(false)
  })
})
