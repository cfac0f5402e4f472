import { dayText } from '../clock.ts'

// The workmanship warranty of a visit: the service class's km and days from the visit,
// whichever runs out first. An after-sale of kind 返修 may be asked for within it.

export interface WarrantyOf {
  mileage: number
  at: number
  warranty_km: number
  warranty_days: number
}

const DAY_MS = 86_400_000

export const warrantyEnds = (v: WarrantyOf) => ({ at: v.at + v.warranty_days * DAY_MS, mileage: v.mileage + v.warranty_km })

/** "质保至 2027-02-10 或 25,300 km" */
export function warrantyText(v: WarrantyOf): string {
  const end = warrantyEnds(v)
  return `质保至 ${dayText(end.at)} 或 ${end.mileage.toLocaleString('en-US')} km`
}

/** Is the car, at `now` with `mileage` km (unknown: null), still within the visit's warranty? */
export function withinWarranty(v: WarrantyOf, now: number, mileage: number | null): boolean {
  const end = warrantyEnds(v)
  return now <= end.at && (mileage === null || mileage <= end.mileage)
}
