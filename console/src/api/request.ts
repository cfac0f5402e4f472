import { ElMessage } from 'element-plus'
import { consoleRoutes, CSRF_HEADER, type ConsoleCallName } from '@korvix/contract/console/routes'
import type { ConsoleParams, ConsoleResult } from '@korvix/contract/console'
import { session } from '../session.ts'

export interface Answer<T> {
  code: number
  msg: string
  data: T
}

/** Called when the server says the operator is not signed in (any more). */
let onSignedOut: () => void = () => {}
export const whenSignedOut = (handler: () => void) => (onSignedOut = handler)

/**
 * The one request function of the console: the call's method and path, the CSRF token on a
 * change, and the refusal shown once, here. Answers the envelope; `quiet` skips the notice.
 */
export async function call<N extends ConsoleCallName>(
  name: N,
  params: ConsoleParams<N> = {} as ConsoleParams<N>,
  options: { quiet?: boolean } = {},
): Promise<Answer<ConsoleResult<N>>> {
  const route = consoleRoutes[name]
  const headers: Record<string, string> = { accept: 'application/json' }
  let url = route.path
  let body: string | undefined
  if (route.method === 'GET') {
    const query = new URLSearchParams()
    for (const [key, value] of Object.entries(params as Record<string, unknown>)) {
      if (value !== undefined && value !== null && value !== '') query.set(key, String(value))
    }
    if (query.size) url += `?${query}`
  } else {
    headers['content-type'] = 'application/json'
    if (session.current) headers[CSRF_HEADER] = session.current.csrf
    body = JSON.stringify(params)
  }
  let answer: Answer<ConsoleResult<N>>
  try {
    const res = await fetch(url, { method: route.method, headers, body, credentials: 'same-origin' })
    answer = (await res.json()) as Answer<ConsoleResult<N>>
  } catch {
    answer = { code: 0, msg: '网络异常，请稍后再试', data: null as ConsoleResult<N> }
  }
  if (answer.code === 401 && !('open' in route)) {
    session.set(null)
    onSignedOut()
  } else if (answer.code !== 200 && !options.quiet) {
    ElMessage.error(answer.msg || '操作失败')
  }
  return answer
}
