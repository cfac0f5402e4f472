/*
 * Drives the bar through two pieces of shared reactive state, the mocked `newBuild` and the real
 * `overlays`, and reads the result from its button and text. Both live at module level and outlast
 * a mounted bar, so they are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { overlays, type CashierState } from '@/platform/overlays'
import { applyNewBuild, newBuild } from '@/platform/service-worker'
import UpdateBar from './UpdateBar.vue'

vi.mock('@/platform/service-worker', async () => {
  // The factory imports Vue itself because `vi.mock` is hoisted above the file's imports.
  // `reactive` matters: with a plain object, setting `waiting` later would not re-render the bar.
  const { reactive } = await import('vue')
  return { newBuild: reactive({ waiting: false }), applyNewBuild: vi.fn() }
})

afterEach(() => {
  newBuild.waiting = false
  overlays.cashier = null
  vi.mocked(applyNewBuild).mockClear()
})

const offered = (w: ReturnType<typeof mount>) => w.find('button').exists() && w.text().includes('发现新版本，点击刷新')

describe('the new-build bar', () => {
  it('shows only once a new build waits, and applies it only on the tap', async () => {
    const w = mount(UpdateBar, { props: { route: 'pages/home/home' } })
    expect(offered(w)).toBe(false)
    newBuild.waiting = true
    // Vue batches renders, so the DOM still shows the old state until the next tick.
    await nextTick()
    expect(offered(w)).toBe(true)
    expect(applyNewBuild).not.toHaveBeenCalled()
    await w.get('.update-bar__refresh').trigger('click')
    expect(applyNewBuild).toHaveBeenCalledTimes(1)
  })

  it.each(['pages/order/index', 'subpkg/wxpay/wxpay', 'subpkg/alipay/alipay'])('is not offered on %s', async (route) => {
    newBuild.waiting = true
    const w = mount(UpdateBar, { props: { route } })
    expect(offered(w)).toBe(false)
    // leaving the checkout offers it
    await w.setProps({ route: 'subpkg/detail/detail' })
    expect(offered(w)).toBe(true)
  })

  it('is not offered while the cashier is open, and can be put aside', async () => {
    newBuild.waiting = true
    overlays.cashier = { provider: 'wxpay', amount: '1.00', subject: '', paying: false, error: '' } as unknown as CashierState
    const w = mount(UpdateBar, { props: { route: 'subpkg/orders/orders' } })
    expect(offered(w)).toBe(false)
    overlays.cashier = null
    await nextTick()
    expect(offered(w)).toBe(true)
    await w.get('[aria-label="关闭新版本提示"]').trigger('click')
    expect(offered(w)).toBe(false)
    // Putting the bar aside must not count as accepting the build.
    expect(applyNewBuild).not.toHaveBeenCalled()
  })
})
