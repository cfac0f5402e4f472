/*
 * Checks how a goods list is dealt into two columns and when a paged list counts as complete.
 */
import { describe, expect, it } from 'vitest'
import { allLoaded, splitColumns } from './goods-columns.ts'

describe('splitColumns', () => {
  it.each([
    [[], [], []],
    [[1], [1], []],
    [[1, 2, 3, 4, 5], [1, 3, 5], [2, 4]],
    [[1, 2, 3, 4], [1, 3], [2, 4]],
  ])('%j → left %j, right %j', (list, left, right) => {
    expect(splitColumns(list)).toEqual({ leftList: left, rightList: right })
  })

  it('reports every page held only at or past the total', () => {
    // An empty list with total 0 is complete, since 0 >= 0.
    expect([allLoaded(8, 9), allLoaded(9, 9), allLoaded(0, 0)]).toEqual([false, true, true])
  })
})
