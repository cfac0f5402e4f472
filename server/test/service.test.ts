import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { buildUploadApp } from '../src/upload-host.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { openDatabase, sqliteHandle, type DB } from '../src/db/connection.ts'
import { migrateToLatest, MIGRATION_TABLE } from '../src/db/migrate.ts'
import { backup, picturesCopy } from '../src/admin/service.ts'
import { cleanUploadedPictures } from '../src/domain/content/pictures-clean.ts'
import { ensureDemoPictures } from '../src/seed/pictures.ts'
import { pictureStorage } from '../src/storage/index.ts'
import { KEY_SOURCE } from '../src/storage/addresses.ts'
import { readinessOf } from '../src/service/health.ts'
import { drain } from '../src/service/drain.ts'
import { AppError } from '../src/domain/errors.ts'
import { placeOrder } from './after-sale-fixture.ts'
import { checkoutServer } from './checkout-fixture.ts'
import { freshDatabase, tempDir, testDatabaseKind, testServer, testUploadServer, uploadName } from './harness.ts'
import { multipart } from './multipart-fixture.ts'
import { startS3Store, type S3Store } from './s3-store.ts'
import { productionEnv } from './support/production-env.ts'

const png = (width = 400) => PNG.sync.write(Object.assign(new PNG({ width, height: 20 }), { data: Buffer.alloc(width * 20 * 4, 180) }))
const upload = (app: FastifyInstance, body: Buffer) =>
  app.inject({ method: 'POST', url: '/api/upload/image', ...multipart([{ name: 'file', filename: 'a.png', type: 'image/png', body }]) })

describe('health and readiness', () => {
  it('answers /healthz always, /readyz 503 while starting or draining, and holds every other call while starting', async () => {
    const app = await testServer()
    const get = (url: string) => app.inject({ method: 'GET', url })
    expect((await get('/healthz')).json()).toEqual({ status: 'ok' })
    expect((await get('/readyz')).json()).toEqual({ status: 'ready' })

    readinessOf(app).starting = true
    const starting = await get('/readyz')
    expect([starting.statusCode, starting.json()]).toEqual([503, { status: 'starting' }])
    const held = await get('/api/slideshow/index')
    expect([held.statusCode, held.headers['retry-after'], held.json().msg]).toEqual([503, '2', '服务正在启动，请稍后再试'])
    expect((await get('/healthz')).statusCode).toBe(200)

    readinessOf(app).starting = false
    expect((await get('/api/slideshow/index')).statusCode).toBe(200)
    readinessOf(app).draining = true
    expect((await get('/readyz')).statusCode).toBe(503)
    // a request that still reaches a draining host is answered
    expect((await get('/api/slideshow/index')).statusCode).toBe(200)
  })

  it('names every answer by a request id: a plain one the proxy sent, else a new one', async () => {
    const app = await testServer()
    const sent = await app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'lb-1234.abc' } })
    expect(sent.headers['x-request-id']).toBe('lb-1234.abc')
    const forged = await app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'a\u0000b"<script>' } })
    expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })
})

