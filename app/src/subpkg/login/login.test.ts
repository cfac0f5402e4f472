/*
 * Mounts the login page against a fake backend and judges it from outside, by what it toasts,
 * requests, stores and navigates to. Tests go through login(), which mounts and loads the page,
 * and then set inputs and tap buttons found by their label. Replies come from handlers given at
 * mount, so a test changes an outcome by overriding one path. Fake timers surround every test
 * because the SMS countdown is checked to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, mountPage, type Handler } from '../../../test/harness'
import Login from './login.vue'

const profile = { id: 7, userimage: '', username: '车主', phone: '13812345678', sex: 0 }
const agreements = [
  { id: 1, title: '用户协议' },
  { id: 2, title: '隐私政策' },
  { id: 3, title: '会员须知' },
]

/**
 * The pages argument is the history beneath the login page; left empty, login is the only page,
 * which decides how a successful sign-in leaves. Entries in more are spread last, so a handler
 * under the same path replaces the default success answer.
 */
async function login(pages: { route: string }[] = [], more: Record<string, Handler> = {}) {
  const page = await mountPage(Login, {
    route: 'subpkg/login/login',
    pages,
    backend: {
      user_agreement: () => envelope(agreements),
      'api/login/sms': () => envelope(null),
      'api/login/loginSms': () => envelope({ token: 'TOKEN-1', user: profile }),
      ...more,
    },
  })
  await page.load()
  return page
}

type Page = Awaited<ReturnType<typeof login>>
/**
 * The checkbox is touched only when tick is true, so a test passing false relies on the box
 * starting unticked.
 */
async function fill(page: Page, phone: string, code: string, tick: boolean) {
  await page.wrapper.find('input[aria-label="手机号"]').setValue(phone)
  await page.wrapper.find('input[aria-label="验证码"]').setValue(code)
  if (tick) await page.wrapper.find('[role="checkbox"]').trigger('click')
}
/**
 * The label must match the whole button text; without a match the call on undefined throws and the
 * test fails. The flush lets pending promises settle before the caller asserts.
 */
async function tapText(page: Page, text: string) {
  await page.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await page.flush()
}
/**
 * Filtered by path because loading the page already asks for the agreements, so a plain request
 * count would not be zero.
 */
const signIns = (page: Page) => page.requests.filter((r) => r.path === 'api/login/loginSms')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('login checks', () => {
  // Each row breaks one rule and keeps the other two satisfied, so the one expected message shows
  // which check answered.
  it.each([
    ['second digit 2', '12812345678', '1234', true, '请输入正确手机号'],
    ['letter inside the code', '13812345678', '12a45', true, '请输入正确验证码'],
    ['box unticked', '13812345678', '123456', false, '请勾选同意用户协议和隐私政策和用户账号信息管理规则'],
  ])('%s: "%s" / "%s" shows its message and sends nothing', async (_name, phone, code, tick, message) => {
    const page = await login()
    await fill(page, phone, code, tick)
    await tapText(page, '验证并登录')
    expect(page.toasts.map((t) => t.text)).toEqual([message])
    expect(signIns(page)).toEqual([])
  })

  // 1234ab, with four digits before its letters, is accepted and sent whole, while 12a45 in the
  // table above, with two digits before its letter, is refused.
  it.each(['1234', '123456', '1234ab'])('code "%s" passes and signs in with it as password and code', async (code) => {
    const page = await login([{ route: 'subpkg/detail/detail' }])
    await fill(page, '13812345678', code, true)
    await tapText(page, '验证并登录')
    expect(signIns(page).map((r) => r.data)).toEqual([{ phone: '13812345678', password: code, code }])
  })
})

