// What the product page does with a fit answer, as plain functions.
import type { AttributeGroup } from './sku.ts'

/**
 * The value taps that choose the fitting specification values: in each group without a
 * choice yet, the first value that fits and is not sold out. Groups the buyer has chosen in
 * are left alone.
 */
export function fitTaps(groups: readonly AttributeGroup[], fitting: readonly string[]): [group: number, value: number][] {
  const taps: [number, number][] = []
  groups.forEach((group, g) => {
    if (group.item.some((v) => v.actived)) return
    const v = group.item.findIndex((value) => fitting.includes(value.name) && !value.disabled)
    if (v >= 0) taps.push([g, v])
  })
  return taps
}

export interface FitLine {
  kind: 'fit' | 'no-fit' | 'universal' | 'invite' | 'loading'
  text: string
  detail: string
}

/** The line the product page shows for the default car. */
export function fitLine(
  car: { title: string } | null,
  signedIn: boolean,
  fit: { has_fitment: boolean; fit: boolean; reason: string; notes: readonly string[] } | null,
): FitLine {
  if (!signedIn || !car) return { kind: 'invite', text: '添加爱车', detail: '查看该商品是否适配您的爱车' }
  if (!fit) return { kind: 'loading', text: '', detail: '' }
  if (!fit.has_fitment) return { kind: 'universal', text: '通用商品', detail: '不区分车型' }
  if (fit.fit) return { kind: 'fit', text: '适配您的爱车', detail: [car.title, ...fit.notes].join(' · ') }
  return { kind: 'no-fit', text: '不适配您的爱车', detail: fit.reason || car.title }
}
