/*
 * Signs in by phone against an in-process server, injecting HTTP requests and comparing the JSON
 * answers and the database rows they leave. Most tests build a server with a recording SMS sender,
 * ask for a code, read it back from the record and sign in with it. Time is a fake clock moved by
 * hand, so resend waits, expiries and day changes are hit to the second or millisecond. A code has
 * to be asked for before it can be read back, and a second one for the same phone needs the clock
 * moved 60 s first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { AppError } from '../src/domain/errors.ts'
import { consumeCode, issueCode } from '../src/domain/account/sms.ts'
import { testServer } from './harness.ts'

const A = '13800138000'
const B = '13900139000'

/** A server whose SMS sender records the codes instead of printing them. */
async function signInServer(env: Record<string, string> = {}) {
  const app = await testServer({ env })
  const sent: { phone: string; code: string }[] = []
  // Spreading the old object keeps its other members and swaps only the sending. The code exists
  // in plain form only here, since the table holds its hash.
  app.sms = { ...app.sms, send: async (phone, code) => void sent.push({ phone, code }) }
  // Takes the newest code sent to that phone, or an empty string when none was sent.
  const lastCode = (phone: string) => sent.filter((s) => s.phone === phone).at(-1)?.code ?? ''
  return { app, sent, lastCode }
}

async function post(app: FastifyInstance, url: string, body: object, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'POST', url, payload: body, headers })
  // The HTTP status is kept next to the body's own code because the two are separate: an answer
  // may carry 20001 in its body, which is no HTTP status.
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: any }) } // eslint-disable-line @typescript-eslint/no-explicit-any
}

const askCode = (app: FastifyInstance, phone: string) => post(app, 'api/login/sms', { phone, scene: 'login' })
/**
 * The code goes in both fields because the server refuses a sign-in whose password and code
 * differ.
 */
