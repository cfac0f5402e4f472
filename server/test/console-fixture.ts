/*
 * Gives tests an operator who is already signed in to the console. consoleClient stores the
 * account, signs in over HTTP, keeps the cookie and CSRF token, and returns a client that finds
 * each call's method and path in consoleRoutes.
 */
import type { FastifyInstance } from 'fastify'
import { consoleRoutes, type ConsoleCallName } from '@korvix/contract/console'
import { addOperator, type OperatorRole } from '../src/domain/console/operators.ts'

export interface ConsoleAnswer {
  code: number
  msg: string
  data: unknown
}

/** An operator signed in to the console: the session cookie and CSRF token kept as a browser would. */
export interface ConsoleClient {
  /**
   * Leaving csrf out sends the client's own token, a string replaces it, and null sends no such
   * header.
   */
  call: (name: ConsoleCallName, params?: Record<string, unknown>, options?: { csrf?: string | null }) => Promise<ConsoleAnswer>
  cookie: string
  csrf: string
}

export async function signInAnswer(app: FastifyInstance, login: string, password: string) {
  return app.inject({ method: 'POST', url: consoleRoutes.signIn.path, payload: { login, password } })
}

/** Makes the account (the first of a database is an admin) and signs it in. */
export async function consoleClient(app: FastifyInstance, login = 'boss', role: OperatorRole = 'admin', password = 'correct horse'): Promise<ConsoleClient> {
  await addOperator(app.db, login, password, role)
  const res = await signInAnswer(app, login, password)
  const body = res.json() as { code: number; data: { csrf: string } }
  // Stops here with the server's answer, so a failed sign-in isn't mistaken for a failing call
  // later.
  if (body.code !== 200) throw new Error(`not signed in: ${res.body}`)
  const cookie = String(res.headers['set-cookie']).split(';')[0]!
  const client: ConsoleClient = {
    cookie,
    csrf: body.data.csrf,
    call: async (name, params = {}, options = {}) => {
      const route = consoleRoutes[name]
      const csrf = options.csrf === undefined ? client.csrf : options.csrf
      const headers: Record<string, string> = { cookie: client.cookie, ...(csrf !== null ? { 'x-csrf-token': csrf } : {}) }
      // A GET turns its values into text, so true arrives as "true"; a POST keeps their JSON
      // types.
      const res =
        route.method === 'GET'
          ? await app.inject({ method: 'GET', url: route.path, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })
          : await app.inject({ method: 'POST', url: route.path, payload: params, headers })
      return res.json() as ConsoleAnswer
    },
  }
  return client
}
