/*
 * Checks the `http` service against a stubbed global `fetch`, so the tests need no server.
 * `fakeFetch` installs the stub and hands back its mock, whose recorded calls show the address and
 * init that `http` built from its options. `silentServer` builds on it for the time-out cases,
 * which run on fake timers. Both the stub and the timers are global, so they are undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpError, NETWORK_TIMEOUT } from './http.ts'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function fakeFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const fn = vi.fn(answer)
  vi.stubGlobal('fetch', fn)
  return fn
}

/** A fetch that answers only when aborted, as a server that never replies. */
function silentServer() {
  return fakeFetch(
    (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        // `timedFetch` gives up by aborting this signal, then reads `signal.aborted` to tell a
        // time-out from a failed connection. Without this listener the promise would never settle
        // and the time-out would not reach the caller.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  )
}

describe('http.request', () => {
  it('sends GET data as query parameters and parses a JSON answer', async () => {
    const fetch = fakeFetch(() => new Response('{"code":200,"data":[1]}', { status: 200, headers: { 'x-a': '1' } }))
    const res = await http.request({ url: 'http://h/api/goods?x=1', data: { page: 2, kw: '机油 5W', none: undefined, nil: null } })
    // The address already has a `?`, so the query is joined with `&`. `undefined` is left out,
    // `null` becomes an empty value, and a space is written as `+`.
    expect(fetch.mock.calls[0][0]).toBe('http://h/api/goods?x=1&page=2&kw=%E6%9C%BA%E6%B2%B9+5W&nil=')
    expect(fetch.mock.calls[0][1].body).toBeUndefined()
    expect(res).toEqual({ statusCode: 200, headers: expect.objectContaining({ 'x-a': '1' }), data: { code: 200, data: [1] } })
  })

  it('sends POST data as a JSON body and resolves any HTTP status with the text when it is not JSON', async () => {
    const fetch = fakeFetch(() => new Response('Bad Gateway', { status: 502 }))
    const res = await http.request({ url: '/api/x', method: 'POST', data: { id: [1, 2] }, headers: { token: 'T' } })
    const init = fetch.mock.calls[0][1]
    expect(init.body).toBe('{"id":[1,2]}')
    // The content type is added because the caller named none; the caller's own headers stay.
    expect(init.headers).toEqual({ token: 'T', 'content-type': 'application/json' })
    expect(res).toMatchObject({ statusCode: 502, data: 'Bad Gateway' })
  })

  it('gives up after 60000 ms with a time-out error', async () => {
    vi.useFakeTimers()
    silentServer()
    const pending = http.request({ url: '/slow' })
    const outcome = vi.fn()
    // Attached before the clock moves: the rejection happens while the timers advance, and with no
    // handler by then it would count as unhandled. It also shows that 59999 ms is still too early.
    pending.catch(outcome)
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT - 1)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).rejects.toMatchObject({ name: 'HttpError', kind: 'timeout' })
  })

  it('rejects a failed connection as a network error', async () => {
    fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    const err = await http.request({ url: '/x' }).catch((e) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect(err.kind).toBe('network')
  })
})

describe('http.upload and http.download', () => {
  it('uploads one file as multipart with the extra fields and hands back the answer text', async () => {
    const fetch = fakeFetch(() => new Response('{"code":200,"data":{"filename":"/u/a.png"}}'))
    const file = new File(['png'], 'a.png', { type: 'image/png' })
    const res = await http.upload({ url: 'http://up/api/upload/image', file, name: 'file', formData: { user: 'test' } })
    const body = fetch.mock.calls[0][1].body as FormData
    expect(body.get('user')).toBe('test')
    expect((body.get('file') as File).name).toBe('a.png')
    expect(res.data).toBe('{"code":200,"data":{"filename":"/u/a.png"}}')
  })

  it('upload gives up after 60000 ms', async () => {
    vi.useFakeTimers()
    silentServer()
    const pending = http.upload({ url: '/up', file: new Blob(['x']), name: 'file' })
    // Only marks the rejection as handled; the `expect` below still sees it, as `pending` itself
    // stays rejected.
    pending.catch(() => {})
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT)
    await expect(pending).rejects.toMatchObject({ kind: 'timeout' })
  })

  it('reports download progress up to 100 and gives the file', async () => {
    const parts = [new Uint8Array(40), new Uint8Array(60)]
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        parts.forEach((p) => c.enqueue(p))
        c.close()
      },
    })
    // The length gives the total for the percentages; without it each chunk would report 0.
    fakeFetch(() => new Response(stream, { headers: { 'content-length': '100' } }))
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:pkg' }))
    const seen: number[] = []
    const res = await http.download({ url: '/pkg.apk', onProgress: ({ progress }) => seen.push(progress) })
    // 40 of 100 bytes, then 100 of 100, then the closing call that `download` makes after the last
    // chunk, hence 100 twice.
    expect(seen).toEqual([40, 100, 100])
    expect(res.statusCode).toBe(200)
    expect(res.blob.size).toBe(100)
    expect(res.tempFilePath).toBe('blob:pkg')
  })
})
