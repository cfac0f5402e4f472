// The car editor's checks and the picker's groupings, as plain functions.
import { normalizePlate } from '@korvix/contract/plate'
import { readVin } from '@korvix/contract/vin'

export { PLATE_INVALID, normalizePlate } from '@korvix/contract/plate'
export const MILEAGE_INVALID = '请输入正确的行驶里程'

/** What the editor sends for the plate: the empty text, or the plate as stored; null when it is no plate. */
export function plateToSend(typed: string): string | null {
  if (typed.trim() === '') return ''
  return normalizePlate(typed)
}

/** Kilometres as typed: the empty text for none, a whole number up to 9,999,999; null when wrong. */
export function mileageToSend(typed: string): number | '' | null {
  const text = typed.trim()
  if (text === '') return ''
  if (!/^\d{1,7}$/.test(text)) return null
  return Number(text)
}

/** Items grouped under their key, in the order the keys first occur. */
export function groupBy<T, K>(items: readonly T[], keyOf: (item: T) => K): { key: K; items: T[] }[] {
  const groups: { key: K; items: T[] }[] = []
  for (const item of items) {
    const key = keyOf(item)
    const last = groups.find((g) => g.key === key)
    if (last) last.items.push(item)
    else groups.push({ key, items: [item] })
  }
  return groups
}

/** The car bar's text: "适配 2023款 朗逸". */
export const fitTitle = (car: { title: string }): string => `适配 ${car.title}`


/** The first VIN with a right check digit in texts a camera read ("VIN: LSVAU2183P2123456"). */
export function vinInTexts(texts: string[]): string | null {
  for (const text of texts) {
    const compact = text.toUpperCase().replace(/[\s-]/g, '')
    for (const m of compact.matchAll(/(?=([A-HJ-NPR-Z0-9]{17}))/g)) {
      if (readVin(m[1]!, 9999).ok) return m[1]!
    }
  }
  return null
}

/** What the editor sends for the VIN (the empty text for none), or the reason it is no VIN. */
export function vinToSend(typed: string): { vin: string } | { msg: string } {
  if (typed.trim() === '') return { vin: '' }
  const r = readVin(typed, 9999)
  return r.ok ? { vin: r.vin } : { msg: r.msg }
}
