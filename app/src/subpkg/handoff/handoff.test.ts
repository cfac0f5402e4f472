/*
 * Checks the account switching screen: its header padding, its title and its two controls, with no
 * request sent.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/harness'
import Handoff from './handoff.vue'

describe('account switching screen', () => {
  it('pads its header by the status bar, "管理" does nothing and the back control goes back one page', async () => {
    const page = await mountPage(Handoff, { route: 'subpkg/handoff/handoff', pages: [{ route: 'subpkg/setup/setup' }], device: { statusBarHeight: 32 } })
    await page.load()
    expect(page.wrapper.find('header').attributes('style')).toContain('padding-top: 32px')
    expect(page.wrapper.find('h1').text()).toBe('切换账号')
    await page.wrapper.find('.handoff__manage').trigger('click')
    // Checked before the back tap, so the single back step expected below can't be mixed up with
    // something "管理" opened.
    expect(page.navigation).toEqual([])
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(page.navigation).toEqual([{ kind: 'back', delta: 1 }])
    expect(page.requests).toEqual([])
  })
})
