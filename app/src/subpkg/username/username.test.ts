/*
 * Drives the nickname screen through typing, clearing and confirming under fake timers, so that
 * its two delays, 500 ms to capture typed text and 1500 ms before closing, can be stepped exactly.
 * `nicknamePage` opens it over a backend that remembers a saved name or refuses it. `confirm` taps
 * 确认 and lets the answer arrive, and `sent` lists the bodies of the save requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import Username from './username.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function nicknamePage({ refuse = false } = {}) {
  let name = '小王'
  const page = await mountPage(Username, {
    route: 'subpkg/username/username',
    storage: { token: 'T', user_id: 7 },
    pages: [{ route: 'subpkg/userInfo/userInfo' }],
    backend: {
      'api/user/user_get': () => envelope({ id: 7, userimage: '', username: name, phone: '13500135000', sex: 1 }),
      'api/user/user_update': ({ data }: FakeRequest) => {
        // A refusal returns before `name` changes, so the old nickname stays; an accepted one is
        // what later profile requests answer with.
        if (refuse) return envelope(null, 400, '昵称不能超过20个字')
        name = String(data.username)
        return envelope(null, 200, '修改成功')
      },
    },
  })
  await page.load()
  await page.show()
  return page
}

type Page = Awaited<ReturnType<typeof nicknamePage>>
const input = (page: Page) => page.wrapper.find('input')
const sent = (page: Page) => page.requests.filter((r) => r.path === 'api/user/user_update').map((r) => r.data)
const confirm = async (page: Page) => {
  await page.wrapper.find('[data-test="ok"]').trigger('click')
  await page.flush()
}

describe('nickname screen', () => {
  it('starts with the current nickname; three letters captured after 500 ms are sent, and it closes 1500 ms after "修改成功"', async () => {
    const page = await nicknamePage()
    expect((input(page).element as HTMLInputElement).value).toBe('小王')
    expect(input(page).attributes('placeholder')).toBe('请输入您的昵称')
    await input(page).setValue('abc')
    vi.advanceTimersByTime(500)
    await confirm(page)
    expect(sent(page)).toEqual([{ username: 'abc' }])
    expect(page.toasts.map((t) => t.text)).toEqual(['修改成功'])
    // One profile request filled the input; the second follows the save.
    expect(page.requests.filter((r) => r.path === 'api/user/user_get')).toHaveLength(2)
    // Stepping 1499 ms and then 1 ms pins the delay: closing any earlier fails the first check,
    // any later the second.
    vi.advanceTimersByTime(1499)
    expect(page.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(page.navigation).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('the clear icon empties the input and hides itself; "确认" then sends an empty nickname', async () => {
    const page = await nicknamePage()
    await input(page).setValue('abc')
    await page.wrapper.find('[data-test="clear"]').trigger('click')
    expect((input(page).element as HTMLInputElement).value).toBe('')
    expect(page.wrapper.find('[data-test="clear"]').exists()).toBe(false)
    vi.advanceTimersByTime(500) // the capture of "abc" was cancelled
    await confirm(page)
    expect(sent(page)).toEqual([{ username: '' }])
  })

  it('deleting the whole text empties the capture at once; typing again brings the clear icon back', async () => {
    const page = await nicknamePage()
    await page.wrapper.find('[data-test="clear"]').trigger('click')
    await input(page).setValue('新')
    expect(page.wrapper.find('[data-test="clear"]').exists()).toBe(true)
    vi.advanceTimersByTime(500)
    // "新" has been captured by now. No time passes between emptying the input and confirming, so
    // sending '' must not depend on the 500 ms wait.
    await input(page).setValue('')
    await confirm(page)
    expect(sent(page)).toEqual([{ username: '' }])
  })

  it('sends what the input shows when it was not edited or the capture is still pending', async () => {
    const untouched = await nicknamePage()
    await confirm(untouched)
    expect(sent(untouched)).toEqual([{ username: '小王' }])

    const quick = await nicknamePage()
    await input(quick).setValue('abcd')
    // The capture is still pending at 200 ms. The 500 ms after confirming let it run out, which
    // must not cause a second request.
    vi.advanceTimersByTime(200)
    await confirm(quick)
    vi.advanceTimersByTime(500)
    expect(sent(quick)).toEqual([{ username: 'abcd' }])
  })

  it('a double tap on "确认", also a second tap after the answer, saves once, shows "修改成功" once and goes back one page', async () => {
    const page = await nicknamePage()
    await input(page).setValue('abc')
    vi.advanceTimersByTime(500)
    const ok = page.wrapper.find('[data-test="ok"]')
    // Two taps with no flush between them, then a third 300 ms after the answer, while the screen
    // still waits out its 1500 ms.
    await ok.trigger('click')
    await ok.trigger('click')
    await page.flush()
    vi.advanceTimersByTime(300)
    await confirm(page)
    expect(sent(page)).toEqual([{ username: 'abc' }])
    expect(page.toasts.map((t) => t.text)).toEqual(['修改成功'])
    vi.advanceTimersByTime(1500)
    expect(page.navigation).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a refused nickname keeps the screen open', async () => {
    const page = await nicknamePage({ refuse: true })
    await input(page).setValue('很长的名字')
    vi.advanceTimersByTime(500)
    await confirm(page)
    // Longer than the 1500 ms closing delay, so a return scheduled despite the refusal would show
    // up.
    vi.advanceTimersByTime(2000)
    expect(page.toasts.map((t) => t.text)).toEqual(['昵称不能超过20个字'])
    expect(page.navigation).toEqual([])
  })
})
