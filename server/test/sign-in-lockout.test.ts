import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { consoleRoutes } from '@korvix/contract/console'
import { addStaff, staffAccounts } from '../src/domain/account/staff.ts'
import { LOCK_MS, LOGIN_MAX_FAILURES, MAX_FAILURES, signInBackoffice, type AccountSource } from '../src/domain/backoffice/sign-in.ts'
import { addOperator, operatorAccounts } from '../src/domain/console/operators.ts'
import { testServer } from './harness.ts'

// Wrong back-office passwords are counted per login and client address (a stranger locks
// out only the stranger's own address) and, with a higher limit, per login alone (guesses
// spread over many addresses stay few). Both the console and the store desk sign in so.

const RIGHT = 'right-password'
const LOCKED = { code: 429, msg: '密码错误次数过多，请15分钟后再试' }

interface Kind {
  accounts: AccountSource
  add: (app: FastifyInstance, login: string) => Promise<unknown>
  url: string
}

const kinds: [string, Kind][] = [
  ['the console', { accounts: operatorAccounts, add: (app, login) => addOperator(app.db, login, RIGHT, 'admin'), url: consoleRoutes.signIn.path }],
  ['the store desk', { accounts: staffAccounts, add: (app, login) => addStaff(app.db, 1, login, RIGHT), url: '/store/api/sign-in' }],
]

async function signInFrom(app: FastifyInstance, kind: Kind, login: string, password: string, address: string) {
  const res = await app.inject({ method: 'POST', url: kind.url, payload: { login, password }, remoteAddress: address })
  const { code, msg } = res.json() as { code: number; msg: string }
  return { code, msg }
}

describe.each(kinds)('signing in to %s', (_label, kind) => {
  it('a stranger\'s wrong passwords lock out the stranger\'s address only; the owner signs in from another', async () => {
    const app = await testServer({ seed: true })
    await kind.add(app, 'owner')
    const stranger = '203.0.113.66'
    const tries = []
    for (let i = 0; i < MAX_FAILURES; i++) tries.push((await signInFrom(app, kind, 'owner', 'guess', stranger)).msg)
    expect(tries).toEqual(['账号或密码错误，还可尝试4次', '账号或密码错误，还可尝试3次', '账号或密码错误，还可尝试2次', '账号或密码错误，还可尝试1次', LOCKED.msg])
    expect(await signInFrom(app, kind, 'owner', RIGHT, stranger)).toEqual(LOCKED)
    // the owner, elsewhere, has a count of its own and signs in
    expect(await signInFrom(app, kind, 'owner', 'typo', '198.51.100.7')).toEqual({ code: 401, msg: '账号或密码错误，还可尝试4次' })
    expect((await signInFrom(app, kind, 'owner', RIGHT, '198.51.100.7')).code).toBe(200)
    // which lifts no stranger's lockout
    expect(await signInFrom(app, kind, 'owner', RIGHT, stranger)).toEqual(LOCKED)
  })

  it(`${LOGIN_MAX_FAILURES} wrong passwords from many addresses lock the login itself for 15 minutes`, async () => {
    const app = await testServer({ seed: true })
    await kind.add(app, 'owner')
    // four from each address, none of them locked out by its own count
    const spread = LOGIN_MAX_FAILURES - 2
    for (let i = 0; i < spread; i++) {
      const answer = await signInFrom(app, kind, 'owner', `guess ${i}`, `203.0.113.${Math.floor(i / 4) + 1}`)
      expect(answer.code).toBe(401)
    }
    // the fewer tries left, of the address or of the login, are the ones told
    expect(await signInFrom(app, kind, 'owner', 'guess', '203.0.113.200')).toEqual({ code: 401, msg: '账号或密码错误，还可尝试1次' })
    expect(await signInFrom(app, kind, 'owner', 'guess', '203.0.113.200')).toEqual(LOCKED)
    // now even a new address with the right password is refused, until the lockout runs out
    expect(await signInFrom(app, kind, 'owner', RIGHT, '198.51.100.7')).toEqual(LOCKED)
    await expect(signInBackoffice(app.db, kind.accounts, 'owner', RIGHT, '198.51.100.7', Date.now() + LOCK_MS + 1000)).resolves.toMatchObject({ token: expect.any(String) })
  })

  it('failures of an address run out after 15 minutes without one', async () => {
    const app = await testServer({ seed: true })
    await kind.add(app, 'owner')
    const at = Date.now()
    const attempt = (password: string, when: number) => signInBackoffice(app.db, kind.accounts, 'owner', password, '198.51.100.7', when)
    for (let i = 0; i < MAX_FAILURES - 1; i++) await expect(attempt('typo', at + i)).rejects.toMatchObject({ code: 401 })
    await expect(attempt('typo', at + LOCK_MS + 10)).rejects.toMatchObject({ msg: '账号或密码错误，还可尝试4次' })
  })
})
