/*
 * Checks the request layer against a fake platform: the headers and URL a call goes out with, and
 * what becomes of each kind of answer. Tests queue an answer or a rejection, start a call and then
 * read the fake's recorded requests, toasts and storage. A refused call never settles, so those
 * tests watch it through `follow` and `settle` instead of awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, answer, resetPlatform, sent, settle } from './fake-platform.ts'
import { $get, $post, $request, LOGIN_ROUTE, requestUrl } from './request.ts'

// Vitest hoists this call above the imports, so the factory imports the fake itself instead of
// using the `platform` binding. Both imports give the same module instance, which lets the tests
// inspect the very object `request.ts` calls.
vi.mock('@/platform', async () => (await import('./fake-platform.ts')).platform)

const { feedback, navigation, storage, http } = platform

/** Starts a call and records whether the caller's next step ran. */
function follow(call: Promise<unknown>) {
  // Stays at these starting values while the call is pending, which is how a refusal shows:
  // neither callback has run.
  const seen = { completed: false, failed: undefined as unknown }
  call.then(
    () => (seen.completed = true),
    (err) => (seen.failed = err),
  )
  // Returns the live record at once, not the promise; the callbacks change it later, so read it
  // after `settle()`.
  return seen
}

// The fake platform is shared by all tests, so recorded calls and stored values must not carry
// over.
beforeEach(() => resetPlatform())
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('headers', () => {
  it.each([
    ['nothing stored', {}, ''],
    ['null stored by a sign-out', { token: null }, ''],
    ['a stored token', { token: 'tk-1' }, 'tk-1'],
  ])('sends the token with %s', async (_label, stored, token) => {
    resetPlatform(stored)
    await $get('api/user/user_get')
    expect(sent().headers).toEqual({ 'Content-Type': 'application/json;', token, 'source-application': 'com.pelto.app' })
  })

  it('reads the token anew at every call', async () => {
    await $post('api/a', { x: 1 })
    storage.set('token', 'later')
    await $post('api/b', { x: 1 })
    // The first call finds no token and sends ''; the second sees the value stored in between, so
    // the token may not be cached.
    expect(http.request.mock.calls.map(([o]) => o.headers?.token)).toEqual(['', 'later'])
    expect(sent(1)).toMatchObject({ method: 'POST', data: { x: 1 } })
  })

  it('sends an empty object when a call has no parameters, so a JSON body is never empty', async () => {
    await $post('api/goods/goods_search_list')
    expect(sent().data).toEqual({})
  })
})

describe('URL', () => {
  it.each([
    ['api/goods/goods_category', 'http://10.0.0.2:8080/api/goods/goods_category'],
    ['/api/goods/goods_cart_list', 'http://10.0.0.2:8080//api/goods/goods_cart_list'],
    ['user_agreement', 'http://10.0.0.2:8080/user_agreement'],
  ])('joins %s to the base unchanged', (path, url) => {
    expect(requestUrl(path, 'http://10.0.0.2:8080/')).toBe(url)
  })

  it('makes a same-origin base absolute, so "//api" never names a host', () => {
    // The base "/" first resolves to the origin plus "/", then the path adds its own slash.
    expect(requestUrl('/api/order/order_list', '/')).toBe(`${location.origin}//api/order/order_list`)
  })
})

describe('answers', () => {
  it('completes with the whole response for code 200', async () => {
    answer({ code: 200, msg: '', data: [1] })
    const res = await $get('api/x')
    expect(res).toEqual({ statusCode: 200, headers: {}, data: { code: 200, msg: '', data: [1] } })
    expect(feedback.toast).not.toHaveBeenCalled()
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
  })

  // The envelope's code decides, not the HTTP status: the first row is refused although its status
  // is 200. Without a non-empty `msg` the helper's default text is expected.
  it.each([
    ['code 500 with its msg', { code: 500, msg: '库存不足' }, 200, '库存不足'],
    ['a body that is not JSON', '<html>Bad Gateway</html>', 502, '数据加载失败'],
    ['an envelope without msg', { code: 400 }, 200, '数据加载失败'],
    ['an empty body', '', 200, '数据加载失败'],
  ])('refuses %s: shows the message for 1500 ms, and the caller stops', async (_l, body, status, message) => {
    answer(body, status)
    const onRefused = vi.fn()
    // Not awaited: a refused call stays pending, and an `await` would hang until the test times
    // out.
    const seen = follow($request('api/x', {}, 'POST', undefined, { onRefused }))
    await settle()
    expect(feedback.toast).toHaveBeenCalledWith(message, { icon: 'none', duration: 1500 })
    expect(seen).toEqual({ completed: false, failed: undefined })
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
    expect(onRefused).toHaveBeenCalledTimes(1)
    // The message must come before the hook, so a hook acts once the toast has been requested.
    expect(feedback.toast.mock.invocationCallOrder[0]).toBeLessThan(onRefused.mock.invocationCallOrder[0]!)
  })

  it('on 20001 removes exactly the sign-in keys and opens the login 1000 ms later', async () => {
    // Installed before the call starts, so the delayed login redirect is scheduled on the fake
    // clock.
    vi.useFakeTimers()
    // Stored data that must survive an expired sign-in; adding one of these keys to `SIGN_IN_KEYS`
    // would break the test.
    const kept = {
      cartList: [{ children: [] }],
      collectList: [],
      starredItems: { 12: true },
      selectedAddress: { id: 3 },
      selectedData: { id: 1 },
    }
    resetPlatform({ token: 'old', userInfo: { username: 'a' }, user_id: 7, ...kept })
    answer({ code: 20001, msg: '登录已过期，请重新登录', data: null })
    const seen = follow($get('api/user/user_get'))
    await settle()
    expect(feedback.toast).toHaveBeenCalledWith('登录已过期，请重新登录', { icon: 'none', duration: 1500 })
    for (const key of ['token', 'userInfo', 'user_id']) expect(storage.get(key)).toBe('')
    for (const [key, value] of Object.entries(kept)) expect(storage.get(key)).toEqual(value)
    // At 999 ms nothing may open; one more millisecond reaches the 1000 ms delay.
    vi.advanceTimersByTime(999)
    expect(navigation.open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigation.open).toHaveBeenCalledWith(LOGIN_ROUTE)
    expect(seen.completed).toBe(false)
  })

  // Only the kind 'timeout' selects the time-out text; the last row has no `kind` and falls back
  // to the network message.
  it.each([
    ['no connection', Object.assign(new Error('request:fail Failed to fetch'), { kind: 'network' }), '网络连接失败，请检查网络后重试'],
    ['a time-out', Object.assign(new Error('request:fail timeout'), { kind: 'timeout' }), '网络请求超时，请稍后重试'],
    ['an error of another kind', new Error('boom'), '网络连接失败，请检查网络后重试'],
  ])('fails with the platform error and says so when no answer arrives (%s)', async (_case, error, msg) => {
    http.request.mockRejectedValue(error)
    const onRefused = vi.fn()
    const seen = follow($request('api/x', {}, 'GET', undefined, { onRefused }))
    await settle()
    // `toBe` demands the same error object, so callers can still read its `kind`.
    expect(seen.failed).toBe(error)
    expect(feedback.toast).toHaveBeenCalledExactlyOnceWith(msg, { icon: 'none', duration: 1500 })
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
    expect(onRefused).toHaveBeenCalledTimes(1)
  })
})
