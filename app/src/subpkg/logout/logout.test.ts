/*
 * Checks account cancellation from the button through the dialog to the request, the cleared
 * storage and the delayed move to the home tab. Each test mounts a signed-in page through
 * cancellation(), whose handler decides whether the backend agrees. Timers are faked so the delay
 * can be measured exactly, and the refusal cases check that sign-in data survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, mountPage } from '../../../test/harness'
import Logout from './logout.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The cartList entry is here to show that signing out clears selected keys and does not empty the
 * whole storage.
 */
const signedIn = { token: 'T', user_id: 7, userInfo: { id: 7, username: '老王' }, selectedAddress: { id: 5 }, cartList: [{ id: 1 }] }

async function cancellation(answer: () => unknown) {
  const page = await mountPage(Logout, {
    route: 'subpkg/logout/logout',
    pages: [{ route: 'pages/my/my' }, { route: 'subpkg/setup/setup' }],
    storage: signedIn,
    backend: { 'api/user/user_logout': answer },
  })
  await page.load()
  await page.show()
  return page
}

describe('account cancellation', () => {
  it('shows the greeting, seven numbered points and "确认注销"', async () => {
    const page = await cancellation(() => envelope(null))
    expect(page.wrapper.find('.logout__hello').text()).toBe('您好，您即将进行账号注销')
    expect(page.wrapper.find('.logout__lead').text()).toContain('Korvix 配件交易系统')
    expect(page.wrapper.findAll('.logout__no').map((n) => n.text())).toEqual(['(1)', '(2)', '(3)', '(4)', '(5)', '(6)', '(7)'])
    expect(page.wrapper.find('.footer-bar__button').text()).toBe('确认注销')
  })

  it('after the confirmation cancels, signs out and shows the home tab 1500 ms after the toast', async () => {
    const page = await cancellation(() => envelope(null, 200, '账号注销成功'))
    // No dialog answer was queued, and the harness then confirms; a test that wants a refusal has
    // to queue one.
    await page.wrapper.find('.footer-bar__button').trigger('click')
    await page.flush()
    expect(page.modals).toEqual([{ title: '提示', content: '确认要注销该账号吗？' }])
    expect(page.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET api/user/user_logout'])
    expect(page.toasts).toEqual([{ text: '账号注销成功,请重新登录', icon: 'none', duration: 1500 }])
    for (const key of ['token', 'user_id', 'userInfo', 'selectedAddress']) expect(page.stored(key)).toBeNull()
    expect(page.stored('cartList')).toEqual([{ id: 1 }])

    // One millisecond short of the delay nothing has moved yet; the next one triggers the switch,
    // so the toast gets its full 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(page.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(page.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
  })

  it('a refused cancellation shows the backend message and keeps the sign-in and the page', async () => {
    const page = await cancellation(() => envelope(null, 400, '您还有未完成的订单，完成后才能注销账号'))
    await page.wrapper.find('.footer-bar__button').trigger('click')
    await page.flush()
    // This waits far beyond the 1500 ms of the success path, so a navigation wrongly scheduled
    // after a refusal would show up.
    vi.advanceTimersByTime(5000)
    expect(page.toasts.map((t) => t.text)).toEqual(['您还有未完成的订单，完成后才能注销账号'])
    expect(page.stored('token')).toBe('T')
    expect(page.stored('selectedAddress')).toEqual({ id: 5 })
    expect(page.navigation).toEqual([])
  })

  it('a cancelled dialog sends nothing', async () => {
    const page = await cancellation(() => envelope(null))
    // The answer has to be queued before the tap that opens the dialog.
    page.answerModal(false)
    await page.wrapper.find('.footer-bar__button').trigger('click')
    await page.flush()
    expect(page.requests).toEqual([])
    expect(page.stored('token')).toBe('T')
  })
})
