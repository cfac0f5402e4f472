// State of the platform's own sheets (action sheet, cashier sheet, download notice, loading
// indicator). The shell renders them through <PlatformOverlays>; the services below only
// change this state.

import { reactive } from 'vue'

export interface ActionSheetState {
  items: string[]
  resolve: (index: number | null) => void
}

export interface CashierState {
  provider: 'wxpay' | 'alipay'
  amount: string
  subject: string
  paying: boolean
  error: string
  confirm: () => void
  cancel: () => void
}

export interface ProgressState {
  title: string
  percent: number
  /** Shown when the download has finished: the action that hands the package over. */
  action?: { text: string; run: () => void }
}

export interface LoadingState {
  text: string
}

export const overlays = reactive({
  loading: null as LoadingState | null,
  actionSheet: null as ActionSheetState | null,
  cashier: null as CashierState | null,
  progress: null as ProgressState | null,
})
