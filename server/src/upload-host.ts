import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { ShortRequestLines, loggerOptions, type LogStream } from './app.ts'
import type { Config } from './config.ts'
import type { DB } from './db/connection.ts'
import { databaseRateLimitStore } from './http/rate-limit-store.ts'
import { MAX_IMAGE_BYTES, imageTypeOf } from './domain/content/upload.ts'
import { useTimeZone } from './domain/clock.ts'
import { localPictureStorage } from './storage/pictures.ts'
import { answerFailures } from './http/errors.ts'
import { allowedOrigins } from './http/security.ts'

const MALFORMED = '上传的内容不完整或格式不正确，请重新上传'

/** Refusals of the upload host keep a 4xx status: the app acts on an upload only when it answers 200. */
const refuse = (reply: FastifyReply, status: number, msg: string) => reply.status(status).send({ code: status, msg, data: null })

/**
 * The upload host, on its own port: takes pictures at POST /api/upload/image and serves
 * every stored picture (uploaded ones and the demo pictures) under /files/.
 */
export async function buildUploadApp(config: Config, db: DB, logStream?: LogStream): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, logStream),
    routerOptions: { ignoreDuplicateSlashes: true },
    // the upload limit counts the client behind a trusted proxy, as the API host does
    trustProxy: config.trustProxy,
    logController: new ShortRequestLines(),
    bodyLimit: MAX_IMAGE_BYTES + 64 * 1024,
  })
  useTimeZone(config.timeZone)
  app.decorate('config', config)
  answerFailures(app)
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

  const pictures = localPictureStorage(config.filesDir)

  app.post(
    '/api/upload/image',
    { config: { rateLimit: { max: config.rateLimit, timeWindow: 60_000 } } },
    async (req, reply) => {
      if (!req.isMultipart()) return refuse(reply, 400, '请选择要上传的图片')
      let bytes: Buffer | null = null
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'file' || bytes) {
            await part.toBuffer()
            return refuse(reply, 400, '请选择要上传的图片')
          }
          bytes = await part.toBuffer()
        }
      } catch (err) {
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, '图片不能超过10MB')
        // Everything in this block only reads the request body: a failure here is a body
        // that was cut off or is not multipart as announced (no or a wrong boundary, a
        // part that ends early, no closing boundary), the sender's fault and not ours.
        req.log.info({ reason: (err as Error).message }, 'malformed upload refused')
        return refuse(reply, 400, MALFORMED)
      }
      if (!bytes || bytes.length === 0) return refuse(reply, 400, '请选择要上传的图片')
      const type = imageTypeOf(bytes)
      if (!type) return refuse(reply, 415, '只能上传 JPG、PNG、WebP 或 GIF 图片')
      const path = pictures.saveNew('uploads', bytes, type)
      return { code: 200, msg: '上传成功', data: { filename: `${config.uploadPublicUrl}files/${path}` } }
    },
  )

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

  // /files/<path> is the picture as stored; /files/<path>?w=360 its WebP variant for a screen
  // that shows it about 360 pixels wide (made at the first ask, then served from storage).
  app.get<{ Params: { '*': string }; Querystring: { w?: string } }>('/files/*', async (req, reply) => {
    const path = req.params['*']
    const w = req.query.w
    if (w === undefined) return reply.sendFile(path)
    const width = Number(w)
    if (!/^\d{1,4}$/.test(w) || width < 1) return refuse(reply, 400, '图片宽度不正确')
    let variant: string | null
    try {
      variant = await pictures.variant(path, width)
    } catch {
      // a path that would leave the storage
      variant = null
    }
    if (!variant) return reply.callNotFound()
    return reply.sendFile(variant)
  })
  return app
}
