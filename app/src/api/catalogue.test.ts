// Holds the app's catalogue to the contract the server serves: every function sends its
// call's method, its path exactly as written there, and only parameter names it knows.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as subjects from '@korvix/contract/calls'
import type { CallSpec } from '@korvix/contract'
import { withQuery } from '@/platform/http'
import { platform, answer, resetPlatform, sent, settle } from './fake-platform.ts'
import { forgetSubmissions, requestUrl, SUBMIT_HOLD } from './request.ts'
import { _CartDel, _CartList } from './cart.ts'
import { userScore } from './score.ts'
import { uploadImage } from './upload.ts'
import { config } from '@/config'

// Vitest hoists this above the imports, so request.ts already gets the fake platform when it
// loads. The factory imports the fake itself because the file's own imports are not ready at that
// point.
vi.mock('@/platform', async () => (await import('./fake-platform.ts')).platform)

type Fn = (arg?: unknown) => Promise<unknown>
/**
 * Loaded eagerly, because the test tables below are built while this file is being evaluated. A
 * new file in this folder joins the catalogue by itself unless it is named in NOT_CATALOGUE.
 */
const modules = import.meta.glob<Record<string, Fn>>('./*.ts', { eager: true })
const NOT_CATALOGUE = ['request', 'request-address', 'upload', 'fake-platform']

/**
 * The file name becomes the subject: './cart.ts' gives 'cart', while './catalogue.test.ts' gives
 * 'catalogue.test' and is skipped.
 */
const catalogue = Object.entries(modules).flatMap(([file, mod]) => {
  const subject = file.replace(/^\.\/|\.ts$/g, '')
  if (NOT_CATALOGUE.includes(subject) || subject.endsWith('.test')) return []
  return Object.entries(mod)
    .filter(([, v]) => typeof v === 'function')
    .map(([name, fn]) => ({ subject, name, fn }))
})

/**
 * A contract export counts as a call when it is an object with both a path and a method; anything
 * else exported there is passed over.
 */
const contractCalls = Object.entries(subjects).flatMap(([subject, mod]) =>
  Object.entries(mod as Record<string, unknown>)
    .filter(([, v]) => typeof v === 'object' && v !== null && 'path' in v && 'method' in v)
    .map(([name, spec]) => ({ subject, name, spec: spec as CallSpec })),
)

/** The parameter names a call's schema knows (the union of both forms for a refund). */
function paramNames(schema: unknown): string[] {
  // A plain object schema has `shape`; a union has `options`, whose names are merged without
  // duplicates. A schema with neither gives an empty list.
  const s = schema as { shape?: object; options?: { shape: object }[] }
  if (s.shape) return Object.keys(s.shape)
  return [...new Set((s.options ?? []).flatMap((o) => Object.keys(o.shape)))]
}

/** Functions that take one bare value instead of an object, and the name it travels under. */
const BARE: Record<string, string> = { _CartList: 'user_id', _CartDel: 'id', _DetailData: 'id' }

// Submissions are held in module state that outlives a test, so without forgetting them an equal
// body sent earlier could swallow a later test's request.
beforeEach(() => {
  resetPlatform()
  forgetSubmissions()
})

describe('catalogue against the contract', () => {
  // Comparing sorted "subject.name" lists catches a missing function, an extra one and one in the
  // wrong file alike.
  it('has one function for every call of the contract, in the same subject file', () => {
    const app = catalogue.map((c) => `${c.subject}.${c.name}`).sort()
    const contract = contractCalls.map((c) => `${c.subject}.${c.name}`).sort()
    expect(app).toEqual(contract)
  })

  it.each(contractCalls.map((c) => [`${c.subject}.${c.name}`, c] as const))(
    '%s sends its method, its exact path and known parameter names',
    async (_label, { subject, name, spec }) => {
      const fn = catalogue.find((c) => c.subject === subject && c.name === name)!.fn
      const names = paramNames(spec.params)
      const arg = name in BARE ? 5 : Object.fromEntries(names.map((n) => [n, 1]))
      void fn(arg)
      await settle()
      expect(http.request).toHaveBeenCalledTimes(1)
      const { method, url, data } = sent()
      expect(method).toBe(spec.method)
      expect(url).toBe(requestUrl(spec.path))
      const keys = Object.keys(data as object)
      // Reads in reverse of the usual order: the known names must contain every key sent, so an
      // unknown key fails. For object arguments the check after it also demands that no given
      // parameter was dropped.
      expect(names).toEqual(expect.arrayContaining(keys))
      if (name in BARE) expect(data).toEqual({ [BARE[name]!]: 5 })
      else expect(keys.sort()).toEqual([...names].sort())
    },
  )
})

