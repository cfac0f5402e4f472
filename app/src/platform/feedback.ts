// Toasts, confirmation dialogs, the loading indicator, action sheets and the download
// progress notice. Toasts and dialogs are Vant's; Vant's function-style calls need their
// styles imported by hand, so both are loaded on first use and do not weigh on the first
// page. A toast never catches a touch (./toast.css): what lies under it stays usable. The
// loading indicator is our own overlay, apart from the toasts: the request layer hides it
// after every call, and that must never close a message that is still showing.

import { overlays } from './overlays.ts'

type ToastModule = typeof import('vant/es/toast')
let toastModule: Promise<ToastModule> | null = null
let toastQueue: Promise<unknown> = Promise.resolve()

function withToast(run: (m: ToastModule) => void): void {
  toastModule ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style'), import('./toast.css')]).then(([m]) => m)
  toastQueue = toastQueue.then(() => toastModule!).then(run, (err) => console.error('toast unavailable', err))
}

export interface ToastOptions {
  /** 'none' plain text (default), 'success' with a tick, 'fail' as a warning. */
  icon?: 'none' | 'success' | 'fail'
  /** Milliseconds; 1500 by default. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** false shows the confirm button alone. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

async function loadDialog() {
  const [mod] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return mod.showDialog
}

export const feedback = {
  toast(text: string, options: ToastOptions = {}): void {
    const { icon = 'none', duration = 1500 } = options
    withToast(({ showToast }) =>
      showToast({
        message: String(text ?? ''),
        type: icon === 'none' ? 'text' : icon,
        duration,
        forbidClick: false,
        wordBreak: 'break-word',
        className: 'platform-toast',
      }),
    )
  },

  async modal(options: ModalOptions = {}): Promise<ModalResult> {
    const showDialog = await loadDialog()
    try {
      await showDialog({
        title: options.title,
        message: options.content ?? '',
        showCancelButton: options.showCancel !== false,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: options.confirmColor,
        cancelButtonColor: options.cancelColor,
        allowHtml: false,
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },

  /** A spinner with its text over a mask that stops taps, until hideLoading. */
  showLoading(text = '加载中'): void {
    overlays.loading = { text }
  },

  /** Hides the loading indicator only; a toast on screen keeps its time. */
  hideLoading(): void {
    overlays.loading = null
  },

  /** Resolves with the tapped item's index, or null when the sheet is dismissed. */
  actionSheet(items: string[]): Promise<number | null> {
    overlays.actionSheet?.resolve(null)
    return new Promise((resolve) => {
      overlays.actionSheet = {
        items: [...items],
        resolve: (index) => {
          overlays.actionSheet = null
          resolve(index)
        },
      }
    })
  },

  /** A notice with a progress bar (0–100), e.g. while a package downloads. */
  showProgress(title: string, percent: number, action?: { text: string; run: () => void }): void {
    overlays.progress = { title, percent: Math.max(0, Math.min(100, Math.round(percent))), action }
  },

  hideProgress(): void {
    overlays.progress = null
  },
}
