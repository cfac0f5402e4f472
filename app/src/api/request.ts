// The one request function of the app. It sends the stored token and the app id with every
// call, completes only for an envelope with code 200 and shows the backend's message otherwise.
// A refused call never completes, so the caller's next steps do not run.
import type { CallSpec, Envelope, ParamsOf, ResultOf } from '@korvix/contract'
import { feedback, http, navigation, storage, type HttpResponse } from '@/platform'
import { $showMsg } from '@/frame/helpers'
import { SIGN_IN_KEYS } from '@/storage-keys'
import { requestHeaders, requestUrl, tokenIn } from './request-address.ts'

export type Method = 'GET' | 'POST'

/** The whole HTTP answer; `data` is the envelope. */
export type ApiResponse<T = unknown> = HttpResponse<Envelope<T>>

/** What a catalogue function hands back for a call of the contract. */
export type Reply<C extends CallSpec> = Promise<ApiResponse<ResultOf<C>>>
/** The argument a catalogue function takes for a call of the contract. */
export type Args<C extends CallSpec> = ParamsOf<C>

export interface RequestHooks {
  /**
   * Told when the call ends refused (with the envelope the backend answered) or fails (with
   * nothing). Most callers only need to know that it happened.
   */
  onRefused?: (answer?: Envelope<unknown>) => void
}

export const SIGN_IN_EXPIRED = 20001
/** Shown when no answer arrives: without it a tap offline (提交订单, 结算) would seem to do nothing. */
export const NO_NETWORK_MSG = '网络连接失败，请检查网络后重试'
export const TIMED_OUT_MSG = '网络请求超时，请稍后重试'
export const LOGIN_ROUTE = '/subpkg/login/login'
const LOGIN_DELAY = 1000

export { requestUrl }

/** The envelope's `msg`; nothing (or no envelope at all) leaves the helper's "数据加载失败". */
function messageOf(body: unknown): string | undefined {
  const msg = (body as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' && msg !== '' ? msg : undefined
}

/** Opens the login screen on top of the current page. */
export function redirectToLogin(): void {
  navigation.open(LOGIN_ROUTE)
}

function expireSignIn(): void {
  for (const key of SIGN_IN_KEYS) storage.remove(key)
  setTimeout(redirectToLogin, LOGIN_DELAY)
}

export function $request<T = unknown>(
  path: string,
  // A call without parameters still sends an (empty) object: a JSON body may not be empty.
  data: object = {},
  method: Method = 'POST',
  contentType = 'application/json;',
  hooks: RequestHooks = {},
): Promise<ApiResponse<T>> {
  const headers = requestHeaders(tokenIn(storage), contentType)
  return settleAnswer(http.request<Envelope<T>>({ url: requestUrl(path), method, data, headers }), hooks)
}

/**
 * What the request layer makes of an HTTP answer: it completes for an envelope with code 200,
 * shows the backend's message otherwise (and never completes), and shows the network's
 * failure. Also for an answer fetched before the request layer had loaded.
 */
export function settleAnswer<T>(answer: Promise<HttpResponse<Envelope<T>>>, hooks: RequestHooks = {}): Promise<ApiResponse<T>> {
  return new Promise((resolve, reject) => {
    answer.then(
      (res) => {
        feedback.hideLoading()
        const body = res.data as unknown
        const code = (body as { code?: unknown } | null)?.code
        if (code === 200) return resolve(res)
        $showMsg(messageOf(body))
        if (code === SIGN_IN_EXPIRED) expireSignIn()
        hooks.onRefused?.(body && typeof body === 'object' ? (body as Envelope<unknown>) : undefined)
        // refused: the promise stays pending
      },
      (err: unknown) => {
        feedback.hideLoading()
        $showMsg((err as { kind?: unknown } | null)?.kind === 'timeout' ? TIMED_OUT_MSG : NO_NETWORK_MSG)
        hooks.onRefused?.()
        reject(err)
      },
    )
  })
}

export const $get = <T = unknown>(path: string, data?: object, hooks?: RequestHooks) =>
  $request<T>(path, data, 'GET', undefined, hooks)

export const $post = <T = unknown>(path: string, data?: object, hooks?: RequestHooks) =>
  $request<T>(path, data, 'POST', undefined, hooks)

/**
 * How long a submission that succeeded keeps ignoring the same tap: the screens move on
 * (go back, close a popup) up to 1500 ms after a success, and a second tap in between
 * would do it all again.
 */
export const SUBMIT_HOLD = 1500

/** Submissions under way or just made, by path and content. */
const submissions = new Set<string>()

/**
 * `$post` for a submission the user makes with one tap (an order, a cart add, a feedback, a
 * profile change). The same submission (same path, same data) tapped again while it is
 * under way, or within SUBMIT_HOLD of its success, is not sent: that call never completes,
 * as a refused one, so the screen's steps after it run once. A refused or failed
 * submission can be tapped again at once; `hold` shortens the wait after a success for a
 * submission whose screen stays put (the payment sheet asks again after a failed payment).
 */
export function $submit<T = unknown>(path: string, data: object = {}, hooks: RequestHooks = {}, hold = SUBMIT_HOLD): Promise<ApiResponse<T>> {
  const key = `${path}\n${JSON.stringify(data)}`
  if (submissions.has(key)) return new Promise<never>(() => {})
  submissions.add(key)
  const release = () => submissions.delete(key)
  const call = $request<T>(path, data, 'POST', undefined, {
    onRefused: (answer) => {
      release()
      hooks.onRefused?.(answer)
    },
  })
  void call.then(() => (hold > 0 ? setTimeout(release, hold) : release()), () => {})
  return call
}

/** Forgets every submission under way (tests start each case afresh). */
export function forgetSubmissions(): void {
  submissions.clear()
}
