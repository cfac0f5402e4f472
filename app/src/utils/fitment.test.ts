/*
 * Checks the two decisions the product page makes from a fit answer: which values to tap for the
 * buyer, and which line to show about the default car. Tap results read as [group index, value
 * index] pairs. The line rows vary one base answer and compare only the fields they name.
 */
import { describe, expect, it } from 'vitest'
import { fitLine, fitTaps } from './fitment.ts'
import type { AttributeGroup } from './sku.ts'

/**
 * Flags left out default to false: ['4L'] is open, a second element of true marks the value
 * chosen, a third marks it sold out.
 */
const group = (name: string, values: [name: string, actived?: boolean, disabled?: boolean][]): AttributeGroup => ({
  name,
  item: values.map(([n, actived = false, disabled = false]) => ({ name: n, actived, disabled })),
})

describe('fit taps', () => {
  it('chooses the fitting value of each group without a choice, skipping sold-out values and chosen groups', () => {
    const groups = [
      group('容量', [['4L'], ['5L']]),
      group('粘度', [['0W-20', false, true], ['5W-30'], ['0W-20 ']]),
      group('尺寸', [['205/55R16'], ['215/55R17', true]]),
    ]
    // '0W-20' is sold out, '0W-20 ' with its trailing space is no exact match, and the size group
    // already has a choice, so nothing is tapped.
    expect(fitTaps(groups, ['0W-20', '205/55R16'])).toEqual([])
    expect(fitTaps(groups, ['5W-30', '205/55R16'])).toEqual([[1, 1]])
    expect(fitTaps([group('尺寸', [['195/65R15'], ['205/55R16']])], ['205/55R16'])).toEqual([[0, 1]])
  })
})

describe('fit line', () => {
  const car = { title: '2023款 朗逸' }
  const fit = { has_fitment: true, fit: true, reason: '', notes: [] as string[] }
  // The last row also has fit false; it reads as universal only because has_fitment is tested
  // before fit.
  it.each([
    ['signed out', null, false, null, { kind: 'invite', text: '添加爱车' }],
    ['no car', null, true, null, { kind: 'invite' }],
    ['waiting', car, true, null, { kind: 'loading', text: '' }],
    ['fits', car, true, { ...fit, notes: ['前轮'] }, { kind: 'fit', text: '适配您的爱车', detail: '2023款 朗逸 · 前轮' }],
    ['does not fit', car, true, { ...fit, fit: false }, { kind: 'no-fit', text: '不适配您的爱车', detail: '2023款 朗逸' }],
    ['no data for the car', car, true, { ...fit, fit: false, reason: '暂无该车型的适配数据' }, { kind: 'no-fit', detail: '暂无该车型的适配数据' }],
    ['not a fitted part', car, true, { ...fit, has_fitment: false, fit: false }, { kind: 'universal' }],
  ] as const)('%s', (_label, c, signedIn, f, expected) => {
    expect(fitLine(c, signedIn, f)).toMatchObject(expected)
  })
})
