/*
 * Runs feedback against the real Vant toasts and dialogs in the document body, and against the
 * shared overlays state for loading and action sheets. Toasts and dialogs appear only after
 * dynamic imports and rendering, so their tests wait for an element; overlays change at once and
 * are read directly.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast'
import { feedback } from './feedback.ts'
import { overlays } from './overlays.ts'
import { flush } from '../../test/harness.ts'

// The dialog is loaded on first use; load it up front so that no test waits on the loader.
beforeAll(async () => {
  await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
})
// Passing true closes all toasts, so one test's message is not found by the next.
afterEach(() => closeToast(true))

/** The dialog on screen (Vant keeps one instance and hides it between uses). */
async function openDialog(): Promise<HTMLElement> {
  // The callback has to throw while nothing is shown: waitFor retries on an error, but would
  // accept undefined as a result.
  return vi.waitFor(() => {
    const shown = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
    if (!shown) throw new Error('no dialog yet')
    return shown
  })
}

describe('feedback on Vant', () => {
  it.each([
    ['none', 'van-toast--text'],
    ['success', 'van-toast--success'],
    ['fail', 'van-toast--fail'],
  ] as const)('a %s toast shows its text and lets a touch through to the page under it', async (icon, kind) => {
    feedback.toast('删除成功', { icon })
    const toast = await vi.waitFor(() => {
      const shown = [...document.body.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.classList.contains(kind))
      expect(shown?.textContent).toContain('删除成功')
      return shown!
    })
    // A finger on the message scrolls, taps or pulls the page, as under a host platform's toast.
    expect(getComputedStyle(toast).pointerEvents).toBe('none')
  })

  it('hiding the loading indicator leaves a message on screen, and a message leaves the indicator', async () => {
    feedback.showLoading('提交中')
    expect(overlays.loading).toEqual({ text: '提交中' })
    feedback.toast('登录成功')
    const shown = () => [...document.body.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.textContent?.includes('登录成功'))
    await vi.waitFor(() => expect(shown()).toBeTruthy())
    // The toast is on screen by now and the loading state is unchanged, so the two do not replace
    // each other.
    expect(overlays.loading).toEqual({ text: '提交中' })

    // another call finishes meanwhile
    feedback.hideLoading()
    expect(overlays.loading).toBeNull()
    // Long enough for a closing toast to disappear, yet well below the default duration of 1500
    // ms, so the message must still be visible.
    await new Promise((r) => setTimeout(r, 400))
    expect(shown()?.style.display).not.toBe('none')
  })

  it('a dialog carries the given texts and answers confirm or cancel', async () => {
    const first = feedback.modal({ title: '提示', content: '确认删除该商品？', confirmText: '确认', cancelText: '再想想' })
    const dialog = await openDialog()
    expect(dialog.textContent).toContain('提示')
    expect(dialog.textContent).toContain('确认删除该商品？')
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toContain('再想想')
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    expect(await first).toEqual({ confirm: true, cancel: false })

    const second = feedback.modal({ content: '确认要删除订单吗？' })
    // Gives the second call time to show its dialog; otherwise the lookup could return the first
    // one while it is still closing.
    await flush()
    ;(await openDialog()).querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it('a dialog without cancel has the confirm button only', async () => {
    // Nobody answers this dialog, so its promise stays pending and must not be awaited.
    void feedback.modal({ content: '已提交', showCancel: false })
    await flush()
    const dialog = await openDialog()
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    expect(dialog.querySelector('.van-dialog__confirm')).not.toBeNull()
  })

  it('an action sheet resolves with the tapped index, or null when dismissed', async () => {
    const tapped = feedback.actionSheet(['拨打电话', '复制号码'])
    expect(overlays.actionSheet?.items).toEqual(['拨打电话', '复制号码'])
    // Acts in place of the sheet on screen. The resolve function clears overlays.actionSheet
    // before it settles the promise, which is why the state is null at the end.
    overlays.actionSheet!.resolve(1)
    expect(await tapped).toBe(1)
    const dismissed = feedback.actionSheet(['a'])
    overlays.actionSheet!.resolve(null)
    expect(await dismissed).toBeNull()
    expect(overlays.actionSheet).toBeNull()
  })
})
