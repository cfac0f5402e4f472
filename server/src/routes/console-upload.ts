import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { CONSOLE_VIDEO_UPLOAD } from '@korvix/contract/console'
import { AppError } from '../domain/errors.ts'
import { isMp4, MAX_VIDEO_BYTES } from '../domain/content/upload.ts'
import { requireOperator } from '../http/console.ts'

/**
 * A product's video, uploaded from the console: too large for the upload host's picture
 * limit and no business of the app's users, so it comes here behind the operator's
 * session and is stored beside the pictures, which the upload host serves (the answer names its
 * key, which the API host's answers turn into its address).
 */
const consoleUpload: FastifyPluginAsync = async (app) => {
  await app.register(multipart, { limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 2, parts: 3 } })

  app.post(CONSOLE_VIDEO_UPLOAD, { bodyLimit: MAX_VIDEO_BYTES + 64 * 1024 }, async (req) => {
    await requireOperator(app, req, 'admin')
    if (!req.isMultipart()) throw new AppError('请选择要上传的视频')
    let bytes: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        bytes = await part.toBuffer()
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError('视频不能超过50MB', 413)
      throw new AppError('上传的内容不完整或格式不正确，请重新上传')
    }
    if (!bytes?.length) throw new AppError('请选择要上传的视频')
    if (!isMp4(bytes)) throw new AppError('只能上传 MP4 视频', 415)
    const key = await app.pictures.saveNew('uploads', bytes, 'mp4')
    return { code: 200, msg: '上传成功', data: { filename: key } }
  })
}

export default consoleUpload
