/*
 * Pins how typed text is grouped for display and which scanned texts count as a write-off code.
 */
import { describe, expect, it } from 'vitest'
import { codeFromScan, grouped } from './code'

describe('write-off codes at the desk', () => {
  it.each([
    ['123456789012', '1234 5678 9012'],
    ['1234 5678 9012', '1234 5678 9012'],
    ['1234-5678', '1234 5678'],
    ['12a3', '123'],
    ['', ''],
  ])('shows %j as %j', (typed, shown) => expect(grouped(typed)).toBe(shown))

  // The web address holds twelve digits too, but its letters rule it out; 12345 is merely too
  // short.
  it.each([
    ['123456789012', '123456789012'],
    ['1234 5678 9012', '123456789012'],
    ['12345', ''],
    ['https://example.com/123456789012', ''],
  ])('reads the scanned text %j as %j', (text, code) => expect(codeFromScan(text)).toBe(code))
})