const login = (app: FastifyInstance, phone: string, code: string) =>
  post(app, 'api/login/loginSms', { phone, password: code, code })

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited server and database work cannot hang
  // on a clock that nobody moves.
  vi.useFakeTimers({ toFake: ['Date'] })
  // This is 10:00 in China, far enough from midnight that steps of a few minutes stay within one
  // day of the daily cap.
  vi.setSystemTime(new Date('2026-03-02T02:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('SMS code', () => {
  it('sends a 6-digit code once per 60 s and keeps only its hash', async () => {
    const { app, sent } = await signInServer()
    expect(await askCode(app, A)).toMatchObject({ code: 200 })
    expect(sent).toEqual([{ phone: A, code: expect.stringMatching(/^\d{6}$/) }])

    // 59 of the 60 seconds are gone, hence the 1 second named in the refusal.
    vi.advanceTimersByTime(59_000)
    const again = await askCode(app, A)
    expect(again.code).not.toBe(200)
    expect(again.msg).toBe('验证码已发送，请1秒后再试')
    expect(sent).toHaveLength(1)

    // Exactly 60 s after the first code the wait is over; the boundary itself already allows a new
    // one.
    vi.advanceTimersByTime(1_000)
    expect((await askCode(app, A)).code).toBe(200)
    const stored = await app.db.selectFrom('sms_codes').select('code_hash').execute()
    expect(stored).toHaveLength(2)
    // Compares each of the two hashes with both codes, four checks in all.
    for (const { code_hash } of stored) for (const { code } of sent) expect(code_hash).not.toContain(code)
  })

  it('stops at the daily cap and starts again the next day', async () => {
    const { app } = await signInServer({ SMS_DAILY_LIMIT: '2' })
    for (let i = 0; i < 2; i++) {
      expect((await askCode(app, A)).code).toBe(200)
      // Steps past the resend wait, so that the third request can only be refused by the cap.
      vi.advanceTimersByTime(61_000)
    }
    expect(await askCode(app, A)).toMatchObject({ code: 400, msg: '今日获取验证码次数已达上限，请明天再试' })
    // The cap is counted per phone, so another phone is still served.
    expect((await askCode(app, B)).code).toBe(200)
    // In UTC it is still 2 March, so this passes only if the day is reckoned in China's time,
    // where it is 00:00:01 on the 3rd.
    vi.setSystemTime(new Date('2026-03-02T16:00:01Z')) // past midnight in China
    expect((await askCode(app, A)).code).toBe(200)
  })

  it('expires after 5 minutes', async () => {
    const { app, lastCode } = await signInServer()
    await askCode(app, A)
    // At exactly five minutes the code is already expired.
    vi.advanceTimersByTime(5 * 60_000)
    expect(await login(app, A, lastCode(A))).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
  })

  it('refuses the sixth try even with the right code', async () => {
    const { app, lastCode } = await signInServer()
    await askCode(app, A)
    // The sent code is random and could itself be 000000, so the wrong guess is chosen to differ
    // from it.
    const wrong = lastCode(A) === '000000' ? '111111' : '000000'
    const msgs = []
    for (let i = 0; i < 5; i++) msgs.push((await login(app, A, wrong)).msg)
    expect(msgs).toEqual([
      '验证码不正确，还可尝试4次',
      '验证码不正确，还可尝试3次',
      '验证码不正确，还可尝试2次',
      '验证码不正确，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    expect(await login(app, A, lastCode(A))).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' })

    // A new code starts with fresh tries.
    vi.advanceTimersByTime(60_000)
    await askCode(app, A)
    expect((await login(app, A, lastCode(A))).code).toBe(200)
  })

  // On PostgreSQL the calls run side by side on connections of their own, as they would in
  // several server processes.
  it('lets one of several sign-ins at once use a code, and no try past the fifth through', async () => {
    // The raised limit keeps the per-client rate limit from turning away calls that the code's own
    // rules should decide.
    const { app, lastCode } = await signInServer({ RATE_LIMIT: '100' })
    await askCode(app, A)
    const codes = await Promise.all(Array.from({ length: 6 }, () => login(app, A, lastCode(A))))
    expect(codes.filter((r) => r.code === 200)).toHaveLength(1)
    // A used code is answered like one never asked for, so the five losers get this message rather
    // than a count of tries.
    expect(codes.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(5).fill('请先获取验证码'))

    vi.advanceTimersByTime(60_000)
    await askCode(app, A)
    const wrong = lastCode(A) === '000000' ? '111111' : '000000'
    // Of eight wrong tries, four count down from 4 to 1, and the fifth and the three after it get
    // the final message. The answers are sorted because the order in which they are handled is not
    // fixed.
    const tries = await Promise.all(Array.from({ length: 8 }, () => login(app, A, wrong)))
    expect(tries.map((r) => r.msg).sort()).toEqual(
      [
        ...Array(4).fill('验证码错误次数过多，请重新获取'),
        '验证码不正确，还可尝试1次',
        '验证码不正确，还可尝试2次',
        '验证码不正确，还可尝试3次',
        '验证码不正确，还可尝试4次',
      ].sort(),
    )
    // The tries are already used up, so the right code is refused whichever of the two calls runs
    // first.
    const [right] = await Promise.all([login(app, A, lastCode(A)), login(app, A, wrong)])
    expect(right).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' })
    // The highest id is the second code's row. Ten sign-ins were made against it, yet its count
    // stops at 5.
    const stored = await app.db.selectFrom('sms_codes').select('tries').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(stored.tries).toBe(5)
  })

  it('sends one code of several asked for at once, and no more than the daily cap', async () => {
    const { app, sent } = await signInServer({ RATE_LIMIT: '100', SMS_DAILY_LIMIT: '3' })
    const asks = await Promise.all(Array.from({ length: 5 }, () => askCode(app, A)))
    expect(asks.filter((r) => r.code === 200)).toHaveLength(1)
    expect(sent).toHaveLength(1)
    // the operator's codes skip the wait, not the cap
    const issued = await Promise.allSettled(
      Array.from({ length: 5 }, () => issueCode(app.db, A, 'login', Date.now(), 3, { skipResendWait: true })),
    )
    // One of the three codes of the day went to the request above, which leaves two for these five
    // calls and refuses three.
    expect(issued.filter((r) => r.status === 'fulfilled')).toHaveLength(2)
    expect(issued.filter((r) => r.status === 'rejected').map((r) => (r.reason as AppError).msg)).toEqual(
      Array(3).fill('今日获取验证码次数已达上限，请明天再试'),
    )
  })

  it('signs in once per code, and a code of one phone does not sign in another', async () => {
    const { app, lastCode } = await signInServer()
    await askCode(app, A)
    expect(await login(app, B, lastCode(A))).toMatchObject({ code: 400, msg: '请先获取验证码' })
    await askCode(app, B)
    // B now has a code of its own, and A's code is checked against that one.
    expect((await login(app, B, lastCode(A))).code).toBe(400)
    // The failed sign-ins of B neither used up nor spoiled the code of A.
    expect((await login(app, A, lastCode(A))).code).toBe(200)
    expect(await login(app, A, lastCode(A))).toMatchObject({ code: 400, msg: '请先获取验证码' })
  })

  it('leaves the code usable when making the account or the session fails after it', async () => {
    const { app, lastCode } = await signInServer()
    await askCode(app, A)
    // The callback runs in the transaction that uses up the code. Its throw rolls back both the
    // new user and the use, which the next two checks show.
    const broken = consumeCode(app.db, A, 'login', lastCode(A), Date.now(), async (trx) => {
      await trx.insertInto('users').values({ phone: A, created_at: Date.now() }).execute()
      throw new Error('disk full')
    })
    await expect(broken).rejects.toThrow('disk full')
    expect(await app.db.selectFrom('users').select('id').where('phone', '=', A).execute()).toEqual([])
    expect(await login(app, A, lastCode(A))).toMatchObject({ code: 200, msg: '登录成功' })
  })

  it('refuses a differing password and code, and an empty or malformed phone', async () => {
    const { app, lastCode, sent } = await signInServer()
    await askCode(app, A)
    const code = lastCode(A)
    expect((await post(app, 'api/login/loginSms', { phone: A, password: code, code: '999999' })).code).toBe(400)
    // In turn: empty, ten digits, a first digit other than 1, twelve digits, and digits with a
    // space and a letter around them.
    for (const phone of ['', '1380013800', '23800138000', '138001380001', ' 1380013800a']) {
      expect(await askCode(app, phone)).toMatchObject({ code: 400, msg: '手机号格式不正确' })
    }
    expect(sent).toHaveLength(1)
  })

  it('takes back a code the sender could not deliver, so the user may ask again at once', async () => {
    const { app } = await signInServer()
    app.sms = { ...app.sms, send: async () => Promise.reject(new AppError('短信发送失败，请稍后再试')) }
    expect(await askCode(app, A)).toMatchObject({ code: 400, msg: '短信发送失败，请稍后再试' })
    expect(await app.db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 0 })
  })

  it('limits sign-in calls per client and minute', async () => {
    const { app } = await signInServer({ RATE_LIMIT: '2' })
    await askCode(app, A)
    await askCode(app, B)
    // Each call uses a fresh phone, so no resend wait is involved; the third is over the limit
    // because all three come from one client address.
    const third = await askCode(app, '13700137000')
    expect(third).toMatchObject({ status: 429, code: 429, msg: '操作过于频繁，请稍后再试' })
  })

  // Three users behind one proxy (10.0.0.5) ask for codes; the third is over a limit of 2
  // only when the server counts the proxy instead of the users.
  it.each([
    ['the proxy trusted: each forwarded user is counted', { TRUST_PROXY: '10.0.0.5' }, '10.0.0.5', [200, 200, 200]],
    ['the proxy trusted by its network', { TRUST_PROXY: '10.0.0.0/8, ::1' }, '10.0.0.5', [200, 200, 200]],
    ['no proxy trusted: the socket address is counted', {}, '10.0.0.5', [200, 200, 429]],
    ['a sender that is not the trusted proxy: its own address is counted', { TRUST_PROXY: '10.0.0.5' }, '192.0.2.9', [200, 200, 429]],
  ])('limits sign-in calls per client with %s', async (_case, env, socket, statuses) => {
    const { app } = await signInServer({ RATE_LIMIT: '2', ...env })
    const got: number[] = []
    for (const [i, phone] of [A, B, '13700137000'].entries()) {
      const res = await app.inject({
        method: 'POST', url: 'api/login/sms', payload: { phone, scene: 'login' }, remoteAddress: socket,
        headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
      })
      got.push(res.statusCode)
    }
    expect(got).toEqual(statuses)
    // the same forwarded user a third time is over the limit either way
    const again = () => app.inject({ method: 'POST', url: 'api/login/sms', payload: { phone: A, scene: 'login' }, remoteAddress: socket, headers: { 'x-forwarded-for': '203.0.113.1' } })
    // With a trusted proxy this is the user's second call and the next one the third. It counts
    // although the phone is still within its resend wait.
    await again()
    expect((await again()).statusCode).toBe(429)
  })
})

