import { wallClock } from '../clock.ts'

// The maintenance plan (保养计划) of a car: each item of its schedule falls due at an
// interval in km and one in months after it was last done, whichever comes first. An item
// never done at a store falls due at the schedule's own milestones (its first service,
// then every interval) counted from the mileage the car was added with; its months run
// from a visit only. Where the car will be is projected from its mileage records.

export interface ScheduleItem {
  item: string
  interval_km: number
  interval_months: number
  first_km: number
  first_months: number
}

export type EngineKind = 'petrol' | 'turbo' | 'hybrid' | 'electric'

const row = (item: string, km: number, months: number, firstKm = km, firstMonths = months): ScheduleItem => ({
  item, interval_km: km, interval_months: months, first_km: firstKm, first_months: firstMonths,
})

/** The schedules of the demo catalogue by engine kind, in the order the garage lists items. */
const SCHEDULES: Record<EngineKind, ScheduleItem[]> = {
  petrol: [
    row('机油机滤', 5000, 6), row('空气滤', 20000, 24), row('空调滤', 20000, 12), row('燃油滤', 40000, 48),
    row('火花塞', 40000, 48), row('刹车油', 40000, 24), row('冷却液', 60000, 48), row('变速箱油', 60000, 48), row('轮胎换位', 10000, 12),
  ],
  turbo: [
    row('机油机滤', 5000, 6), row('空气滤', 15000, 24), row('空调滤', 20000, 12), row('燃油滤', 40000, 48),
    row('火花塞', 30000, 36), row('刹车油', 40000, 24), row('冷却液', 60000, 48), row('变速箱油', 60000, 48), row('轮胎换位', 10000, 12),
  ],
  hybrid: [
    row('机油机滤', 10000, 12, 5000, 6), row('空气滤', 20000, 24), row('空调滤', 20000, 12), row('燃油滤', 40000, 48),
    row('火花塞', 60000, 60), row('刹车油', 40000, 24), row('冷却液', 80000, 60), row('变速箱油', 80000, 60), row('轮胎换位', 10000, 12),
  ],
  electric: [row('空调滤', 20000, 12), row('刹车油', 40000, 24), row('冷却液', 80000, 48), row('轮胎换位', 10000, 12)],
}

export const PLAN_ITEMS = [...new Set(Object.values(SCHEDULES).flat().map((r) => r.item))]

export function engineKind(config: { fuel: string; engine: string }): EngineKind {
  if (config.fuel === '纯电') return 'electric'
  if (config.fuel !== '汽油') return 'hybrid'
  return config.engine.endsWith('T') ? 'turbo' : 'petrol'
}

/** A configuration's schedule: its own items where it has them, else its engine kind's. */
export const scheduleOf = (config: { fuel: string; engine: string }, own: ScheduleItem[] = []): ScheduleItem[] =>
  own.length ? own : SCHEDULES[engineKind(config)]

export interface MileageRecord {
  mileage: number
  at: number
}

export interface DoneVisit {
  mileage: number
  at: number
  items: string[]
}

export type Urgency = 'overdue' | 'soon' | 'ok'
export const URGENCY_TEXT: Record<Urgency, string> = { overdue: '已超期', soon: '即将到期', ok: '正常' }

/** Within this many days or km an item is 即将到期. */
export const SOON_DAYS = 30
export const SOON_KM = 1000

export interface PlanLine {
  item: string
  urgency: Urgency
  /** The km the item falls due at. */
  due_km: number
  /** The km left (negative: past it), from the projected mileage of today. */
  km_left: number
  /** When it falls due, the earlier of its months and the projected day of its km; null when neither is known. */
  due_at: number | null
  days_left: number | null
  interval_km: number
  interval_months: number
  /** The last visit that did it, or null. */
  done: { mileage: number; at: number } | null
}

const DAY_MS = 86_400_000

/** The same day of the shop's calendar `months` later (the last day of a shorter month). */
export function addMonths(at: number, months: number): number {
  const w = wallClock(at)
  const target = new Date(Date.UTC(w.year, w.month - 1 + months, 1))
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate()
  const moved = Date.UTC(target.getUTCFullYear(), target.getUTCMonth(), Math.min(w.day, lastDay))
  return at + (moved - Date.UTC(w.year, w.month - 1, w.day))
}

/**
 * Km per day from the mileage records (oldest to newest), over the span from the first to
 * the last; null with fewer than two records a day or more apart, or none driven.
 */
export function kmPerDay(records: MileageRecord[]): number | null {
  if (records.length < 2) return null
  const first = records[0]!
  const last = records[records.length - 1]!
  const days = (last.at - first.at) / DAY_MS
  if (days < 1 || last.mileage <= first.mileage) return null
  return (last.mileage - first.mileage) / days
}

/** The mileage projected for `now` from the last record and the pace of driving. */
export function projectedMileage(records: MileageRecord[], now: number): number | null {
  const last = records[records.length - 1]
  if (!last) return null
  const rate = kmPerDay(records)
  return Math.round(last.mileage + (rate ? (rate * Math.max(0, now - last.at)) / DAY_MS : 0))
}

function firstMilestone(s: ScheduleItem, from: number): number {
  if (from <= s.first_km) return s.first_km
  return s.first_km + Math.ceil((from - s.first_km) / s.interval_km) * s.interval_km
}

/**
 * The plan of a car on `now`: every item with its due km and day, most urgent first
 * (overdue, then soon, each by the nearest day or km).
 */
export function projectPlan(schedule: ScheduleItem[], records: MileageRecord[], visits: DoneVisit[], now: number): PlanLine[] {
  const ordered = [...records].sort((a, b) => a.at - b.at)
  const current = projectedMileage(ordered, now) ?? 0
  const startKm = ordered[0]?.mileage ?? 0
  const rate = kmPerDay(ordered)
  const lines = schedule.map((s, sort): PlanLine & { sort: number } => {
    const done = [...visits].sort((a, b) => b.at - a.at).find((v) => v.items.includes(s.item)) ?? null
    const dueKm = done ? done.mileage + s.interval_km : firstMilestone(s, startKm)
    const byMonths = done ? addMonths(done.at, s.interval_months) : null
    const kmLeft = dueKm - current
    const byKm = rate ? now + (kmLeft / rate) * DAY_MS : null
    const dueAt = byMonths === null ? byKm : byKm === null ? byMonths : Math.min(byMonths, byKm)
    const daysLeft = dueAt === null ? null : Math.floor((dueAt - now) / DAY_MS)
    const urgency: Urgency =
      kmLeft < 0 || (daysLeft !== null && dueAt! < now) ? 'overdue' : kmLeft <= SOON_KM || (daysLeft !== null && daysLeft <= SOON_DAYS) ? 'soon' : 'ok'
    return {
      item: s.item, urgency, due_km: dueKm, km_left: kmLeft, due_at: dueAt === null ? null : Math.round(dueAt), days_left: daysLeft,
      interval_km: s.interval_km, interval_months: s.interval_months, done: done && { mileage: done.mileage, at: done.at }, sort,
    }
  })
  const rank: Record<Urgency, number> = { overdue: 0, soon: 1, ok: 2 }
  // nearest first: by the days left where known, else by the km left at a typical 40 km a day
  const nearness = (l: PlanLine) => Math.min(l.days_left ?? Infinity, l.km_left / 40)
  return lines
    .sort((a, b) => rank[a.urgency] - rank[b.urgency] || nearness(a) - nearness(b) || a.sort - b.sort)
    .map(({ sort: _sort, ...line }) => line)
}
