// HTTP for the request layer and the upload/download helpers. Every call gives up after
// 60000 ms. Answers of any status resolve; only a failed connection or a time-out rejects.

export const NETWORK_TIMEOUT = 60000

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method?: Method
  /** GET: query parameters; otherwise the JSON body. */
  data?: unknown
  headers?: Record<string, string>
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  headers: Record<string, string>
  /** The parsed JSON body, or the text when it is not JSON. */
  data: T
}

export interface UploadOptions {
  url: string
  file: Blob
  /** Name of the file part. */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

export interface DownloadOptions {
  url: string
  /** Called with the percentage received (0–100) and the byte counts. */
  onProgress?: (progress: { progress: number; received: number; total: number }) => void
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  blob: Blob
  /** An address of the downloaded file valid for this session. */
  tempFilePath: string
}

export class HttpError extends Error {
  override name = 'HttpError'
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network',
  ) {
    super(message)
  }
}

function queryText(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue
    params.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return params.toString()
}

export function withQuery(url: string, data: unknown): string {
  const q = queryText(data)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, key) => (out[key] = value))
  return out
}

/** The answer as the callers see it; its headers are copied out only when someone reads them. */
function answerOf<T>(res: Response, data: T): HttpResponse<T> {
  let headers: Record<string, string> | undefined
  return {
    statusCode: res.status,
    get headers() {
      return (headers ??= headersOf(res))
    },
    data,
  }
}

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** fetch with a time-out; rejects with HttpError for a time-out or a failed connection. */
async function timedFetch(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: controller.signal })
  } catch (err) {
    if (controller.signal.aborted) throw new HttpError('request:fail timeout', 'timeout')
    throw new HttpError(`request:fail ${(err as Error)?.message ?? 'network error'}`, 'network')
  } finally {
    clearTimeout(timer)
  }
}

export const http = {
  async request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    const method = (options.method ?? 'GET').toUpperCase() as Method
    const headers: Record<string, string> = { ...options.headers }
    let url = options.url
    let body: string | undefined
    if (method === 'GET') url = withQuery(url, options.data)
    else if (options.data !== undefined) {
      const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
      if (typeof options.data === 'string') body = options.data
      else if (type.includes('x-www-form-urlencoded')) body = queryText(options.data)
      else {
        body = JSON.stringify(options.data)
        if (!type) headers['content-type'] = 'application/json'
      }
    }
    const res = await timedFetch(url, { method, headers, body }, options.timeout ?? NETWORK_TIMEOUT)
    const text = await res.text()
    return answerOf(res, parseBody(text) as T)
  },

  /** Multipart upload of one file; `data` is the answer's text, as the callers parse it themselves. */
  async upload(options: UploadOptions): Promise<HttpResponse<string>> {
    const form = new FormData()
    for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v)
    const fileName = options.file instanceof File ? options.file.name : 'upload'
    form.append(options.name, options.file, fileName)
    const res = await timedFetch(
      options.url,
      { method: 'POST', headers: options.headers, body: form },
      options.timeout ?? NETWORK_TIMEOUT,
    )
    return answerOf(res, await res.text())
  },

  async download(options: DownloadOptions): Promise<DownloadResult> {
    const res = await timedFetch(options.url, {}, options.timeout ?? NETWORK_TIMEOUT)
    const total = Number(res.headers.get('content-length') ?? 0)
    const chunks: Uint8Array[] = []
    let received = 0
    const report = () =>
      options.onProgress?.({ progress: total ? Math.min(100, Math.floor((received / total) * 100)) : 0, received, total })
    const reader = res.body?.getReader()
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.byteLength
        report()
      }
    } else {
      const buf = new Uint8Array(await res.arrayBuffer())
      chunks.push(buf)
      received = buf.byteLength
    }
    options.onProgress?.({ progress: 100, received, total: total || received })
    const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
    return { statusCode: res.status, blob, tempFilePath: URL.createObjectURL(blob) }
  },
}