describe('the server log', () => {
  it.each([
    ['info', []],
    ['debug', ['POST /api/login/sms 200', 'GET /api/user/user_get 200']],
  ])('at %s keeps requests out of the way of the [sms] line', async (level, requestLines) => {
    const lines: { level: number; msg: string; req?: unknown }[] = []
    const app = await testServer({ env: { LOG_LEVEL: level }, logStream: { write: (l) => void lines.push(JSON.parse(l)) } })
    const printed: string[] = []
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (printed.push(String(chunk)), true))
    try {
      await askCode(app, A)
      await app.inject({ method: 'GET', url: '/api/user/user_get?x=1', headers: { token: 'secret-token-value' } })
    } finally {
      // Runs even when a request throws; otherwise stdout would stay silent for the tests that
      // follow.
      write.mockRestore()
    }
    expect(printed).toEqual([expect.stringMatching(/^\[sms\] 13800138000 \d{6}\n$/)])
    // one short line per request, without the query or any header
    expect(lines.map((l) => l.msg.replace(/ \d+ms$/, ''))).toEqual(requestLines)
    expect(JSON.stringify(lines)).not.toContain('secret-token-value')
    // Fastify's own request logging attaches a req object to its lines, so its absence shows that
    // those lines are off.
    expect(lines.every((l) => l.req === undefined)).toBe(true)
  })
})

