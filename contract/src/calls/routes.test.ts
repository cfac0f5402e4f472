// Every call of the catalogue reaches a route of the reference server, by the path exactly
// as the app writes it (a leading "/" gives two slashes after the base "/").
import { describe, expect, it } from 'vitest'
import { testServer } from '../../../server/test/harness.ts'
import type { CallSpec } from '../call.ts'
import * as subjects from './index.ts'

const calls = Object.entries(subjects).flatMap(([subject, mod]) =>
  Object.entries(mod as Record<string, unknown>)
    .filter(([, v]) => typeof v === 'object' && v !== null && 'path' in v && 'method' in v)
    .map(([name, spec]) => [`${subject}.${name}`, spec as CallSpec] as const),
)

// the first server of a worker loads every route file: slow on a busy machine
describe('server routes', { timeout: 20_000 }, () => {
  it.each(calls)('%s is served', async (_label, spec) => {
    const app = await testServer()
    const res = await app.inject({
      method: spec.method,
      url: '/' + spec.path,
      ...(spec.method === 'POST' ? { payload: {} } : {}),
      headers: { token: '', 'source-application': 'com.pelto.app', 'content-type': 'application/json;' },
    })
    const body = res.json() as { code: number; msg: string }
    expect(body.msg).not.toBe('接口不存在')
    // a call that needs a sign-in says so before it looks at its parameters
    if (spec.auth) expect(body.code).toBe(20001)
    else expect(body.code).not.toBe(20001)
  })
})
