/*
 * Checks the plan's arithmetic on fixed days and mileages, without a database or the real clock.
 * Records and visits are written as day offsets from one starting moment, and `now` is passed in,
 * so each expected figure can be worked out by hand. The cases cover due dates and urgency, the
 * order of lines, the pace of driving, calendar months and the choice of schedule.
 */
import { describe, expect, it } from 'vitest'
import { addMonths, engineKind, kmPerDay, projectPlan, scheduleOf, type DoneVisit, type MileageRecord, type ScheduleItem } from './plan.ts'

const DAY = 86_400_000
const T0 = Date.UTC(2026, 0, 10, 4) // 2026-01-10 12:00 in Shanghai
const at = (days: number) => T0 + days * DAY

const OIL: ScheduleItem = { item: '机油机滤', interval_km: 5000, interval_months: 6, first_km: 5000, first_months: 6 }
const ROTATE: ScheduleItem = { item: '轮胎换位', interval_km: 10000, interval_months: 12, first_km: 10000, first_months: 12 }

const miles = (...pairs: [days: number, km: number][]): MileageRecord[] => pairs.map(([d, km]) => ({ at: at(d), mileage: km }))
/**
 * Does the oil item unless a case names others.
 */
const visit = (days: number, km: number, items = ['机油机滤']): DoneVisit => ({ at: at(days), mileage: km, items })

describe('the maintenance plan', () => {
  // The never-done cases start at 23,000 km: ceil((23,000 - 5,000) / 5,000) is 4 intervals past
  // the first 5,000, hence 25,000. In the last one 1,500 km in 20 days is 75 a day, so the 500 km
  // left take 6.67 days, floored to 6. The first case sits right on the limit, as exactly 1,000 km
  // left already counts as soon.
  it.each([
    {
      case: 'due by km first: 40 km a day after a change at 20,000 reaches 25,000 long before six months',
      records: miles([0, 20000], [100, 24000]), visits: [visit(0, 20000)], now: at(100),
      line: { urgency: 'soon', due_km: 25000, km_left: 1000, days_left: 25, due_date_days: 125 },
    },
    {
      case: 'due by time first: 5 km a day, six months come before the next 5,000 km',
      records: miles([0, 20000], [160, 20800]), visits: [visit(0, 20000)], now: at(160),
      line: { urgency: 'soon', due_km: 25000, km_left: 4200, days_left: 21, due_date_days: 181 },
    },
    {
      case: 'past the km: 已超期',
      records: miles([0, 20000], [100, 25400]), visits: [visit(0, 20000)], now: at(100),
      line: { urgency: 'overdue', due_km: 25000, km_left: -400 },
    },
    {
      case: 'past the months with hardly any driving: 已超期',
      records: miles([0, 20000], [200, 20500]), visits: [visit(0, 20000)], now: at(200),
      line: { urgency: 'overdue', due_km: 25000, km_left: 4500 },
    },
    {
      case: 'a later visit restarts the item from its own mileage and day',
      records: miles([0, 20000], [100, 24600], [101, 24650]), visits: [visit(0, 20000), visit(101, 24650)], now: at(101),
      line: { urgency: 'ok', due_km: 29650, km_left: 5000, done: { mileage: 24650, at: at(101) } },
    },
    {
      case: 'never done at a store: the schedule\'s milestone above the mileage the car came with, km only',
      records: miles([0, 23000]), visits: [], now: at(0),
      line: { urgency: 'ok', due_km: 25000, km_left: 2000, due_at: null, days_left: null, done: null },
    },
    {
      case: 'never done, the mileage updated to 500 km before the milestone: 即将到期',
      records: miles([0, 23000], [20, 24500]), visits: [], now: at(20),
      line: { urgency: 'soon', due_km: 25000, km_left: 500, days_left: 6 },
    },
  ])('$case', ({ records, visits, now, line }) => {
    const [oil] = projectPlan([OIL], records, visits, now)
    // due_date_days is a day offset of the table and no field of a plan line, so it is taken out
    // before the match, which would fail on it.
    const { due_date_days, ...expected } = line as typeof line & { due_date_days?: number }
    expect(oil).toMatchObject(expected)
    // Compared to within a day. Six months from 10 January are 181 days, which is where the second
    // case gets its date.
    if (due_date_days !== undefined) expect(Math.abs(oil!.due_at! - at(due_date_days))).toBeLessThan(DAY)
  })

  it('a visit resets only the items it did, and the plan lists the most urgent first', () => {
    // The oil was never done, so its milestone is counted from 9,500 km: 5,000 plus one interval
    // is 10,000, already passed at 10,700. The rotation starts again at 10,700 and falls due at
    // 20,700.
    const lines = projectPlan([ROTATE, OIL], miles([0, 9500], [30, 10700]), [visit(30, 10700, ['轮胎换位'])], at(30))
    expect(lines.map((l) => [l.item, l.urgency, l.due_km])).toEqual([
      ['机油机滤', 'overdue', 10000],
      ['轮胎换位', 'ok', 20700],
    ])
  })

  it('projects the pace of driving from two mileage records and not from one', () => {
    expect(kmPerDay(miles([0, 20000]))).toBeNull()
    expect(kmPerDay(miles([0, 20000], [50, 22000]))).toBe(40)
    // records of the same day tell no pace
    expect(kmPerDay([{ at: at(0), mileage: 100 }, { at: at(0) + 3_600_000, mileage: 150 }])).toBeNull()
    // a week on from the last record the car is projected 280 km further
    const [oil] = projectPlan([OIL], miles([0, 20000], [50, 22000]), [visit(0, 20000)], at(57))
    // 40 km a day for 7 days adds 280 to the last record of 22,000.
    expect(oil!.km_left).toBe(25000 - 22280)
  })

  it('calendar months keep the day, or the last day of a shorter month', () => {
    // Noon in Shanghai falls on the same date in UTC, so the ISO text can be compared by its day.
    const jan31 = Date.UTC(2026, 0, 31, 4)
    expect(new Date(addMonths(jan31, 1)).toISOString().slice(0, 10)).toBe('2026-02-28')
    expect(new Date(addMonths(T0, 6)).toISOString().slice(0, 10)).toBe('2026-07-10')
  })

  it('schedules by engine kind: an electric car has no oil to change', () => {
    expect(engineKind({ fuel: '汽油', engine: '1.5T' })).toBe('turbo')
    // Whatever is neither 纯电 nor 汽油 counts as hybrid, before the engine's name is looked at.
    expect(engineKind({ fuel: '混动', engine: '2.0L' })).toBe('hybrid')
    expect(scheduleOf({ fuel: '纯电', engine: '纯电' }).map((s) => s.item)).not.toContain('机油机滤')
    expect(scheduleOf({ fuel: '汽油', engine: '1.5L' }).map((s) => s.item)).toContain('机油机滤')
    // A configuration's own items replace the default schedule whole; the two are not merged.
    expect(scheduleOf({ fuel: '汽油', engine: '1.5L' }, [OIL])).toEqual([OIL])
  })
})