describe('accounts and tokens', () => {
  it('gives a user who signs in twice one account, and each sign-in its own token', async () => {
    const { app, lastCode } = await signInServer()
    await askCode(app, A)
    const first = await login(app, A, lastCode(A))
    vi.advanceTimersByTime(60_000)
    await askCode(app, A)
    const second = await login(app, A, lastCode(A))
    expect(first.data.user).toEqual({ id: expect.any(Number), phone: A, username: '车主8000', userimage: '', sex: 0 })
    expect(second.data.user.id).toBe(first.data.user.id)
    expect(second.data.token).not.toBe(first.data.token)
    expect(
      await app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', A).executeTakeFirst(),
    ).toEqual({ n: 1 })

    // Tokens are kept only as hashes.
    const hashes = (await app.db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash)
    // The second sign-in leaves the first session in place, and the older token is the one used
    // below.
    expect(hashes).toHaveLength(2)
    expect(hashes).not.toContain(first.data.token)

    const me = await app.inject({ method: 'GET', url: '/api/user/user_get', headers: { token: first.data.token } })
    expect(me.json()).toEqual({ code: 200, msg: '', data: first.data.user })
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', 'not-a-token'],
    ['too long', 'x'.repeat(10_000)],
  ])('answers 20001 for a %s token', async (_case, token) => {
    const { app } = await signInServer()
    // A missing token sends no header at all, which is a different case from an empty one.
    const res = await app.inject({ method: 'GET', url: 'api/user/user_get', headers: token === undefined ? {} : { token } })
    expect(res.json()).toEqual({ code: 20001, msg: '登录已过期，请重新登录', data: null })
  })

  it('answers 20001 once the token has expired', async () => {
    const { app, lastCode } = await signInServer({ TOKEN_DAYS: '1' })
    await askCode(app, A)
    const { data } = await login(app, A, lastCode(A))
    const me = () => app.inject({ method: 'GET', url: '/api/user/user_get', headers: { token: data.token } })
    // One day is 86,400,000 ms. The token works one millisecond before that and is refused exactly
    // at it, so using it in between does not prolong it.
    vi.advanceTimersByTime(86_400_000 - 1)
    expect((await me()).json().code).toBe(200)
    vi.advanceTimersByTime(1)
    expect((await me()).json().code).toBe(20001)
  })
})