describe('draining', () => {
  /** A host that takes `ms` to answer /slow, listening on a free port. */
  async function slowHost(ms: number) {
    const app = await testServer()
    app.get('/slow', async () => {
      await new Promise((r) => setTimeout(r, ms))
      return { done: true }
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    return { app, url: `http://127.0.0.1:${port}` }
  }

  it('answers the request in flight, takes no new connection, and closes what it was given', async () => {
    const { app, url } = await slowHost(300)
    const inFlight = fetch(`${url}/slow`).then((r) => r.json())
    await new Promise((r) => setTimeout(r, 50))
    let closed = false
    const started = Date.now()
    const drained = drain([app], 5000, async () => void (closed = true))
    expect(readinessOf(app).draining).toBe(true)
    expect(await inFlight).toEqual({ done: true })
    await drained
    expect(closed).toBe(true)
    // the answered connection closed with its answer: the drain did not wait out the grace period
    expect(Date.now() - started).toBeLessThan(2500)
    await expect(fetch(`${url}/healthz`)).rejects.toThrow()
  })

  it('cuts off what still runs after the grace period', async () => {
    const { app, url } = await slowHost(10_000)
    const inFlight = fetch(`${url}/slow`).then(() => 'answered', () => 'cut off')
    await new Promise((r) => setTimeout(r, 50))
    const started = Date.now()
    await drain([app], 200, async () => {})
    expect(await inFlight).toBe('cut off')
    expect(Date.now() - started).toBeLessThan(5000)
  })
})

describe('metrics', () => {
  const sample = (text: string, line: string) => Number(text.split('\n').find((l) => l.startsWith(line + ' '))?.slice(line.length + 1) ?? 0)
  const COUNT = 'korvix_http_requests_total{host="api",method="GET",route="/api/slideshow/index",code="200"}'

  it('counts a request by route and code, with durations, pool, jobs, payments and refunds, for the loopback only without a token', async () => {
    const app = await testServer({ seed: true })
    const metrics = async () => {
      const res = await app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
      return res.body
    }
    const before = sample(await metrics(), COUNT)
    await app.inject({ method: 'GET', url: '/api/slideshow/index' })
    const after = await metrics()
    expect(sample(after, COUNT)).toBe(before + 1)
    for (const name of ['korvix_http_request_duration_seconds_bucket', 'nodejs_eventloop_lag_seconds', 'korvix_payments{state="paid"}', 'korvix_refunds{state="review"}']) {
      expect(after, name).toContain(name)
    }
    if (testDatabaseKind() === 'postgres') expect(after).toContain('korvix_db_pool_connections{state="total"}')
    const paid = await app.db.selectFrom('payments').select((eb) => eb.fn.countAll<number>().as('n')).where('paid_at', 'is not', null).executeTakeFirstOrThrow()
    expect(sample(after, 'korvix_payments{state="paid"}')).toBe(Number(paid.n))

    // anyone else, or anyone through a proxy, is refused
    expect((await app.inject({ method: 'GET', url: '/metrics', remoteAddress: '10.0.0.5' })).statusCode).toBe(403)
    expect((await app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } })).statusCode).toBe(403)
  })

  it('asks for METRICS_TOKEN as a bearer token when it is set, from anywhere', async () => {
    const token = 'metrics-token-0123456789'
    const app = await testServer({ env: { METRICS_TOKEN: token } })
    const scrape = (authorization?: string) => app.inject({ method: 'GET', url: '/metrics', remoteAddress: '10.0.0.5', headers: authorization ? { authorization } : {} })
    expect((await scrape()).statusCode).toBe(403)
    expect((await scrape(`Bearer ${token}x`)).statusCode).toBe(403)
    expect((await scrape(`Bearer ${token}`)).statusCode).toBe(200)
  })
})

describe('request lines in production', () => {
  it('are one JSON line per request at info, with route, code, duration and request id, never the token or the phone', async () => {
    const lines: string[] = []
    const env = { ...productionEnv(tempDir('korvix-keys-')), LOG_LEVEL: 'info' }
    const app = await testServer({ env, logStream: { write: (line) => void lines.push(line) } })
    await app.inject({ method: 'GET', url: '/api/goods/goods_detail?id=1&phone=13812345678', headers: { token: 'secret-token-value', 'x-request-id': 'req-77' } })
    const line = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'request')
    expect(line).toMatchObject({ level: 30, method: 'GET', route: '/api/goods/goods_detail', code: 200, requestId: 'req-77' })
    expect(typeof line!.durationMs).toBe('number')
    expect(lines.join('\n')).not.toMatch(/secret-token-value|13812345678/)
  })
})

