/*
 * Drives the operator console over injected HTTP requests: sign-in and lockout, sessions, roles,
 * CSRF tokens, changes to orders, refunds, feedback and accounts, and the audit rows they leave. A
 * typical case builds a server, puts operators in its database, signs in for a cookie and a token,
 * calls console routes, then reads the JSON answer or the tables. Where a buyer is involved, the
 * buyer API of the same app shows the other side of the change. The last group runs the admin
 * command in a child process against a database of its own.
 */
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { consoleRoutes, type ConsoleCallName } from '@korvix/contract/console'
import { buildApp } from '../src/app.ts'
import { LOCK_MS, signInBackoffice } from '../src/domain/backoffice/sign-in.ts'
import { verifyPassword } from '../src/domain/backoffice/passwords.ts'
import { addOperator, operatorAccounts } from '../src/domain/console/operators.ts'
import { askLineRefunds, checkoutServer, cliDatabase, linesOf, placeOrder, type CliDatabase } from './after-sale-fixture.ts'
import { consoleClient, signInAnswer } from './console-fixture.ts'
import { testServer, uploadName } from './harness.ts'

/**
 * Takes the result code from the JSON body, not the HTTP status. The cast is unchecked: a body
 * without `code` yields undefined and fails the comparison that follows.
 */
const codeOf = (res: { json: () => unknown }) => (res.json() as { code: number }).code

