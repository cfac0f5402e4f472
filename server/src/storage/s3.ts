import { Readable } from 'node:stream'
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { PICTURE_CACHE_CONTROL, VARIANT_WIDTHS, checkKey, contentTypeOf, newKey, resizedWebp, variantMaker, variantPath, type PictureStorage } from './pictures.ts'

export interface S3Settings {
  /** The store's address (S3_ENDPOINT); null: AWS itself in `region`. */
  endpoint: string | null
  bucket: string
  region: string
  accessKeyId: string | null
  secretAccessKey: string | null
  /** Where browsers read the bucket (S3_PUBLIC_URL, ending in "/"); null: through the upload host. */
  publicUrl: string | null
}

const missing = (err: unknown) =>
  err instanceof S3ServiceException && (err.$metadata.httpStatusCode === 404 || err.name === 'NoSuchKey' || err.name === 'NotFound')

/**
 * Pictures in a bucket of any S3-compatible store (MinIO, Ceph, R2, OSS in its S3 mode),
 * addressed by path (`endpoint/bucket/key`), which every one of them speaks. Each object
 * carries its content type and the cache header the upload host sends for a local file.
 */
export function s3PictureStorage(settings: S3Settings): PictureStorage {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
  })
  const Bucket = settings.bucket
  const exists = (Key: string) =>
    client.send(new HeadObjectCommand({ Bucket, Key })).then(
      () => true,
      (err: unknown) => (missing(err) ? false : Promise.reject(err)),
    )
  const put = (Key: string, Body: Buffer | Readable) =>
    // a stream of unknown length goes up in parts; a buffer in one request
    Buffer.isBuffer(Body)
      ? client.send(new PutObjectCommand({ Bucket, Key, Body, ContentType: contentTypeOf(Key), CacheControl: PICTURE_CACHE_CONTROL }))
      : new Upload({ client, params: { Bucket, Key, Body, ContentType: contentTypeOf(Key), CacheControl: PICTURE_CACHE_CONTROL } }).done()
  const bytesOf = async (Key: string): Promise<Buffer | null> => {
    try {
      const got = await client.send(new GetObjectCommand({ Bucket, Key }))
      return Buffer.from(await got.Body!.transformToByteArray())
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }
  return {
    kind: 's3',
    root: null,
    async saveNew(folder, bytes, extension) {
      const key = newKey(folder, extension)
      await put(key, bytes)
      return key
    },
    async ensure(key, draw) {
      if (await exists(checkKey(key))) return false
      await put(key, draw())
      return true
    },
    async list(folder) {
      checkKey(`${folder}/x`)
      const found: { path: string; modifiedAt: number }[] = []
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: `${folder}/`, Delimiter: '/', ContinuationToken }))
        for (const o of page.Contents ?? []) if (o.Key) found.push({ path: o.Key, modifiedAt: o.LastModified?.getTime() ?? 0 })
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
      return found
    },
    async remove(key) {
      const keys = [checkKey(key), ...new Set(VARIANT_WIDTHS.map((w) => variantPath(key, w)))]
      await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects: keys.map((Key) => ({ Key })), Quiet: true } }))
    },
    async read(key, range) {
      try {
        // the store answers the part itself (a video seeks by parts); any other range is sent whole
        const asked = range && /^bytes=\d+-\d*$/.test(range) ? range : undefined
        const got = await client.send(new GetObjectCommand({ Bucket, Key: checkKey(key), Range: asked }))
        return {
          body: got.Body as Readable,
          size: got.ContentLength ?? 0,
          contentType: got.ContentType ?? contentTypeOf(key),
          etag: got.ETag ?? '',
          lastModified: got.LastModified ?? new Date(0),
          ...(got.ContentRange ? { contentRange: got.ContentRange } : {}),
        }
      } catch (err) {
        if (missing(err)) return null
        if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 416) return this.read(key)
        throw err
      }
    },
    variant: variantMaker(async (key, target, width) => {
      if (await exists(target)) return target
      const original = await bytesOf(key)
      if (!original) return null
      let bytes: Buffer
      try {
        bytes = await resizedWebp(original, width)
      } catch {
        return null
      }
      await put(target, bytes)
      return target
    }),
    publicUrl: (key) => (settings.publicUrl ? `${settings.publicUrl}${checkKey(key)}` : null),
  }
}
