/*
 * Uploads pictures as multipart forms to a test server and checks what is stored, refused, served
 * back and logged. Most requests are injected into the app without a network; the last suite opens
 * a real port because it needs a connection that can break. The `upload` helper builds the form,
 * the returned address gives the path for later reads, and `filesDir` is inspected directly to see
 * what reached the disk. Originals are looked for under `uploads` and resized copies under
 * `variants/uploads`. Each test starts its own server, so folder counts and rate limits begin
 * afresh.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { MAX_IMAGE_BYTES, imageTypeOf } from '../src/domain/content/upload.ts'
import { testUploadServer } from './harness.ts'
import { multipart } from './multipart-fixture.ts'

/**
 * Four pixels of four bytes each make the 16 bytes of data. Encoding is repeatable, so a later
 * `png()` can be compared byte for byte with one uploaded earlier.
 */
const png = () => PNG.sync.write(Object.assign(new PNG({ width: 2, height: 2 }), { data: Buffer.alloc(16, 200) }))

/**
 * The part is declared as image/png whatever `file` holds, so a refusal of other content must come
 * from its bytes. Changing `field` sends a good picture under a name the route does not expect.
 */
const upload = (app: FastifyInstance, file: Buffer | string, filename = 'photo.png', field = 'file') =>
  app.inject({
    method: 'POST',
    url: '/api/upload/image',
    ...multipart([
      { name: field, filename, type: 'image/png', body: file },
      { name: 'user', body: 'test' },
    ]),
  })

describe('picture upload', () => {
  it('stores a picture under a random name and serves it back with its type', async () => {
    const app = await testUploadServer()
    // The client's file name tries to climb out of the folder; the address checked below holds 32
    // hex digits in its place, so nothing of that name may survive.
    const res = await upload(app, png(), '../../etc/passwd.png')
    expect(res.statusCode).toBe(200)
    const { code, data } = res.json()
    expect(code).toBe(200)
    expect(data.filename).toMatch(/^http:\/\/127\.0\.0\.1:8081\/files\/uploads\/[0-9a-f]{32}\.png$/)

    // Only the path is requested, since an injected call goes straight to the app and needs no
    // host.
    const back = await app.inject({ method: 'GET', url: new URL(data.filename).pathname })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    expect(back.rawPayload.equals(png())).toBe(true)

    // The same bytes sent twice must get two addresses, so a name cannot be derived from the
    // content alone.
    const second = (await upload(app, png())).json().data.filename
    expect(second).not.toBe(data.filename)
  })

  it.each([
    ['a text file renamed .png', 'hello, I am not a picture', 415],
    ['an SVG (script can hide in it)', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 415],
    ['an empty file', '', 400],
  ] as const)('refuses %s', async (_case, body, status) => {
    const app = await testUploadServer()
    const res = await upload(app, body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, data: null })
    // The message must hold at least one Chinese character, which a default English error text
    // would not.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('refuses a file over 10 MB and keeps nothing of it', async () => {
    const app = await testUploadServer()
    // The real PNG in front makes the format acceptable, and the padding alone already equals the
    // limit, so the file is too large by exactly the length of the small picture.
    const big = Buffer.concat([png(), Buffer.alloc(MAX_IMAGE_BYTES)])
    const res = await upload(app, big)
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 413, msg: '图片不能超过10MB', data: null })
    const dir = join(app.config.filesDir, 'uploads')
    // The folder may not exist when nothing has been stored, and that counts as empty too.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([])
  })

  it('refuses a request without the file part, or with it under another name', async () => {
    const app = await testUploadServer()
    expect((await upload(app, png(), 'a.png', 'picture')).statusCode).toBe(400)
    const noFile = await app.inject({ method: 'POST', url: '/api/upload/image', ...multipart([{ name: 'user', body: 'test' }]) })
    expect(noFile.json()).toEqual({ code: 400, msg: '请选择要上传的图片', data: null })
    const json = await app.inject({ method: 'POST', url: '/api/upload/image', payload: { file: 'x' } })
    expect(json.statusCode).toBe(400)
  })

  it.each([
    ['the proxy trusted', { TRUST_PROXY: '10.0.0.5' }, [200, 200, 200]],
    ['no proxy trusted', {}, [200, 200, 429]],
  ])('limits uploads per client with %s', async (_case, env, statuses) => {
    const app = await testUploadServer({ RATE_LIMIT: '2', ...env })
    const got: number[] = []
    for (const user of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      const body = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', body: png() }])
      const res = await app.inject({ method: 'POST', url: '/api/upload/image', payload: body.payload, remoteAddress: '10.0.0.5', headers: { ...body.headers, 'x-forwarded-for': user } })
      got.push(res.statusCode)
    }
    expect(got).toEqual(statuses)
  })

  it('serves nothing outside the picture folder', async () => {
    const app = await testUploadServer()
    for (const url of ['/files/../pay-sign-key', '/files/%2e%2e/pay-sign-key', '/pay-sign-key', '/files/']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      // A long unbroken run of letters, digits, underscores or hyphens is what a key file would
      // look like, so a body of that shape fails even if the status were an error.
      expect(res.body).not.toMatch(/^[\w-]{20,}\s*$/)
    }
  })
})

