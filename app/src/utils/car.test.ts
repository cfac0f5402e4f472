/*
 * Runs typed or camera-read text through the car editor's checks and compares what would be sent.
 * An empty entry is valid and stays empty, while a wrong one gives null or, for the VIN, a
 * message.
 */
import { describe, expect, it } from 'vitest'
import { groupBy, mileageToSend, plateToSend, vinInTexts, vinToSend } from './car.ts'

describe('car editor checks', () => {
  it.each([
    ['', ''],
    ['  ', ''],
    ['浙a12345', '浙A·12345'],
    ['浙A·12345', '浙A·12345'],
    ['浙A1234', null],
  ])('plate %j is sent as %j', (typed, sent) => expect(plateToSend(typed)).toBe(sent))

  // Zero is a real mileage, distinct from the empty text. Eight digits fail because at most seven
  // are accepted.
  it.each([
    ['', ''],
    ['23000', 23000],
    ['0', 0],
    ['-5', null],
    ['1.5', null],
    ['12345678', null],
    ['两万', null],
  ])('mileage %j is sent as %j', (typed, sent) => expect(mileageToSend(typed)).toBe(sent))

  // The key function returns the year, so 2024 collects a and b before 2023 opens its own group.
  it('groups the versions by model year in the order they come', () => {
    const versions = [{ y: 2024, n: 'a' }, { y: 2024, n: 'b' }, { y: 2023, n: 'c' }]
    expect(groupBy(versions, (v) => v.y)).toEqual([
      { key: 2024, items: [versions[0], versions[1]] },
      { key: 2023, items: [versions[2]] },
    ])
  })
})

describe('the VIN in the car editor', () => {
  it.each([
    ['', { vin: '' }],
    ['lsvau2183p2 123456', { vin: 'LSVAU2183P2123456' }],
    ['LSVAU2184P2123456', { msg: 'VIN码校验位不正确，请核对' }],
    ['LSVAU2183P21234', { msg: 'VIN码应为17位字母或数字（不含I、O、Q）' }],
  ])('%j is sent as %j', (typed, sent) => expect(vinToSend(typed)).toEqual(sent))

  it('finds the VIN with a right check digit in what a camera read', () => {
    // Removing spaces joins 2023 to the VIN, so the search tries every 17-character window and
    // takes the first that passes.
    expect(vinInTexts(['车辆识别代号', 'VIN: LSVAU2183P2123456  2023'])).toBe('LSVAU2183P2123456')
    expect(vinInTexts(['*LSVAU2183P2123456*'])).toBe('LSVAU2183P2123456')
    // 17 characters with a wrong check digit are some other number
    expect(vinInTexts(['LSVAU2184P2123456', '发动机号 12345'])).toBeNull()
  })
})
