// The after-sale form's checks before it is sent, and the amount it offers for a quantity.
import type { AfterSaleOptionsRecord } from '@korvix/contract'

export const MAX_EVIDENCE_PICTURES = 6

/** The refundable maximum for `quantity` goods, in yuan (0 when none can be asked). */
export const maxFor = (options: Pick<AfterSaleOptionsRecord, 'refundable'>, quantity: number): number => options.refundable[quantity - 1] ?? 0

export interface AfterSaleForm {
  kind: string
  reason: string
  quantity: number
  amount: string
  exchangeSku: number | null
  isUploading: boolean
}

/** What keeps the form from being sent, in the words the buyer reads; null when it may go. */
export function afterSaleProblem(form: AfterSaleForm, options: Pick<AfterSaleOptionsRecord, 'refundable'>): string | null {
  if (!form.kind) return '请选择售后类型'
  if (!form.reason) return '请选择售后原因'
  if (form.isUploading) return '图片上传中，请稍候'
  if (form.kind === 'exchange') return form.exchangeSku ? null : '请选择要换的规格'
  if (form.kind === 'repair') return null
  const amount = Number(form.amount)
  if (!/^\d+(\.\d{1,2})?$/.test(form.amount.trim()) || amount <= 0) return '请填写正确的退款金额'
  const max = maxFor(options, form.quantity)
  if (amount > max) return `退款金额不能超过￥${max.toFixed(2)}`
  return null
}