describe('signing in', () => {
  it('stores token, id and profile, then goes back to the page that asked', async () => {
    const page = await login([{ route: 'subpkg/detail/detail' }])
    await fill(page, '13812345678', '1234', true)
    await tapText(page, '验证并登录')
    // The user_id is taken from the id inside the returned user, 7 here, and the whole user is
    // kept as userInfo.
    expect([page.stored('token'), page.stored('user_id'), page.stored('userInfo')]).toEqual(['TOKEN-1', 7, profile])
    expect(page.toasts.map((t) => t.text)).toEqual(['登录成功'])
    expect(page.navigation).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('switches to the 我的 tab when the login is the only page', async () => {
    const page = await login()
    await fill(page, '13812345678', '1234', true)
    await tapText(page, '验证并登录')
    // With no page beneath there is nothing to go back to, so a tab is opened instead.
    expect(page.navigation).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
  })

  it('does nothing more when the backend refuses the code', async () => {
    const page = await login([], { 'api/login/loginSms': () => envelope(null, 400, '验证码不正确') })
    await fill(page, '13812345678', '1234', true)
    await tapText(page, '验证并登录')
    expect(page.toasts.map((t) => t.text)).toEqual(['验证码不正确'])
    expect(page.stored('token')).toBe('')
    expect(page.navigation).toEqual([])
  })
})

describe('SMS code button', () => {
  it('refuses a bad number, then counts 60 → 0 and returns the button a second later', async () => {
    const page = await login()
    // Ten digits, one too few. The message here differs slightly from the one for sign-in, so the
    // two texts are not interchangeable.
    await page.wrapper.find('input[aria-label="手机号"]').setValue('1381234567')
    await tapText(page, '发送验证码')
    expect(page.toasts.map((t) => t.text)).toEqual(['请输入正确的手机号'])
    expect(page.requests.map((r) => r.path)).not.toContain('api/login/sms')

    await page.wrapper.find('input[aria-label="手机号"]').setValue('13812345678')
    await tapText(page, '发送验证码')
    expect(page.requests.find((r) => r.path === 'api/login/sms')?.data).toEqual({ phone: '13812345678', scene: 'login' })
    expect(page.toasts.at(-1)?.text).toBe('发送成功')
    const label = () => page.wrapper.find('[data-test="countdown"]')
    expect(label().text()).toBe('60s后重发')
    // Sixty ticks bring 60 down to 0, and 0 is still shown for a full second; only the sixty-first
    // tick removes the label.
    vi.advanceTimersByTime(60_000)
    await page.flush()
    expect(label().text()).toBe('0s后重发')
    vi.advanceTimersByTime(1000)
    await page.flush()
    expect(label().exists()).toBe(false)
    expect(page.wrapper.text()).toContain('发送验证码')
  })

  it('does not start the countdown when sending is refused', async () => {
    // The countdown may start only once sending succeeded, otherwise the user would wait a minute
    // for a code that was never sent.
    const page = await login([], { 'api/login/sms': () => envelope(null, 429, '发送过于频繁') })
    await page.wrapper.find('input[aria-label="手机号"]').setValue('13812345678')
    await tapText(page, '发送验证码')
    expect(page.toasts.map((t) => t.text)).toEqual(['发送过于频繁'])
    expect(page.wrapper.find('[data-test="countdown"]').exists()).toBe(false)
  })
})

describe('agreements', () => {
  it('shows the backend titles joined by 和, opening only the known ones', async () => {
    const page = await login()
    expect(page.wrapper.find('.login__agree').text()).toBe('同意《用户协议》和《隐私政策》和《会员须知》')
    const docs = page.wrapper.findAll('.login__doc')
    // All links are clicked, yet only ids 1 and 2 navigate; the title with id 3 is shown but opens
    // nothing.
    for (const doc of docs) await doc.trigger('click')
    expect(page.navigation).toEqual([
      { kind: 'open', url: '/subpkg/privacy/privacy?id=1' },
      { kind: 'open', url: '/subpkg/privacy/privacy?id=2' },
    ])
    expect(page.requests[0]).toMatchObject({ path: 'user_agreement', data: { text: 'yszc' } })
  })
})
