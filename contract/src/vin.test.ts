/*
 * Checks VIN reading from typed text to the complete result, for accepted and refused input. Table
 * rows go through `readVin`, while the last case calls the year helpers directly so that it can
 * vary the latest year.
 */
import { describe, expect, it } from 'vitest'
import { fittingVinYear, readVin, VIN_CHECK_FAILED, VIN_INVALID, vinYears } from './vin.ts'

describe('reading a VIN', () => {
  it.each([
    // several makers, the check digit a number or X
    ['1M8GDM9AXKP042788', '1M8', [1989, 2019]],
    ['LSVAU2183P2123456', 'LSV', [1993, 2023]],
    ['WBA8E110XNA123456', 'WBA', [1992, 2022]],
    ['LVGBE40K2PG012345', 'LVG', [1993, 2023]],
    ['LRW3E7EBXPC123456', 'LRW', [1993, 2023]],
    // lower case, blanks and dashes as typed or read are normalised
    ['lsvau2183p2123456', 'LSV', [1993, 2023]],
    [' LSV AU218 3P2-123456 ', 'LSV', [1993, 2023]],
  ])('%s is valid, maker code %s, years %j', (text, wmi, years) => {
    // The fixed 2028 keeps the candidates independent of today's date: P gives 1993 and 2023, and
    // 2053 falls past the bound.
    const r = readVin(text, 2028)
    expect(r).toEqual({ ok: true, vin: expect.stringMatching(/^[A-Z0-9]{17}$/), wmi, yearCandidates: years })
  })

  // Length and alphabet are tested before the check digit, so a row with I, O or Q gets
  // VIN_INVALID. Position 9 has weight 0: changing its 3 to 4 leaves the computed digit at 3,
  // hence the mismatch.
  it.each([
    ['LSVAU2184P2123456', VIN_CHECK_FAILED], // wrong check digit
    ['1M8GDM9A1KP042788', VIN_CHECK_FAILED],
    ['LSVAU2183P212345', VIN_INVALID], // 16
    ['LSVAU2183P21234567', VIN_INVALID], // 18
    ['LSVAU2I83P2123456', VIN_INVALID], // I
    ['LSVAU2O83P2123456', VIN_INVALID], // O
    ['LSVAQ2183P2123456', VIN_INVALID], // Q
    ['LSVAU2183P212345中', VIN_INVALID],
    ['', VIN_INVALID],
  ])('%s is refused: %s', (text, msg) => {
    expect(readVin(text, 2028)).toEqual({ ok: false, msg })
  })

  it('answers every year of the 30-year cycle up to the latest, and keeps the one of the configuration', () => {
    expect(vinYears('A', 2027)).toEqual([1980, 2010])
    expect(vinYears('Y', 2027)).toEqual([2000])
    expect(vinYears('Y', 2030)).toEqual([2000, 2030])
    expect(vinYears('9', 2027)).toEqual([2009])
    expect(vinYears('R', 2027)).toEqual([1994, 2024])
    expect(vinYears('0', 2027)).toEqual([])
    expect(fittingVinYear([1993, 2023], 2023)).toBe(2023)
    // a model year sold from the summer before
    expect(fittingVinYear([1993, 2023], 2024)).toBe(2023)
    // Only 2021 or 2020 would fit here; a later candidate such as 2023 never does.
    expect(fittingVinYear([1993, 2023], 2021)).toBeNull()
  })
})
