/*
 * Checks what the car editor sends for a plate or mileage, and the grouping helper; in both input
 * tables '' means nothing was typed and null means the text is refused.
 */
import { describe, expect, it } from 'vitest'
import { groupBy, mileageToSend, plateToSend } from './car.ts'

describe('car editor checks', () => {
  it.each([
    ['', ''],
    ['  ', ''],
    ['浙a12345', '浙A·12345'],
    ['浙A·12345', '浙A·12345'],
    ['浙A1234', null],
  ])('plate %j is sent as %j', (typed, sent) => expect(plateToSend(typed)).toBe(sent))

  // '12345678' fails because the pattern takes one to seven digits; '0' must stay the number 0,
  // distinct from ''.
  it.each([
    ['', ''],
    ['23000', 23000],
    ['0', 0],
    ['-5', null],
    ['1.5', null],
    ['12345678', null],
    ['两万', null],
  ])('mileage %j is sent as %j', (typed, sent) => expect(mileageToSend(typed)).toBe(sent))

  it('groups the versions by model year in the order they come', () => {
    const versions = [{ y: 2024, n: 'a' }, { y: 2024, n: 'b' }, { y: 2023, n: 'c' }]
    expect(groupBy(versions, (v) => v.y)).toEqual([
      { key: 2024, items: [versions[0], versions[1]] },
      { key: 2023, items: [versions[2]] },
    ])
  })
})
