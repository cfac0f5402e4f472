// Vehicle identification numbers, as the car editor and the server both read them: 17
// characters of digits and capitals without I, O and Q; position 9 is a check digit
// (the value of each character times its position's weight, summed, mod 11, X for 10);
// position 10 codes the model year on a 30-year cycle.

export const VIN_INVALID = 'VIN码应为17位字母或数字（不含I、O、Q）'
export const VIN_CHECK_FAILED = 'VIN码校验位不正确，请核对'

const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2]
const LETTER_VALUES: Record<string, number> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8, J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9, S: 2, T: 3, U: 4, V: 5,
  W: 6, X: 7, Y: 8, Z: 9,
}
/** The year codes from 1980 (A) on; after 9 (2009) the cycle starts again at A (2010). */
const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789'
const FIRST_YEAR = 1980

/** What a user may type or a camera read: lower case, blanks, dashes. */
export const normalizeVin = (text: string): string => text.toUpperCase().replace(/[\s\-_·.]/g, '')

const valueOf = (ch: string): number => (/\d/.test(ch) ? Number(ch) : LETTER_VALUES[ch]!)

/** The check digit the other 16 characters call for. */
export function vinCheckDigit(vin: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += valueOf(vin[i]!) * WEIGHTS[i]!
  const rest = sum % 11
  return rest === 10 ? 'X' : String(rest)
}

export type VinReading =
  | { ok: true; vin: string; wmi: string; yearCandidates: number[] }
  | { ok: false; msg: string }

/**
 * Reads a VIN as typed. `latestYear` bounds the year candidates (next year's models are on
 * sale before the year starts); every candidate from 1980 up to it is answered, newest last.
 */
export function readVin(text: string, latestYear: number): VinReading {
  const vin = normalizeVin(text)
  if (!/^[A-HJ-NPR-Z0-9]{17}$/.test(vin)) return { ok: false, msg: VIN_INVALID }
  if (vinCheckDigit(vin) !== vin[8]) return { ok: false, msg: VIN_CHECK_FAILED }
  return { ok: true, vin, wmi: vin.slice(0, 3), yearCandidates: vinYears(vin[9]!, latestYear) }
}

/** The years a position-10 code stands for, up to `latestYear`. */
export function vinYears(code: string, latestYear: number): number[] {
  const index = YEAR_CODES.indexOf(code)
  if (index < 0) return []
  const years: number[] = []
  for (let y = FIRST_YEAR + index; y <= latestYear; y += YEAR_CODES.length) years.push(y)
  return years
}

/**
 * The candidate that fits a configuration's model year: the same year, or the year before
 * it (a model year is often sold from the summer before); null when none does.
 */
export function fittingVinYear(candidates: number[], modelYear: number): number | null {
  return candidates.find((y) => y === modelYear) ?? candidates.find((y) => y === modelYear - 1) ?? null
}