describe('pictures in an S3 bucket', () => {
  let store: S3Store
  beforeAll(async () => {
    store = await startS3Store('korvix-service')
  })
  afterAll(() => store.close())

  it('takes an upload into the bucket, serves it and its variants with the cache headers, and cleans it once no record uses it', async () => {
    const app = await testUploadServer(store.env)
    const res = await upload(app, png())
    expect(res.statusCode).toBe(200)
    const address = res.json().data.filename as string
    const key = address.replace('http://127.0.0.1:8081/files/', '')
    expect(key).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect((await fetch(`${store.endpoint}/${store.bucket}/${key}`)).status).toBe(200)

    const served = await app.inject({ method: 'GET', url: `/files/${key}` })
    expect([served.statusCode, served.headers['content-type'], served.headers['cache-control']]).toEqual([200, 'image/png', 'public, max-age=2592000, immutable'])
    expect(served.rawPayload.equals(png())).toBe(true)
    const again = await app.inject({ method: 'GET', url: `/files/${key}`, headers: { 'if-none-match': String(served.headers.etag) } })
    expect(again.statusCode).toBe(304)
    const part = await app.inject({ method: 'GET', url: `/files/${key}`, headers: { range: 'bytes=0-7' } })
    expect([part.statusCode, part.headers['content-range'], part.rawPayload.equals(png().subarray(0, 8))]).toEqual([206, `bytes 0-7/${png().length}`, true])

    const variant = await app.inject({ method: 'GET', url: `/files/${key}?w=96` })
    expect([variant.statusCode, variant.headers['content-type'], variant.headers['cache-control']]).toEqual([200, 'image/webp', 'public, max-age=2592000, immutable'])
    expect((await sharpWidth(variant.rawPayload))).toBe(96)
    expect((await fetch(`${store.endpoint}/${store.bucket}/variants/${key}.w96.webp`)).status).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/files/uploads/none.png' })).statusCode).toBe(404)

    // a record keeps one picture; the other, unused for more than a day, goes with its variants
    const kept = (await upload(app, png(200))).json().data.filename.replace('http://127.0.0.1:8081/files/', '') as string
    const db = await freshDatabase()
    await db.insertInto('users').values({ phone: '13800000009', userimage: kept, created_at: 1 } as never).execute()
    const storage = pictureStorage(app.config)
    expect(await cleanUploadedPictures(db, storage, Date.now() + 2 * 86_400_000)).toEqual([key])
    expect((await fetch(`${store.endpoint}/${store.bucket}/${key}`)).status).toBe(404)
    expect((await fetch(`${store.endpoint}/${store.bucket}/variants/${key}.w96.webp`)).status).toBe(404)
    expect((await app.inject({ method: 'GET', url: `/files/${kept}` })).statusCode).toBe(200)
  })

  it('sends browsers to the store itself when S3_PUBLIC_URL is set, for pictures and variants', async () => {
    const publicUrl = `${store.endpoint}/${store.bucket}/`
    const app = await testUploadServer({ ...store.env, S3_PUBLIC_URL: publicUrl })
    const key = (await upload(app, png())).json().data.filename.replace('http://127.0.0.1:8081/files/', '') as string
    const plain = await app.inject({ method: 'GET', url: `/files/${key}` })
    expect([plain.statusCode, plain.headers.location]).toEqual([302, `${publicUrl}${key}`])
    const sized = await app.inject({ method: 'GET', url: `/files/${key}?w=360` })
    expect(sized.headers.location).toBe(`${publicUrl}variants/${key}.w360.webp`)
    const fromStore = await fetch(String(sized.headers.location))
    expect([fromStore.status, fromStore.headers.get('content-type'), fromStore.headers.get('cache-control')]).toEqual([200, 'image/webp', 'public, max-age=2592000, immutable'])

    // the app's pages may show pictures from the CDN and the bucket
    const api = await testServer({ env: { ...store.env, S3_PUBLIC_URL: publicUrl, PICTURE_CDN_URL: 'https://cdn.example.com' } })
    const policy = String((await api.inject({ method: 'GET', url: '/api/slideshow/index' })).headers['content-security-policy'])
    expect(policy).toMatch(new RegExp(`img-src [^;]*https://cdn\\.example\\.com[^;]*${store.endpoint.replace(/\./g, '\\.')}`))
  })

  it('pictures-copy copies a local folder into the bucket under the same keys, once', async () => {
    const dir = tempDir('korvix-files-')
    const local = pictureStorage({ filesDir: dir, storage: { kind: 'local' } })
    await ensureDemoPictures(local)
    const uploaded = await local.saveNew('uploads', png(), 'png')
    writeFileSync(join(dir, 'uploads', 'half.png.1a2b.part'), 'partial')
    const config: Config = { ...loadConfig({ DATA_DIR: tempDir('korvix-copy-'), ...store.env, S3_BUCKET: 'korvix-service' }), filesDir: dir }
    const lines: string[] = []
    const db = await freshDatabase()
    await picturesCopy.run([], { config, db, print: (l) => void lines.push(l) })
    const total = (await local.list('uploads')).length + (await countBelow(local, 'demo'))
    expect(lines.at(-1)).toBe(`${total} pictures copied, 0 already in the bucket`)
    const app = await testUploadServer(store.env)
    expect((await app.inject({ method: 'GET', url: `/files/${uploaded}` })).rawPayload.equals(png())).toBe(true)
    expect((await app.inject({ method: 'GET', url: '/files/demo/slide/1.png' })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/files/uploads/half.png.1a2b.part' })).statusCode).toBe(404)
    lines.length = 0
    await picturesCopy.run([], { config, db, print: (l) => void lines.push(l) })
    expect(lines.at(-1)).toBe(`0 pictures copied, ${total} already in the bucket`)
    await expect(picturesCopy.run([], { config: { ...config, storage: { kind: 'local' } }, db, print: () => {} })).rejects.toThrow(AppError)
  })
})

async function sharpWidth(bytes: Buffer): Promise<number | undefined> {
  const { default: sharp } = await import('sharp')
  return (await sharp(bytes).metadata()).width
}

async function countBelow(storage: ReturnType<typeof pictureStorage>, folder: string): Promise<number> {
  const { readdirSync } = await import('node:fs')
  return readdirSync(join(storage.root!, folder), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length
}

/** Every picture column, each value as text, by table and row. */
const COLUMNS: Record<string, string[]> = {
  users: ['userimage'], categories: ['cate_image'], brands: ['logo'], products: ['goods_img', 'sub_imgs', 'goods_video', 'content'], skus: ['sku_img'],
  stores: ['store_image'], slides: ['image'], category_heads: ['cate_image'], ads: ['image'], agreements: ['content'], versions: ['content'],
  reviews: ['images'], order_lines: ['goods_img'], feedback: ['images', 'reply_images'], refunds: ['images'],
}
async function pictureColumns(db: DB): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {}
  for (const [table, columns] of Object.entries(COLUMNS)) {
    all[table] = await db.selectFrom(table as never).select(['id', ...columns] as never[]).orderBy('id' as never).execute()
  }
  return all
}

describe('picture addresses into keys', () => {
  it('turns the stored addresses of an old host into keys in every picture column; the app shows each picture from a host on another port', { timeout: 60_000 }, async () => {
    const db = await freshDatabase({ seed: true })
    const avatar = `uploads/${uploadName('avatar')}`
    await db.updateTable('users').set({ userimage: avatar }).where('id', '=', 1).execute()
    await db.updateTable('products').set({ content: `<p>说明</p><img src="demo/goods/tyre-1.png" alt=""><p><a href="https://example.com/files/x">外链</a></p>` }).where('id', '=', 1).execute()
    await db.updateTable('reviews').set({ images: JSON.stringify([avatar, 'demo/goods/tyre-2.png']) }).where('id', '=', 1).execute()
    // a refund's evidence: its column came after the key migration, on a database that had it first
    await db.updateTable('refunds').set({ images: JSON.stringify([avatar]) }).where('id', '=', (await db.selectFrom('refunds').select('id').orderBy('id').executeTakeFirstOrThrow()).id).execute()
    const keyed = await pictureColumns(db)

    // the database as the shop wrote it before: absolute addresses of the upload host at 8081
    const key = new RegExp(`(^|")(${KEY_SOURCE})`, 'g')
    for (const [table, columns] of Object.entries(COLUMNS)) {
      for (const column of columns) {
        const rows = (await db.selectFrom(table as never).select(['id', column] as never[]).execute()) as Record<string, unknown>[]
        for (const row of rows) {
          const value = row[column]
          if (typeof value !== 'string' || !value) continue
          await db.updateTable(table as never).set({ [column]: value.replace(key, '$1http://127.0.0.1:8081/files/$2') } as never).where('id' as never, '=', row.id as never).execute()
        }
      }
    }
    const addressed = await pictureColumns(db)
    expect(JSON.stringify(addressed)).toContain('src=\\"http://127.0.0.1:8081/files/demo/goods/tyre-1.png\\"')
    expect(JSON.stringify(addressed).match(/http:\/\/127\.0\.0\.1:8081\/files\//g)!.length).toBeGreaterThan(100)

    await db.deleteFrom(MIGRATION_TABLE as never).where('name' as never, '=', '205_picture_keys' as never).execute()
    await migrateToLatest(db)
    expect(await pictureColumns(db)).toEqual(keyed)

    // the upload host moved to port 9001: every address the app is given is served there
    const dir = tempDir('korvix-moved-')
    const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', PORT: '9000' })
    const pictures = pictureStorage(config)
    await ensureDemoPictures(pictures)
    mkdirSync(join(dir, 'files', 'uploads'), { recursive: true })
    writeFileSync(join(dir, 'files', avatar), png())
    const api = await buildApp(config, db, undefined, pictures)
    const uploads = await buildUploadApp(config, db, undefined, pictures)
    try {
      const answers = await Promise.all(
        ['/api/slideshow/index', '/api/goods/category', '/api/goods/goods_rec_list?page=1&limit=50', '/api/goods/goods_detail?id=1', '/api/store/store_list?page=1&limit=50', '/api/comment/comment_list?goods_id=1&page=1&limit=50'].map(
          (url) => api.inject({ method: 'GET', url }).then((r) => r.body),
        ),
      )
      const text = answers.join('\n')
      expect(text).not.toContain(':8081')
      expect(text).toContain('src=\\"http://127.0.0.1:9001/files/demo/goods/tyre-1.png\\"')
      const addresses = [...new Set(text.match(/http:\/\/127\.0\.0\.1:9001\/files\/[^"\\]+/g) ?? [])]
      expect(addresses.length).toBeGreaterThan(10)
      for (const address of addresses) {
        const res = await uploads.inject({ method: 'GET', url: new URL(address).pathname })
        expect(res.statusCode, address).toBe(200)
      }
    } finally {
      await api.close()
      await uploads.close()
    }
  })

  it('takes back the addresses it answered, or the keys, and refuses anything the shop did not issue', async () => {
    const { app, a: who } = await checkoutServer({ PICTURE_CDN_URL: 'https://cdn.example.com' })
    const ours = `uploads/${uploadName('me')}`
    for (const [sent, outcome] of [
      [`https://cdn.example.com/files/${ours}`, 200],
      [`http://127.0.0.1:8081/files/${ours}`, 200],
      [ours, 200],
      ['https://elsewhere.example/files/' + ours, '图片地址无效，请重新上传'],
      ['uploads/avatar.png', '图片地址无效，请重新上传'],
      ['uploads/../secret.png', '图片地址无效，请重新上传'],
    ] as const) {
      const res = (await who.post('api/user/user_update', { userimage: sent })) as { code: number; msg: string }
      expect(res.code === 200 ? 200 : res.msg, sent).toBe(outcome)
      if (res.code === 200) {
        expect((await app.db.selectFrom('users').select('userimage').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).userimage).toBe(ours)
      }
    }
  })
})

describe('backups', () => {
  it('copies the SQLite database while orders are placed, and the copy holds every order', async () => {
    const { app, a } = await checkoutServer()
    const file = join(tempDir('korvix-backup-'), 'nested', 'korvix-backup.db')
    mkdirSync(join(file, '..'), { recursive: true })
    const print: string[] = []
    if (testDatabaseKind() === 'postgres') {
      await expect(backup.run([file], { config: app.config, db: app.db, print: (l) => void print.push(l) })).rejects.toThrow(/pg_dump/)
      return
    }
    await placeOrder(app, a)
    // orders keep coming while the copy is made
    const placing = (async () => {
      for (let i = 0; i < 3; i++) await placeOrder(app, a)
    })()
    await backup.run([file], { config: app.config, db: app.db, print: (l) => void print.push(l) })
    await placing
    expect(print[0]).toMatch(/^backup written to .*korvix-backup\.db \(\d+ pages\)$/)
    expect(existsSync(`${file}.part`)).toBe(false)
    await expect(backup.run([file], { config: app.config, db: app.db, print: () => {} })).rejects.toThrow(/exists already/)

    // restoring is opening the copy: every order acknowledged before it began is there
    const restored = await openDatabase(file)
    try {
      const ids = (rows: { id: unknown }[]) => rows.map((r) => Number(r.id))
      const copied = ids(await restored.selectFrom('orders').select('id').orderBy('id').execute())
      const live = ids(await app.db.selectFrom('orders').select('id').orderBy('id').execute())
      expect(copied.length).toBeGreaterThanOrEqual(1)
      expect(live.slice(0, copied.length)).toEqual(copied)
      expect(sqliteHandle(restored)!.pragma('integrity_check', { simple: true })).toBe('ok')
      expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM order_lines`.execute(restored)).rows[0]!.n).toBeGreaterThan(0)
    } finally {
      await restored.destroy()
    }
  })
})
