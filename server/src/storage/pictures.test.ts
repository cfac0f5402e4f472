/*
 * Runs the same checks against both kinds of storage, a local folder and a bucket of an S3 store
 * started for the run, so that either can stand in for the other. Tests get their storage through
 * `make`, and `text` drains a returned stream so its bytes can be compared. The Range parser is
 * checked apart, as a plain function.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startS3Store, type S3Store } from '../../test/s3-store.ts'
import { byteRange, localPictureStorage, type PictureStorage } from './pictures.ts'
import { s3PictureStorage } from './s3.ts'

const picture = (width: number) => {
  const png = new PNG({ width, height: 10 })
  png.data.fill(200)
  return PNG.sync.write(png)
}
const text = async (stored: { body: Readable } | null) => {
  const chunks: Buffer[] = []
  for await (const c of stored!.body) chunks.push(Buffer.from(c as Buffer))
  return Buffer.concat(chunks)
}

let store: S3Store
let root: string
beforeAll(async () => {
  store = await startS3Store()
  root = mkdtempSync(join(tmpdir(), 'korvix-pictures-'))
})
afterAll(async () => {
  await store.close()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Functions, not storages: describe.each reads this table while the tests are collected, before
 * beforeAll has set `store` and `root`.
 */
const kinds: [string, () => PictureStorage][] = [
  ['a local folder', () => localPictureStorage(mkdtempSync(join(root, 'f-')))],
  ['an S3 bucket', () => s3PictureStorage({ endpoint: store.endpoint, bucket: store.bucket, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', publicUrl: null })],
]

describe.each(kinds)('picture storage in %s', (_kind, make) => {
  it('stores new pictures, from bytes or a stream, under fresh keys, lists, reads and removes them', async () => {
    const s = make()
    // Each local storage starts in a new folder, but the bucket is shared by the tests; leftovers
    // would break the exact listings below.
    for (const old of await s.list('uploads')) await s.remove(old.path)
    const a = await s.saveNew('uploads', Buffer.from('one'), 'png')
    const b = await s.saveNew('uploads', Readable.from([Buffer.from('tw'), Buffer.from('o')]), 'png')
    expect(a).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect(b).not.toBe(a)
    expect((await text(await s.read(a))).toString()).toBe('one')
    const read = await s.read(b)
    expect(read).toMatchObject({ size: 3, contentType: 'image/png' })
    expect((await text(read)).toString()).toBe('two')
    // a part, as a video player asks for one
    for (const [range, part, contentRange] of [['bytes=1-2', 'wo', 'bytes 1-2/3'], ['bytes=1-', 'wo', 'bytes 1-2/3']]) {
      // Of the three bytes "two", 1-2 is "wo"; the open "1-" ends at the last byte, 2, and answers
      // the same. The size is the part's, 2, not the picture's.
      const got = await s.read(b, range)
      expect([got?.contentRange, got?.size], range).toEqual([contentRange, part!.length])
      expect((await text(got)).toString()).toBe(part)
    }
    expect((await s.list('uploads')).map((p) => p.path).sort()).toEqual([a, b].sort())
    await s.remove(a)
    expect((await s.list('uploads')).map((p) => p.path)).toEqual([b])
    expect(await s.read(a)).toBeNull()
  })

  it('draws a named picture once, and makes each variant once, beside it, removed with it', async () => {
    const s = make()
    let draws = 0
    const draw = () => (draws++, picture(800))
    expect(await s.ensure('demo/goods/1.png', draw)).toBe(true)
    expect(await s.ensure('demo/goods/1.png', draw)).toBe(false)
    expect(draws).toBe(1)
    // 300 rounds up to 360, so both asks have one target: the second finds the first still being
    // made and shares its promise.
    const [v1, v2] = await Promise.all([s.variant('demo/goods/1.png', 300), s.variant('demo/goods/1.png', 360)])
    expect(v1).toBe('variants/demo/goods/1.png.w360.webp')
    expect(v2).toBe(v1)
    const variant = await s.read(v1!)
    expect(variant?.contentType).toBe('image/webp')
    // A WebP file starts with RIFF and four bytes of length, so its name stands at bytes 8 to 11.
    expect((await text(variant)).subarray(8, 12).toString()).toBe('WEBP')
    expect(await s.variant('demo/goods/none.png', 360)).toBeNull()
    await s.remove('demo/goods/1.png')
    expect(await s.read(v1!)).toBeNull()
    // bytes that are no picture have no variant
    const junk = await s.saveNew('uploads', Buffer.from('not a picture'), 'png')
    expect(await s.variant(junk, 96)).toBeNull()
  })

  // The first and last paths fail the key pattern, whose leading folder takes no dot and can't be
  // empty; the middle two match it and are stopped by the check for '..' parts.
  it.each(['../outside.png', 'demo/../../outside.png', 'uploads/../../../etc/passwd', '/etc/passwd'])('refuses the path %s that leaves its folder', async (path) => {
    const s = make()
    await expect(s.ensure(path, () => Buffer.from('x'))).rejects.toThrow(/outside the storage/)
    await expect(s.read(path)).rejects.toThrow(/outside the storage/)
  })
})

// The suffix form counts back from the end: 2048 - 500 = 1548. An end past the last byte is cut to
// 2047; a start past it gives null.
it.each([
  ['bytes=0-99', 2048, { start: 0, end: 99 }],
  ['bytes=100-', 2048, { start: 100, end: 2047 }],
  ['bytes=-500', 2048, { start: 1548, end: 2047 }],
  ['bytes=0-9999', 2048, { start: 0, end: 2047 }],
  ['bytes=3000-', 2048, null],
  ['bytes=5-2', 2048, null],
  ['bytes=0-1,5-9', 2048, null],
  ['items=0-1', 2048, null],
  [undefined, 2048, null],
] as const)('reads the Range %s of %i bytes as %j', (range, size, part) => {
  expect(byteRange(range, size)).toEqual(part)
})
