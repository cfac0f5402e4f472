// Dates the backend receives as the device's local day.

const two = (n: number) => String(n).padStart(2, '0')

/** The local day of `at` as "YYYY-MM-DD". */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
}