/**
 * Declared below its first use, which works because test bodies run only after the whole file has
 * been evaluated.
 */
const { http } = platform

describe('submissions', () => {
  const argOf = (name: string, spec: CallSpec) => (name in BARE ? 5 : Object.fromEntries(paramNames(spec.params).map((n) => [n, 1])))

  it.each(contractCalls.map((c) => [`${c.subject}.${c.name}`, c] as const))(
    '%s is sent once at a time when its call is a submission, as often as asked otherwise',
    async (_label, { subject, name, spec }) => {
      const fn = catalogue.find((c) => c.subject === subject && c.name === name)!.fn
      // Both calls start before either is answered, so a submission's second one meets the first
      // still in flight.
      void fn(argOf(name, spec))
      void fn(argOf(name, spec))
      await settle()
      expect(http.request).toHaveBeenCalledTimes(spec.once ? 1 : 2)
    },
  )

  // Three equal taps make one request and a changed goods_num makes the second. Once SUBMIT_HOLD
  // has passed, the same body goes out as the third; its refusal releases it at once, so the
  // fourth follows with no wait. `done` ran only for the two successes.
  it('a submission tapped twice runs its caller’s next step once; held for a while after its success, free again after a refusal', async () => {
    vi.useFakeTimers()
    const { _CartAdd } = await import('./cart.ts')
    const body = { user_id: 1, goods_id: 3, goods_num: 1, sku_id: 0, sku: '', serve_ids: [], store_id: 1 }
    const done = vi.fn()
    void _CartAdd(body).then(done)
    void _CartAdd(body).then(done)
    await settle()
    expect(done).toHaveBeenCalledTimes(1)
    void _CartAdd(body).then(done)
    await settle()
    expect(http.request).toHaveBeenCalledTimes(1)
    // another choice is another submission
    void _CartAdd({ ...body, goods_num: 2 }).then(done)
    await settle()
    expect(http.request).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(SUBMIT_HOLD)
    answer({ code: 400, msg: '该商品没有库存了', data: null })
    void _CartAdd(body).then(done)
    await settle()
    void _CartAdd(body).then(done)
    await settle()
    expect(http.request).toHaveBeenCalledTimes(4)
    expect(done).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })
})

describe('calls with a bare argument', () => {
  it('_CartList without an argument sends no user id', async () => {
    await _CartList()
    // Checked on the built query, since the data object still has a user_id key whose value is
    // undefined.
    expect(withQuery(sent().url, sent().data)).not.toContain('user_id')
    await _CartList(7)
    expect(withQuery(sent(1).url, sent(1).data)).toMatch(/\?user_id=7$/)
  })

  // Each outer entry is an argument list, so the extra brackets pass [4, 9] as one id rather than
  // as two arguments.
  it.each([[4], [[4, 9]]])('_CartDel sends %j unchanged as id', async (id) => {
    await _CartDel(id)
    expect(sent().data).toEqual({ id })
  })
})

describe('results', () => {
  // The page arrives in `msg` while `data` is null, so callers read res.data.msg.
  it('userScore hands over the page that stands in msg', async () => {
    const page = { data: [{ status: 1, score: 10 }], total: 1, last_page: 1 }
    answer({ code: 200, msg: page, data: null })
    const res = await userScore({ type: 1, page: 1 })
    expect(res.data.msg.data).toEqual(page.data)
    expect(res.data.msg.total).toBe(1)
  })
})

describe('image upload', () => {
  it('posts one file as "file" with user=test to the upload host, without sign-in headers', async () => {
    http.upload.mockResolvedValue({ statusCode: 200, headers: {}, data: '{"data":{"filename":"/u/a.png"}}' })
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    const res = await uploadImage(file)
    // The whole argument is compared, so an added headers object would fail here.
    expect(http.upload).toHaveBeenCalledWith({
      url: config.uploadBase + '/api/upload/image',
      file,
      name: 'file',
      formData: { user: 'test' },
    })
    // The upload's answer body stays a JSON string, which the caller parses.
    expect(JSON.parse(res.data).data.filename).toBe('/u/a.png')
    expect(http.request).not.toHaveBeenCalled()
  })
})