describe('a cut-off or malformed upload', () => {
  const boundary = '----korvixcut'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // This body is complete and correct, so the first two cases below can fail only because of the
  // boundary their content type gives or leaves out.
  const whole = Buffer.concat([Buffer.from(head), png(), Buffer.from(`\r\n--${boundary}--\r\n`)])
  it.each([
    ['no boundary', 'multipart/form-data', whole],
    ['a boundary the body does not use', 'multipart/form-data; boundary=other', whole],
    ['a part that ends early', `multipart/form-data; boundary=${boundary}`, Buffer.concat([Buffer.from(head), png().subarray(0, 20)])],
    ['no final boundary', `multipart/form-data; boundary=${boundary}`, Buffer.concat([Buffer.from(head), png(), Buffer.from('\r\n')])],
    ['a head that never ends', `multipart/form-data; boundary=${boundary}`, Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; na`)],
  ])('answers 400 for %s, with no error in the log', async (_case, type, payload) => {
    // Each log line arrives as JSON text and is parsed here, so levels can be compared as numbers:
    // 30 is info and 50 is error.
    const log: { level: number; msg?: string }[] = []
    const app = await testUploadServer({ LOG_LEVEL: 'info' }, { write: (line: string) => void log.push(JSON.parse(line)) })
    const res = await app.inject({ method: 'POST', url: '/api/upload/image', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '上传的内容不完整或格式不正确，请重新上传', data: null })
    // Without this check a log that was never captured would also pass the next line, which only
    // asks that no errors are found.
    expect(log.length).toBeGreaterThan(0)
    expect(log.filter((l) => l.level >= 50)).toEqual([])
    const dir = join(app.config.filesDir, 'uploads')
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([])
  })
})

describe('picture variants for phone screens', () => {
  // Width times height times four bytes per pixel; the 2:1 shape makes the scaled height easy to
  // check.
  const wide = () => PNG.sync.write(Object.assign(new PNG({ width: 1200, height: 600 }), { data: Buffer.alloc(1200 * 600 * 4, 120) }))

  it('serves a WebP no wider than asked, made once, cached long with an ETag; the original stays as it was', async () => {
    const app = await testUploadServer()
    const original = wide()
    const path = new URL((await upload(app, original)).json().data.filename).pathname

    const first = await app.inject({ method: 'GET', url: `${path}?w=300` })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/webp')
    expect(first.headers['cache-control']).toMatch(/max-age=2592000.*immutable/)
    expect(first.headers.etag).toBeTruthy()
    // The asked width of 300 is served by the 360 variant, and the height follows the original's
    // shape: 600 × 360 / 1200 = 180.
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 360, height: 180 })
    expect(first.rawPayload.length).toBeLessThan(original.length / 10)

    // 300 and 360 are served by the same variant, read back from storage
    const again = await app.inject({ method: 'GET', url: `${path}?w=360` })
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    // Two requests with different widths have been answered by now, yet one file exists, so the
    // variant is stored under the width it was made at and not the width asked for.
    expect(readdirSync(join(app.config.filesDir, 'variants/uploads'))).toHaveLength(1)
    const revalidated = await app.inject({ method: 'GET', url: `${path}?w=360`, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(revalidated.statusCode).toBe(304)

    // Without `w` the stored file itself is returned, still a PNG and unchanged by the variant
    // made from it.
    const plain = await app.inject({ method: 'GET', url: path })
    expect(plain.headers['content-type']).toBe('image/png')
    expect(plain.headers.etag).toBeTruthy()
    expect(plain.rawPayload.equals(original)).toBe(true)
  })

  it('never makes a picture larger than its original', async () => {
    const app = await testUploadServer()
    const path = new URL((await upload(app, png())).json().data.filename).pathname
    // The original is 2 pixels wide, so asking for 720 changes the format to WebP but leaves the
    // width at 2.
    const res = await app.inject({ method: 'GET', url: `${path}?w=720` })
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 2 })
  })

  // No picture is uploaded here. A bad width on the absent x.png gives 400 and not 404, so the
  // width is judged before the file's absence is reported.
  it.each([
    ['a width that is no number', '/files/uploads/x.png?w=wide', 400],
    ['a width of zero', '/files/uploads/x.png?w=0', 400],
    ['a picture that is not there', '/files/uploads/none.png?w=360', 404],
    ['a path out of the picture folder', '/files/%2e%2e/pay-sign-key?w=360', 404],
  ])('refuses %s', async (_case, url, status) => {
    const app = await testUploadServer()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    if (status === 400) expect(res.json()).toEqual({ code: 400, msg: '图片宽度不正确', data: null })
  })
})

// A RIFF header alone does not make a WebP: the four letters after the size field decide, so the
// WAVE sample gives null. Two bytes of a JPEG's start are too few to be accepted.
describe('picture format by its bytes', () => {
  it.each([
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0])],
    ['png', png()],
    ['gif', Buffer.from('GIF89a\x01\x00')],
    ['webp', Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ')],
    [null, Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt ')],
    [null, Buffer.from('%PDF-1.7')],
    [null, Buffer.from([0xff, 0xd8])],
  ])('%s', (type, bytes) => {
    expect(imageTypeOf(bytes)).toBe(type)
  })
})

describe('the log of a picture the client stops reading', () => {
  // In the log's numbering 20 is debug, so the early close must give one line when the level is
  // debug and none when it is info.
  it.each([
    ['info', []],
    ['debug', [20]],
  ])('at %s holds the early close at debug level only', async (level, levels) => {
    const lines: { level: number; msg: string }[] = []
    const app = await testUploadServer({ LOG_LEVEL: level }, { write: (l) => void lines.push(JSON.parse(l)) })
    // large enough that the answer is still being sent when the client goes
    const folder = join(app.config.filesDir, 'uploads')
    mkdirSync(folder, { recursive: true })
    // The file is written straight into storage because 32 MB is over the upload limit. Its bytes
    // are no real picture, which is enough here since the client leaves after the first chunk.
    writeFileSync(join(folder, 'large.png'), Buffer.alloc(32 * 1024 * 1024, 1))
    // An injected request has no socket to cut, so this test listens for real; port 0 lets the
    // system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    await new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/files/uploads/large.png' }, (res) => {
        // Waiting for the first chunk makes sure the answer has started before the client hangs
        // up; leaving earlier would test a different case.
        res.once('data', () => {
          req.destroy()
          resolve()
        })
      })
      // Destroying the request can itself raise an error, which is expected and ignored. An error
      // before that, such as a refused connection, fails the test instead of leaving it waiting.
      req.on('error', (err) => (req.destroyed ? undefined : reject(err)))
      req.end()
    })
    // the answer's stream ends when the server has closed its side of the connection
    const open = () => new Promise<number>((resolve) => app.server.getConnections((_err, n) => resolve(n)))
    await expect.poll(open).toBe(0)
    // One more turn of the event loop lets callbacks queued by the close run before the log lines
    // are counted.
    await new Promise((r) => setImmediate(r))
    expect(lines.filter((l) => l.msg === 'stream closed prematurely').map((l) => l.level)).toEqual(levels)
  })
})
