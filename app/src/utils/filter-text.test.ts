/*
 * Pins the filter text sent to the goods search, the list helpers for chosen values, and the
 * clean-up of price inputs. The two group builders offer fixed options and only mark the named
 * ones as selected, so an expected text shows both the choice and the offered order. Price rows
 * run in two steps: the typed text is cleaned for display, and that shown text then becomes the
 * bound that is sent.
 */
import { describe, expect, it } from 'vitest'
import { buildFilterText, priceBoundText, priceInput, toggleIn, unique, type FilterGroup } from './filter-text.ts'

const colour = (...chosen: string[]): FilterGroup => ({
  name: 'Colour',
  value: ['red', 'green', 'blue'].map((key) => ({ key, selected: chosen.includes(key) })),
})
const size = (...chosen: string[]): FilterGroup => ({
  name: '尺寸',
  value: ['16寸', '17寸'].map((key) => ({ key, selected: chosen.includes(key) })),
})

describe('buildFilterText', () => {
  it.each([
    ['brands, categories and options', ['A', 'B'], ['X', 'Y'], [colour('red', 'blue')], '品牌_A,B,@分类_X,Y,@Colour_red,blue'],
    ['only one category', [], ['X'], [colour()], '@分类_X'],
    ['only brands', ['A'], [], [colour()], '品牌_A'],
    ['nothing chosen', [], [], [colour(), size()], ''],
    ['brand and an option, no category', ['米其林'], [], [colour('green')], '品牌_米其林,@Colour_green'],
    ['options of two groups in their offered order', [], [], [size('17寸'), colour('red')], '@尺寸_17寸,@Colour_red'],
    ['category and options without brand', [], ['轮胎'], [colour('blue'), size('16寸', '17寸')], '@分类_轮胎,@Colour_blue,@尺寸_16寸,17寸'],
  ])('%s', (_name, brandKeys, categoryKeys, groups, expected) => {
    expect(buildFilterText({ brandKeys, categoryKeys, groups })).toBe(expected)
  })

  it('keeps options in the order the group offers them, not the order tapped', () => {
    expect(buildFilterText({ brandKeys: [], categoryKeys: [], groups: [colour('blue', 'red')] })).toBe('@Colour_red,blue')
  })
})

describe('toggleIn and unique', () => {
  it('adds, removes and de-duplicates keeping the first', () => {
    expect(toggleIn([1, 2], 3)).toEqual([1, 2, 3])
    expect(toggleIn([1, 2, 3], 2)).toEqual([1, 3])
    expect(unique([3, 1, 3, 2, 1])).toEqual([3, 1, 2])
  })
})

describe('price inputs', () => {
  // Extra decimals are cut, not rounded. Later points are dropped but their digits stay: "1.2.3"
  // splits into 1, 2 and 3 and joins to 1.23.
  it.each([
    ['199', '199', '199'],
    ['1a9￥9', '199', '199'],
    ['12.345', '12.34', '12.34'],
    ['1.2.3', '1.23', '1.23'],
    ['5.', '5.', '5'],
    ['.5', '.5', '0.5'],
    ['.', '.', ''],
    ['', '', ''],
  ])('"%s" shows as "%s" and is sent as "%s"', (typed, shown, sent) => {
    expect(priceInput(typed)).toBe(shown)
    expect(priceBoundText(shown)).toBe(sent)
  })
})
