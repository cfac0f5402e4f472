// Pictures go to the upload host, not through the request layer: no token or app id is sent.
// The answer is a JSON text; callers parse it and read `data.filename`.
import { http, type HttpResponse } from '@/platform'
import { config } from '@/config'

export const UPLOAD_PATH = '/api/upload/image'

export function uploadImage(file: Blob): Promise<HttpResponse<string>> {
  return http.upload({ url: config.uploadBase + UPLOAD_PATH, file, name: 'file', formData: { user: 'test' } })
}