describe('console sign-in', { timeout: 30_000 }, () => {
  it('sets an HttpOnly SameSite=Strict cookie for /admin/, answers the session, and signs out', async () => {
    const app = await testServer()
    await addOperator(app.db, 'boss', 'correct horse', 'admin')
    const res = await signInAnswer(app, 'boss', 'correct horse')
    expect(res.json()).toMatchObject({ code: 200, data: { login: 'boss', role: 'admin', csrf: expect.any(String) } })
    const setCookie = String(res.headers['set-cookie'])
    // The value must be at least 40 characters of letters, digits, `_` or `-`, so an empty or
    // short token fails here.
    expect(setCookie).toMatch(/^korvix_console=[\w-]{40,};/)
    // `arrayContaining` ignores the order of the attributes and allows further ones.
    expect(setCookie.split('; ')).toEqual(expect.arrayContaining(['Path=/admin/', 'HttpOnly', 'SameSite=Strict']))
    // Only the name=value pair goes back to the server, as a browser would send it; the attributes
    // stay behind.
    const cookie = setCookie.split(';')[0]!
    const csrf = (res.json() as { data: { csrf: string } }).data.csrf

    const session = await app.inject({ method: 'GET', url: consoleRoutes.session.path, headers: { cookie } })
    // The session answers with the same token that sign-in gave, so a reloaded page can go on
    // making changes.
    expect(session.json()).toEqual({ code: 200, msg: '', data: { login: 'boss', role: 'admin', csrf } })

    // Signing out is a POST with a session, so it carries the token as well as the cookie.
    const out = await app.inject({ method: 'POST', url: consoleRoutes.signOut.path, headers: { cookie, 'x-csrf-token': csrf }, payload: {} })
    expect(codeOf(out)).toBe(200)
    // An empty value with Max-Age=0 makes the browser drop the cookie at once.
    expect(String(out.headers['set-cookie'])).toMatch(/^korvix_console=; .*Max-Age=0/)
    // the token of the ended session no longer names anyone
    expect(codeOf(await app.inject({ method: 'GET', url: consoleRoutes.dashboard.path, headers: { cookie } }))).toBe(401)
  })

  // Both rows expect an identical body, so the answer does not tell whether the login exists. The
  // count reads 4 because each row starts on a new server and this is the first of five tries,
  // even for a login that has no account.
  it.each([
    ['a wrong password', 'boss', 'wrong horse'],
    ['an unknown login', 'nobody', 'correct horse'],
  ])('refuses %s with the same text and no cookie', async (_case, login, password) => {
    const app = await testServer()
    await addOperator(app.db, 'boss', 'correct horse', 'admin')
    const res = await signInAnswer(app, login, password)
    expect(res.json()).toEqual({ code: 401, msg: '账号或密码错误，还可尝试4次', data: null })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('locks a login for 15 minutes after five wrong passwords, on every server process', async () => {
    const app = await testServer()
    await addOperator(app.db, 'boss', 'correct horse', 'admin')
    const msgs = []
    // The tries run one after another, so the messages come back in counting order: 4, 3, 2 and 1
    // left, and the fifth wrong password itself gets the lock message.
    for (let i = 0; i < 5; i++) msgs.push((await signInAnswer(app, 'boss', `wrong ${i}`)).json().msg)
    expect(msgs).toEqual(['账号或密码错误，还可尝试4次', '账号或密码错误，还可尝试3次', '账号或密码错误，还可尝试2次', '账号或密码错误，还可尝试1次', '密码错误次数过多，请15分钟后再试'])
    // a second process on the same database refuses the right password too
    const other = await buildApp(app.config, app.db)
    // The second app is closed even when the expectation fails; otherwise it would outlive the
    // test.
    try {
      expect((await signInAnswer(other, 'boss', 'correct horse')).json()).toEqual({ code: 429, msg: '密码错误次数过多，请15分钟后再试', data: null })
    } finally {
      await other.close()
    }
    // One second past the end of the lock. The clock is read after the five tries, so the lock
    // they set has surely run out at this time.
    const later = Date.now() + LOCK_MS + 1000
    // Calls the domain function directly because it takes the current time as an argument, which
    // lets the test pass the lock without waiting or faking timers.
    await expect(signInBackoffice(app.db, operatorAccounts, 'boss', 'correct horse', '127.0.0.1', later)).resolves.toMatchObject({ token: expect.any(String) })
  })

  it('counts tries sent at the same time: of ten parallel wrong passwords none gets past the fifth', async () => {
    const app = await testServer()
    await addOperator(app.db, 'boss', 'correct horse', 'admin')
    // The requests start together, so a counter that reads first and writes later would let
    // several see the same old count. With correct counting, tries 1 to 4 get 401, and the fifth
    // and the five after it get 429: 4 + 6 = 10. Which request gets which code is left open.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => signInAnswer(app, 'boss', `wrong ${i}`)))
    const codes = answers.map(codeOf)
    expect(codes.filter((c) => c === 401)).toHaveLength(4)
    expect(codes.filter((c) => c === 429)).toHaveLength(6)
    // The right password is refused too, which shows that the parallel tries really locked the
    // login.
    expect(codeOf(await signInAnswer(app, 'boss', 'correct horse'))).toBe(429)
  })

  it('a right password clears the count of wrong ones', async () => {
    const app = await testServer()
    await addOperator(app.db, 'boss', 'correct horse', 'admin')
    // Four wrong tries stop just short of the lock, so the right password after them is still
    // accepted.
    for (let i = 0; i < 4; i++) await signInAnswer(app, 'boss', 'wrong')
    expect(codeOf(await signInAnswer(app, 'boss', 'correct horse'))).toBe(200)
    // Four tries left means the count began again. Had the earlier four been kept, this would be
    // the fifth and would answer with the lock message.
    expect((await signInAnswer(app, 'boss', 'wrong')).json().msg).toBe('账号或密码错误，还可尝试4次')
  })

  it('a locked (disabled) account is signed out at once and cannot sign in', async () => {
    const app = await testServer()
    const boss = await consoleClient(app)
    // The helper signs in before being disabled, so the dashboard call below tests a session that
    // already exists, not a new sign-in.
    const helper = await consoleClient(app, 'helper', 'service')
    const id = ((await boss.call('operators')).data as { id: number; login: string }[]).find((o) => o.login === 'helper')!.id
    expect((await boss.call('setOperatorDisabled', { id, disabled: true })).code).toBe(200)
    expect((await helper.call('dashboard')).code).toBe(401)
    expect(codeOf(await signInAnswer(app, 'helper', 'correct horse'))).toBe(401)
  })
})

describe('console roles and CSRF', { timeout: 30_000 }, () => {
  // The element type ties these lists to the contract: a call that is renamed or removed there
  // fails type checking here.
  const adminOnly: ConsoleCallName[] = ['operators', 'addOperator', 'setOperatorDisabled', 'auditLog']
  const bothRoles: ConsoleCallName[] = ['dashboard', 'orders', 'refunds', 'feedbackList']

  it('refuses a service account the accounts and the audit log, and lets it work orders, refunds and feedback', async () => {
    const app = await testServer()
    await consoleClient(app)
    const service = await consoleClient(app, 'helper', 'service')
    for (const name of adminOnly) {
      // One body serves all four calls by carrying the fields of each, so the 403 comes from the
      // role and not from missing input.
      expect(await service.call(name, { id: 1, disabled: true, login: 'x3y', password: '12345678', role: 'admin' })).toEqual({ code: 403, msg: '无权进行此操作', data: null })
    }
    for (const name of bothRoles) expect((await service.call(name)).code).toBe(200)
    // The refused `addOperator` must leave no row behind: login x3y is absent.
    expect((await app.db.selectFrom('operators').select('login').execute()).map((o) => o.login)).toEqual(['boss', 'helper'])
  })

  it('tells anyone whether the shop has a console account yet, and nothing more', async () => {
    const app = await testServer()
    // Sent without a cookie. The exact `toEqual` below would fail if the answer gained any field
    // besides `has_operator`.
    const setup = async () => (await app.inject({ method: 'GET', url: consoleRoutes.setup.path })).json()
    expect(await setup()).toEqual({ code: 200, msg: '', data: { has_operator: false } })
    await addOperator(app.db, 'boss', 'correct horse', 'admin')
    expect(await setup()).toEqual({ code: 200, msg: '', data: { has_operator: true } })
  })

  it('answers 401 to every call without a session', async () => {
    const app = await testServer()
    // Walks the contract's route table, so a route added there is checked without touching this
    // test.
    for (const [name, route] of Object.entries(consoleRoutes)) {
      // These two have to work before anyone is signed in.
      if (name === 'signIn' || name === 'setup') continue
      const res = await app.inject({ method: route.method, url: route.path, ...(route.method === 'POST' ? { payload: {} } : {}) })
      // Comparing the name along with the code makes a failure say which route let the call
      // through.
      expect([name, codeOf(res)]).toEqual([name, 401])
    }
  })

  it.each([
    ['no token', null],
    ['an empty token', ''],
    ['the token of another session', 'other'],
  ] as const)('refuses a change with %s and changes nothing', async (_case, csrf) => {
    const { app, a } = await checkoutServer()
    const boss = await consoleClient(app)
    const other = await consoleClient(app, 'helper', 'service')
    const orderId = await placeOrder(app, a, 1)
    // 'other' is only a marker, swapped here for the real token of the helper's session. That
    // token is valid in itself but belongs to a different cookie, so a check that merely looked
    // for a known token would wrongly pass it.
    const token = csrf === 'other' ? other.csrf : csrf
    expect(await boss.call('shipOrder', { id: orderId, carrier: '顺丰速运', waybill: 'SF1234567890' }, { csrf: token })).toEqual({ code: 403, msg: '页面已过期，请刷新后重试', data: null })
    // Status 1 is paid and waiting to be shipped, the state the order was placed in; a successful
    // shipment would have made it 2.
    expect((await app.db.selectFrom('orders').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow()).order_status).toBe(1)
    // The whole log is empty, so a refused change is not noted and neither are the sign-ins and
    // the order made above.
    expect(await app.db.selectFrom('audit_log').selectAll().execute()).toEqual([])
    // reading needs no token
    expect((await boss.call('order', { id: orderId }, { csrf: null })).code).toBe(200)
  })
})

describe('console changes', { timeout: 30_000 }, () => {
  // Rows come in the order they were written. The id and time columns are left out so that callers
  // can compare whole rows exactly.
  const auditRows = (app: Awaited<ReturnType<typeof checkoutServer>>['app']) =>
    app.db.selectFrom('audit_log').select(['actor_login', 'action', 'subject', 'subject_id', 'old_value', 'new_value']).orderBy('id').execute()

  it('ships with a waybill that the buyer then reads, and notes every change in the audit log', async () => {
    const { app, a, b } = await checkoutServer()
    const boss = await consoleClient(app)
    const orderId = await placeOrder(app, a, 1)
    expect(await boss.call('shipOrder', { id: orderId, carrier: '顺丰速运', waybill: 'SF1234567890' })).toEqual({ code: 200, msg: '', data: null })
    // The first call moved the order to status 2, so repeating it is refused. The audit list at
    // the end has no row for this attempt.
    expect((await boss.call('shipOrder', { id: orderId, carrier: '顺丰速运', waybill: 'SF1234567890' })).msg).toBe('只有待发货的订单可以发货')
    expect((await boss.call('addShipmentEvent', { id: orderId, text: '【北京】快件已到达东城区营业点' })).code).toBe(200)

    const detail = await a.get('api/order/order_detail', { id: orderId })
    expect(detail.data).toMatchObject({ order_status: 2, order_status_text: '待收货' })
    const logistics = await a.get('api/order/order_logistics', { order_id: orderId })
    // Arrays must match in length and order even under `toMatchObject`: shipping wrote the first
    // event by itself, and the operator's text follows as the second.
    expect(logistics).toMatchObject({
      code: 200,
      data: {
        carrier: '顺丰速运',
        waybill: 'SF1234567890',
        events: [{ text: '商家已发货，顺丰速运运单号 SF1234567890' }, { text: '【北京】快件已到达东城区营业点' }],
      },
    })
    // another buyer learns nothing of it
    expect((await b.get('api/order/order_logistics', { order_id: orderId })).data).toBeNull()

    // Sets status 3 directly in the table, the state `finishInstallation` starts from. This
    // bypasses the console and therefore leaves no audit row.
    await app.db.updateTable('orders').set({ order_status: 3 }).where('id', '=', orderId).execute()
    expect((await boss.call('finishInstallation', { id: orderId })).code).toBe(200)
    const console = (await boss.call('order', { id: orderId })).data as { order_status_text: string; shipment: { waybill: string } }
    expect(console).toMatchObject({ order_status_text: '已完成', shipment: { waybill: 'SF1234567890' } })

    // Exactly three rows for the three successful changes. Old and new values are compared as JSON
    // text, so the order of the keys matters; only the event's time is matched by pattern.
    expect(await auditRows(app)).toEqual([
      { actor_login: 'boss', action: '发货', subject: 'order', subject_id: orderId, old_value: '{"order_status":1}', new_value: '{"order_status":2,"carrier":"顺丰速运","waybill":"SF1234567890"}' },
      { actor_login: 'boss', action: '添加物流信息', subject: 'order', subject_id: orderId, old_value: null, new_value: expect.stringMatching(/^\{"text":"【北京】快件已到达东城区营业点","at":\d+\}$/) },
      { actor_login: 'boss', action: '完成安装', subject: 'order', subject_id: orderId, old_value: '{"order_status":3}', new_value: '{"order_status":4}' },
    ])
  })

  // 'SF 123 456' has ten characters, within the range of 6 to 40, so the spaces alone cause the
  // refusal. The second row shows that a carrier made of blanks counts as none.
  it.each([
    ['a waybill with spaces', { carrier: '顺丰速运', waybill: 'SF 123 456' }, '运单号为6-40位字母或数字'],
    ['no carrier', { carrier: ' ', waybill: 'SF1234567890' }, '请填写快递公司'],
  ])('refuses to ship with %s', async (_case, shipment, msg) => {
    const { app, a } = await checkoutServer()
    const boss = await consoleClient(app)
    const orderId = await placeOrder(app, a, 1)
    expect((await boss.call('shipOrder', { id: orderId, ...shipment })).msg).toBe(msg)
  })

  it('closes an unpaid order with its reason and puts the stock back; a paid one is refused', async () => {
    const { app, a } = await checkoutServer()
    const boss = await consoleClient(app)
    const unpaid = await placeOrder(app, a)
    // Stock of product 1, read afresh at each call. Placing the unpaid order already takes one
    // piece (100 to 99), and closing the order brings it back to 100.
    const stock = async () => (await app.db.selectFrom('products').select('stock').where('id', '=', 1).executeTakeFirstOrThrow()).stock
    expect(await stock()).toBe(99)
    expect((await boss.call('closeOrder', { id: unpaid, reason: '买家电话确认不要了' })).code).toBe(200)
    expect(await stock()).toBe(100)
    expect((await a.get('api/order/order_detail', { id: unpaid })).data).toMatchObject({ order_status_text: '已关闭' })
    const paid = await placeOrder(app, a, 1)
    expect((await boss.call('closeOrder', { id: paid, reason: '缺货' })).msg).toBe('只有待付款的订单可以关闭，已付款的订单请处理退款')
    // The refused attempt on the paid order leaves no row; only the successful closing is logged,
    // together with its reason.
    expect((await auditRows(app)).map((r) => [r.action, r.subject_id, r.new_value])).toEqual([['关闭订单', unpaid, '{"order_status":5,"close_reason":"买家电话确认不要了"}']])
  })

  it('approves a refund as refund-done does, and refuses another with a reason', async () => {
    const { app, a } = await checkoutServer()
    const boss = await consoleClient(app)
    const orderId = await placeOrder(app, a, 1)
    const [first, second] = await linesOf(app, orderId)
    // Asks for a separate refund for each of the two lines, so one can be approved and the other
    // refused.
    await askLineRefunds(a, orderId, [first!, second!])
    const refunds = ((await boss.call('refunds', { status: 1 })).data as { rows: { id: number; what: string }[] }).rows
    expect(refunds).toHaveLength(2)
    // The console lists the newest refund first, so the first row belongs to the second line.
    // Swapping these names would swap the statuses expected for the lines below.
    const [later, earlier] = refunds
    expect((await boss.call('approveRefund', { id: earlier!.id })).code).toBe(200)
    expect((await boss.call('refuseRefund', { id: later!.id, reason: '商品已出库' })).code).toBe(200)
    // A refused refund is settled: it cannot be approved afterwards.
    expect((await boss.call('approveRefund', { id: later!.id })).msg).toBe('该退款已处理')
    // a refused line goes back to no refund: the buyer may ask again, and the reason stays with the refund
    expect((await linesOf(app, orderId)).map((l) => l.refund_status)).toEqual([3, 0])
    const refused = ((await boss.call('refunds', { status: 2 })).data as { rows: { refuse_reason: string }[] }).rows
    expect(refused.map((r) => r.refuse_reason)).toEqual(['商品已出库'])
    // the refused line may be asked for again
    expect((await a.post('api/order/order_refund', { refund_type: 1, order_id: orderId, order_refund_list: [{ id: second!.id }] })).code).toBe(200)
    // One approval writes two rows, one for each status it passes through. The refused approval
    // and the buyer's own new request add none.
    expect((await auditRows(app)).map((r) => [r.action, r.subject, r.new_value])).toEqual([
      // agreed (退款中), then paid back
      ['同意退款', 'refund', '{"status":7}'],
      ['退款', 'refund', '{"status":3}'],
      ['拒绝退款', 'refund', '{"status":2,"refuse_reason":"商品已出库"}'],
    ])
  })

  it('replies to feedback with pictures of the upload host, which the buyer then sees', async () => {
    const { app, a } = await checkoutServer()
    const boss = await consoleClient(app)
    const sent = await a.post('api/feedback/feedback_create', { text: '安装师傅很专业', image: [], phone: '13800000001', name: '张三' })
    expect(sent.code).toBe(200)
    const [row] = ((await boss.call('feedbackList', { status: 1 })).data as { rows: { id: number }[] }).rows
    // Built from the configured upload address, because a reply accepts only pictures that lie
    // there.
    const picture = `${app.config.uploadPublicUrl}files/uploads/${uploadName('reply')}`
    expect((await boss.call('replyFeedback', { id: row!.id, text: '感谢您的反馈', images: ['https://elsewhere.example/x.png'] })).msg).toBe('图片地址无效，请重新上传')
    expect((await boss.call('replyFeedback', { id: row!.id, text: '感谢您的反馈', images: [picture] })).code).toBe(200)
    const detail = await a.get('api/feedback/feedback_detail', { id: row!.id })
    expect(detail.data).toMatchObject({ reply_text: '感谢您的反馈', reply_image: [picture] })
    // Only the accepted reply is logged, not the one refused for its picture.
    expect((await auditRows(app)).map((r) => [r.action, r.subject_id])).toEqual([['回复反馈', row!.id]])
  })

  it('adds an account from the accounts screen without writing its password anywhere but the hash', async () => {
    const app = await testServer()
    const boss = await consoleClient(app)
    expect((await boss.call('addOperator', { login: 'helper', password: 'short', role: 'service' })).msg).toBe('密码至少8位')
    expect((await boss.call('addOperator', { login: 'helper', password: 'long enough', role: 'service' })).data).toMatchObject({ login: 'helper', role: 'service' })
    // The same login is refused a second time, even though the rest of the input is valid.
    expect((await boss.call('addOperator', { login: 'helper', password: 'long enough', role: 'service' })).msg).toBe('该账号已存在')
    const [row] = await app.db.selectFrom('audit_log').select(['action', 'new_value']).execute()
    // The exact match on the logged value proves that neither the password nor its hash reaches
    // the audit log.
    expect(row).toEqual({ action: '添加账号', new_value: '{"login":"helper","role":"service"}' })
    const stored = await app.db.selectFrom('operators').select('password_hash').where('login', '=', 'helper').executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    // Verifying against the stored hash shows it was made from the submitted password, which the
    // prefix alone would not.
    expect(await verifyPassword(stored.password_hash, 'long enough')).toBe(true)
  })
})

describe('npm run admin -- operator-add', () => {
  // Databases made by the running test. `splice(0)` in the hook empties the list while handing it
  // over, so none is dropped twice.
  const targets: CliDatabase[] = []
  afterEach(async () => {
    for (const t of targets.splice(0)) await t.drop()
  })
  // The child process needs this as its working directory, since `src/admin.ts` is given as a
  // relative path.
  const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

  /** The command with `input` on its standard input. */
  function operatorAdd(env: Record<string, string>, input: string, ...args: string[]): Promise<{ rc: number; out: string }> {
    // Takes DATABASE_URL out of the inherited environment so that the command cannot reach the
    // database of the surrounding test run; only `env` may name one.
    const { DATABASE_URL: _ignored, ...inherited } = process.env
    return new Promise((resolve) => {
      // Uses the Node binary that runs the tests. `env` is spread last and so wins over inherited
      // values, and silent logging keeps the output exact enough for `toEqual`.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'operator-add', ...args], { cwd: serverDir, env: { ...inherited, LOG_LEVEL: 'silent', ...env } })
      let out = ''
      child.stdout.on('data', (d) => (out += d))
      child.stderr.on('data', (d) => (out += d))
      // 'close' fires once both output streams have ended, so `out` is complete; 'exit' could come
      // earlier. The code is null when a signal ended the process, which counts here as failure 1.
      child.on('close', (rc) => resolve({ rc: rc ?? 1, out }))
      // Writes the password and ends the stream, so a command that reads to the end of its input
      // does not wait forever.
      child.stdin.end(input)
    })
  }

  it('reads the password from standard input; the first account is an admin, the next ones as --role says', { timeout: 60_000 }, async () => {
    const t = await cliDatabase()
    targets.push(t)
    // The first account becomes an admin although the command asked for service; otherwise a new
    // shop could end up with nobody able to manage accounts.
    expect(await operatorAdd(t.env, 'correct horse\n', 'boss', '--role', 'service')).toEqual({ rc: 0, out: 'operator boss added (admin)\n' })
    // Without --role, a later account gets the service role.
    expect(await operatorAdd(t.env, 'another one\n', 'helper')).toEqual({ rc: 0, out: 'operator helper added (service)\n' })
    expect(await operatorAdd(t.env, 'short\n', 'third')).toEqual({ rc: 1, out: 'operator-add: 密码至少8位\n' })
    expect((await operatorAdd(t.env, 'long enough\n', 'fourth', '--role', 'owner')).rc).toBe(1)
    const db = await t.open()
    try {
      const rows = await db.selectFrom('operators').select(['login', 'role', 'password_hash']).orderBy('id').execute()
      // The short password and the unknown role left no rows.
      expect(rows.map((r) => [r.login, r.role])).toEqual([['boss', 'admin'], ['helper', 'service']])
      expect(await verifyPassword(rows[0]!.password_hash, 'correct horse')).toBe(true)
      expect(rows[0]!.password_hash).not.toContain('correct horse')
    } finally {
      // Closes this connection before the `afterEach` hook drops the database.
      await db.destroy()
    }
  })
})
