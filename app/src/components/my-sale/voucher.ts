// What the voucher sheet shows of a voucher, as plain functions: the code in groups of
// four, the QR picture's modules as one SVG path, and the sentence for a voucher that
// can no longer be used.
import type { VoucherState } from '@korvix/contract'

/** "1234 5678 9012" */
export const groupedCode = (code: string): string => code.replace(/(\d{4})(?=\d)/g, '$1 ')

export const STATE_TEXT: Record<Exclude<VoucherState, 'valid'>, string> = {
  used_up: '服务已全部核销',
  refunding: '服务退款审核中，核销码不可用',
  refunded: '服务已退款，核销码已失效',
  expired: '核销码已过期',
}

export const stateText = (state: VoucherState): string => (state === 'valid' ? '' : STATE_TEXT[state])

/** A square matrix of modules, as the qrcode package answers it (1 = dark). */
export interface Modules {
  size: number
  get: (row: number, col: number) => number | boolean
}

/** One path of unit squares, one per dark module; the picture's viewBox is the matrix. */
export function modulePath(m: Modules): string {
  let d = ''
  for (let y = 0; y < m.size; y++) {
    for (let x = 0; x < m.size; x++) if (m.get(y, x)) d += `M${x} ${y}h1v1h-1z`
  }
  return d
}
