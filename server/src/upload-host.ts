import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { ShortRequestLines, loggerOptions, type LogStream } from './app.ts'
import type { Config } from './config.ts'
import type { DB } from './db/connection.ts'
import { databaseRateLimitStore } from './http/rate-limit-store.ts'
import { MAX_IMAGE_BYTES, imageTypeOf } from './domain/content/upload.ts'
import { useTimeZone } from './domain/clock.ts'
import { PICTURE_CACHE_CONTROL, type PictureStorage } from './storage/pictures.ts'
import { pictureStorage } from './storage/index.ts'
import { pictureAddress } from './storage/addresses.ts'
import { addServiceHooks, serviceServerOptions } from './service/hooks.ts'
import { readHead } from './http/read-head.ts'
import { answerFailures } from './http/errors.ts'
import { allowedOrigins } from './http/security.ts'

const MALFORMED = '上传的内容不完整或格式不正确，请重新上传'

/** Refusals of the upload host keep a 4xx status: the app acts on an upload only when it answers 200. */
const refuse = (reply: FastifyReply, status: number, msg: string) => reply.status(status).send({ code: status, msg, data: null })

/**
 * The upload host, on its own port: takes pictures at POST /api/upload/image and serves
 * every stored picture (uploaded ones and the demo pictures) under /files/.
 */
export async function buildUploadApp(config: Config, db: DB, logStream?: LogStream, pictures: PictureStorage = pictureStorage(config)): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, logStream),
    routerOptions: { ignoreDuplicateSlashes: true },
    // the upload limit counts the client behind a trusted proxy, as the API host does
    trustProxy: config.trustProxy,
    logController: new ShortRequestLines(config.env === 'production'),
    bodyLimit: MAX_IMAGE_BYTES + 64 * 1024,
    ...serviceServerOptions,
  })
  useTimeZone(config.timeZone)
  app.decorate('config', config)
  answerFailures(app)
  addServiceHooks(app, db, config, 'upload')
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    // Nothing served here is a page: pictures and JSON only.
    reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox; frame-ancestors 'none'")
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    return payload
  })
  const origins = allowedOrigins(config)
  await app.register(cors, { origin: (origin, cb) => cb(null, !origin || origins.has(origin)), methods: ['GET', 'POST'] })
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(db) })
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  })

  app.post(
    '/api/upload/image',
    { config: { rateLimit: { max: config.rateLimit, timeWindow: 60_000 } } },
    async (req, reply) => {
      if (!req.isMultipart()) return refuse(reply, 400, '请选择要上传的图片')
      let key: string | null = null
      let refusal: [number, string] | null = null
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'file' || key || refusal) {
            part.file.resume()
            refusal ??= [400, '请选择要上传的图片']
            continue
          }
          // the format is told by the first bytes; the rest streams on into the storage
          const { head, body } = await readHead(part.file, 12)
          const type = head.length ? imageTypeOf(head) : null
          if (!type) {
            body.resume()
            refusal = head.length ? [415, '只能上传 JPG、PNG、WebP 或 GIF 图片'] : [400, '请选择要上传的图片']
            continue
          }
          key = await pictures.saveNew('uploads', body, type)
          if (part.file.truncated) refusal = [413, '图片不能超过10MB']
        }
      } catch (err) {
        if (key) await pictures.remove(key)
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, '图片不能超过10MB')
        // Everything in this block only reads the request body: a failure here is a body
        // that was cut off or is not multipart as announced (no or a wrong boundary, a
        // part that ends early, no closing boundary), the sender's fault and not ours.
        req.log.info({ reason: (err as Error).message }, 'malformed upload refused')
        return refuse(reply, 400, MALFORMED)
      }
      if (refusal) {
        if (key) await pictures.remove(key)
        return refuse(reply, ...refusal)
      }
      if (!key) return refuse(reply, 400, '请选择要上传的图片')
      return { code: 200, msg: '上传成功', data: { filename: pictureAddress(config.pictureBaseUrl, key) } }
    },
  )

  if (pictures.root) {
    await app.register(fastifyStatic, {
      root: pictures.root,
      serve: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // Stored names never change their content: uploads are random, demo pictures fixed.
      // Every answer also carries an ETag, so a browser past the max-age revalidates cheaply.
      maxAge: '30d',
      immutable: true,
    })
  }

  /** The stored picture at `key` as the answer: the local file, the store's own address, or its bytes from the store. */
  const send = async (req: FastifyRequest, reply: FastifyReply, key: string) => {
    if (pictures.root) return reply.sendFile(key)
    const direct = pictures.publicUrl(key)
    if (direct) return reply.header('Cache-Control', PICTURE_CACHE_CONTROL).redirect(direct, 302)
    const stored = await pictures.read(key, req.headers.range)
    if (!stored) return reply.callNotFound()
    reply.header('Cache-Control', PICTURE_CACHE_CONTROL).header('ETag', stored.etag).header('Last-Modified', stored.lastModified.toUTCString()).header('Accept-Ranges', 'bytes')
    if (stored.etag && req.headers['if-none-match'] === stored.etag) {
      stored.body.destroy()
      return reply.status(304).send()
    }
    if (stored.contentRange) reply.status(206).header('Content-Range', stored.contentRange)
    return reply.type(stored.contentType).header('Content-Length', stored.size).send(stored.body)
  }

  // /files/<key> is the picture as stored; /files/<key>?w=360 its WebP variant for a screen
  // that shows it about 360 pixels wide (made at the first ask, then served from storage).
  app.get<{ Params: { '*': string }; Querystring: { w?: string } }>('/files/*', async (req, reply) => {
    const key = req.params['*']
    if (!/^[\w-]+(\/[\w.-]+)+$/.test(key) || key.includes('..')) return reply.callNotFound()
    const w = req.query.w
    if (w === undefined) return send(req, reply, key)
    const width = Number(w)
    if (!/^\d{1,4}$/.test(w) || width < 1) return refuse(reply, 400, '图片宽度不正确')
    const variant = await pictures.variant(key, width)
    if (!variant) return reply.callNotFound()
    return send(req, reply, variant)
  })
  return app
}
