import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addStaff } from '../src/domain/account/staff.ts'
import { newVoucherCode } from '../src/domain/after-sales/voucher.ts'
import { testServer } from './harness.ts'

// A voucher code typed at the desk is a guess, whether it is looked up or written off: both
// calls are limited (RATE_LIMIT a minute) per client address and per staff account.

const LIMIT = 3
const TOO_MANY = { status: 429, code: 429, msg: '操作过于频繁，请稍后再试' }
const UNKNOWN = { status: 200, code: 400, msg: '核销码无效，请核对后重试' }

/** A staff account of store 1 signed in from its own address; its calls name the address they come from. */
async function deskOf(app: FastifyInstance, login: string, signInFrom: string) {
  await addStaff(app.db, 1, login, 'secret-pass-1')
  const signIn = await app.inject({ method: 'POST', url: '/store/api/sign-in', payload: { login, password: 'secret-pass-1' }, remoteAddress: signInFrom })
  const cookie = String(signIn.headers['set-cookie']).split(';')[0]!
  const csrf = signIn.json().data.csrf_token as string
  return async (url: string, from: string) => {
    const res = await app.inject({ method: 'POST', url, payload: { code: newVoucherCode() }, headers: { cookie, 'x-csrf-token': csrf }, remoteAddress: from })
    const { code, msg } = res.json() as { code: number; msg: string }
    return { status: res.statusCode, code, msg }
  }
}

describe.each(['/store/api/write-off', '/store/api/voucher'])('guessing codes through %s', (url) => {
  it('is limited per staff account, whichever addresses it calls from', async () => {
    const app = await testServer({ seed: true, env: { RATE_LIMIT: String(LIMIT) } })
    const front = await deskOf(app, 'front', '10.0.1.1')
    const other = await deskOf(app, 'other', '10.0.1.2')
    const answers = []
    for (let i = 0; i <= LIMIT; i++) answers.push(await front(url, `10.0.2.${i + 1}`))
    expect(answers).toEqual([UNKNOWN, UNKNOWN, UNKNOWN, TOO_MANY])
    // another account is not held up by it
    expect(await other(url, '10.0.3.1')).toEqual(UNKNOWN)
  })

  it('is limited per address, whichever accounts call from it', async () => {
    const app = await testServer({ seed: true, env: { RATE_LIMIT: String(LIMIT) } })
    const desks = await Promise.all(Array.from({ length: LIMIT + 1 }, (_, i) => deskOf(app, `desk${i}`, `10.0.1.${i + 1}`)))
    const answers = []
    for (const call of desks) answers.push(await call(url, '10.0.9.9'))
    expect(answers).toEqual([UNKNOWN, UNKNOWN, UNKNOWN, TOO_MANY])
    expect(await desks[0]!(url, '10.0.9.8')).toEqual(UNKNOWN)
  })
})
