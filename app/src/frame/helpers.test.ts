/*
 * Tests the two helpers at the platform boundary by spying on `feedback.toast` and
 * `navigation.open` and comparing what they are given. One case lets a real Vant toast through, to
 * check its text and how long it stays in the DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast'
import { feedback, navigation } from '@/platform'
import { flush } from '../../test/harness.ts'
import { $goPage, $showMsg } from './helpers.ts'

afterEach(() => {
  // The real clock comes back even when a case fails halfway, and `closeToast(true)` closes every
  // open toast so none leaks into the next case.
  vi.useRealTimers()
  vi.restoreAllMocks()
  closeToast(true)
})

describe('$showMsg', () => {
  it.each([
    [[], { text: '数据加载失败', duration: 1500 }],
    [['请先登录'], { text: '请先登录', duration: 1500 }],
    [['已复制', 3000], { text: '已复制', duration: 3000 }],
  ] as const)('%j shows a toast without icon', (args, shown) => {
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => {})
    // The cast is for the type checker, which cannot match the differing argument lists to the
    // optional parameters; at run time they are spread unchanged.
    $showMsg(...(args as unknown as []))
    expect(toast).toHaveBeenCalledWith(shown.text, { icon: 'none', duration: shown.duration })
  })
})

describe('$showMsg on screen', () => {
  // A closing toast stays in the DOM while it fades out.
  const toastText = () =>
    [...document.body.querySelectorAll<HTMLElement>('.van-toast--text')].find(
      (t) => t.style.display !== 'none' && !t.classList.contains('van-fade-leave-active'),
    )?.textContent ?? null

  it('without arguments shows "数据加载失败" as plain text for 1500 ms, then closes it', async () => {
    // The first toast loads Vant's toast; let that happen before the clock is faked.
    feedback.toast('')
    await vi.waitFor(() => expect(document.body.querySelector('.van-toast')).not.toBeNull())
    closeToast(true)

    // Faked before `$showMsg()` so that the timer closing the toast belongs to the fake clock.
    vi.useFakeTimers()
    $showMsg()
    await flush()
    expect(toastText()).toContain('数据加载失败')
    // 1499 ms leaves the toast up and one more closes it, which pins the default at exactly 1500.
    vi.advanceTimersByTime(1499)
    await flush()
    expect(toastText()).toContain('数据加载失败')
    vi.advanceTimersByTime(1)
    await flush()
    expect(toastText()).toBeNull()
  })
})

describe('$goPage', () => {
  it('opens the url with every query entry as an encoded parameter', () => {
    // The stub keeps the app from navigating and records the finished URLs in call order.
    const open = vi.spyOn(navigation, 'open').mockReturnValue(true)
    $goPage({ url: '/subpkg/orders/orders', query: { index: '0', status: '6' } })
    // The URL's own `from=home` is kept and comes first, the number 3 becomes text, and the `&`
    // inside the name must be encoded or it would start another parameter.
    $goPage({ url: '/subpkg/detail/detail?from=home', query: { id: 3, name: '机油 5W-30&套装' } })
    // Without a query the route must come out bare, with no trailing "?".
    $goPage({ url: '/subpkg/setup/setup' } as { url: string })
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      '/subpkg/orders/orders?index=0&status=6',
      `/subpkg/detail/detail?from=home&id=3&name=${encodeURIComponent('机油 5W-30&套装')}`,
      '/subpkg/setup/setup',
    ])
  })
})
