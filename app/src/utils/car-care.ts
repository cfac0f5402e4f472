// The car's care as the garage shows it: the plan line's texts and the visits' CSV.
import type { CarVisitRecord, PlanLineRecord } from '@korvix/contract'

const km = (n: number) => n.toLocaleString('en-US')

/** "还剩 500 km · 约 10 天" / "已超 400 km" / "2027-02-10 或 25,000 km 到期". */
export function planLineText(line: PlanLineRecord): string {
  const when = line.due_date ? `${line.due_date} 或 ${km(line.due_km)} km` : `${km(line.due_km)} km`
  if (line.urgency === 'overdue') return line.km_left < 0 ? `已超 ${km(-line.km_left)} km（应于 ${km(line.due_km)} km）` : `应于 ${line.due_date} 保养`
  const left = `还剩 ${km(Math.max(0, line.km_left))} km${line.days_left !== null ? ` · 约 ${Math.max(0, line.days_left)} 天` : ''}`
  return `${left}（${when}）`
}

/** "每 5,000 km 或 6 个月，先到为准" */
export const intervalText = (line: PlanLineRecord): string => `每 ${km(line.interval_km)} km 或 ${line.interval_months} 个月，先到为准`

const cell = (v: string | number): string => {
  const text = String(v)
  // a cell a spreadsheet would run as a formula is written as text
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** The visits as CSV (with a byte-order mark, so a spreadsheet reads the Chinese right). */
export function visitsCsv(car: string, visits: CarVisitRecord[]): string {
  const head = ['车辆', '日期', '门店', '里程(km)', '项目', '配件', '服务', '技师', '质保']
  const rows = visits.map((v) => [
    car, v.date, v.store_name, v.mileage, v.items.join('、'),
    v.parts.map((p) => `${p.goods_name}${p.sku ? ` ${p.sku}` : ''} ×${p.num}`).join('；'), v.serve_name, v.technician, v.warranty_text,
  ])
  return '\uFEFF' + [head, ...rows].map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n'
}

/** The visits as the shared picture's cards: date and store, then what was done. */
export function visitCards(visits: CarVisitRecord[]): { title: string; lines: string[] }[] {
  return visits.map((v) => ({
    title: `${v.date} · ${v.store_name}`,
    lines: [
      `里程 ${km(v.mileage)} km · ${v.items.join('、') || v.serve_name}`,
      ...v.parts.map((p) => `配件 ${p.goods_name}${p.sku ? ` ${p.sku}` : ''} ×${p.num}`),
      ...(v.technician ? [`技师 ${v.technician}`] : []),
      v.warranty_text,
    ],
  }))
}
