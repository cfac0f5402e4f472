/*
 * Checks the path from SKU entries to what the product detail shows: the combination table, the
 * value chips with their stock and price after each tap, and the price line. Small helpers build
 * groups and entries from short text, and `chips` turns the state back into text for comparison. A
 * choice is changed in place by each tap, so the order of taps within a test matters and every
 * test builds a fresh one.
 */
import { describe, expect, it } from 'vitest'
import {
  buildComboTable,
  buildSpecChoice,
  chosenSkuEntry,
  everyGroupChosen,
  shownPrice,
  showsQi,
  tapValue,
  valueStockOf,
  type SkuEntry,
  type SpecChoice,
  type SpecGroup,
} from './sku.ts'

/**
 * The groups must come in the same order as the values inside each entry's text, because the table
 * keys are matched by position.
 */
const groups = (...g: [string, string[]][]): SpecGroup[] =>
  g.map(([name, values]) => ({ name, spec_value: values.map((value) => ({ value })) }))

let nextId = 1
const entry = (values: string, stock: number, price = 100, market_price = price + 50): SkuEntry => ({
  id: nextId++,
  spec_value_str: values,
  stock,
  price,
  market_price,
})

/** The chips as text: "red* blue- | S M-" (chosen *, disabled -). */
const chips = (choice: SpecChoice): string =>
  choice.process_attribute
    .map((g) => g.item.map((v) => v.name + (v.actived ? '*' : '') + (v.disabled ? '-' : '')).join(' '))
    .join(' | ')

/**
 * Finds the value by name in the first group that has it, so names must differ between groups. An
 * unknown name throws here, as no group is found.
 */
const tap = (choice: SpecChoice, name: string): void => {
  const g = choice.process_attribute.findIndex((grp) => grp.item.some((v) => v.name === name))
  tapValue(choice, g, choice.process_attribute[g].item.findIndex((v) => v.name === name))
}

describe('combination table', () => {
  it('adds every entry under all 2^k partial keys', () => {
    const table = buildComboTable([entry('red,S', 3, 90, 120), entry('red,M', 2, 110, 130), entry('blue,M', 0, 80, 100)])
    // Three entries with four keys each give 12 additions but only 8 keys, since entries share the
    // coarser ones. "blue,S" is absent because no entry holds that pair.
    expect([...table.keys()].sort()).toEqual([',', ',M', ',S', 'blue,', 'blue,M', 'red,', 'red,M', 'red,S'].sort())
    // Stock is 3 + 2 + 0, while both minimums come from blue,M: an entry without stock still
    // counts for the lowest price.
    expect(table.get(',')).toEqual({ stock: 5, minPrice: 80, minMarketPrice: 100 })
    expect(table.get(',M')).toEqual({ stock: 2, minPrice: 80, minMarketPrice: 100 })
    expect(table.get('red,')).toEqual({ stock: 5, minPrice: 90, minMarketPrice: 120 })
    expect(table.get('blue,M')).toEqual({ stock: 0, minPrice: 80, minMarketPrice: 100 })
  })

  // Entries of unequal length are built by the text form, where "c" alone yields the empty key and
  // "a,b" yields ",".
  it.each([
    ['one group, nothing chosen', ['S'], ''],
    ['three groups, middle chosen', ['a,M,x'], ',M,'],
    ['entries of unequal length', ['a,b', 'c'], ''],
  ])('keys with %s', (_case, values, key) => {
    expect(buildComboTable(values.map((v) => entry(v, 1))).has(key)).toBe(true)
  })

  it('sums the same as adding every entry under every subset, for a wide random table', () => {
    // A reference built the plain way: each entry under each of its 2^k keys.
    const sku = Array.from({ length: 300 }, (_, n) =>
      entry([0, 1, 2, 3].map((g) => `v${g}${(n * (g + 3)) % (g + 4)}`).join(','), n % 5, 50 + ((n * 7) % 31), 90 + ((n * 11) % 17)),
    )
    const reference = new Map<string, { stock: number; minPrice: number; minMarketPrice: number }>()
    for (const e of sku) {
      const values = e.spec_value_str.split(',')
      // Four positions give 16 subsets, and bit i keeps value i: mask 5 on "v00,v10,v20,v30" gives
      // "v00,,v20,".
      for (let mask = 0; mask < 16; mask++) {
        const key = values.map((v, i) => (mask & (1 << i) ? v : '')).join(',')
        const cell = reference.get(key) ?? { stock: 0, minPrice: Infinity, minMarketPrice: Infinity }
        reference.set(key, {
          stock: cell.stock + e.stock,
          minPrice: Math.min(cell.minPrice, Number(e.price)),
          minMarketPrice: Math.min(cell.minMarketPrice, Number(e.market_price)),
        })
      }
    }
    const table = buildComboTable(sku)
    // The table is filled subset by subset and the reference entry by entry, so both are sorted
    // before the comparison.
    expect(new Map([...table].sort())).toEqual(new Map([...reference].sort()))
  })

  it('sums a value stock over the entries that hold it', () => {
    const sku = [entry('red,S', 3), entry('red,M', 4), entry('blue,S', 0)]
    // blue has an entry with stock 0 and X has no entry at all; both sum to 0, which is what
    // disables a chip.
    expect([valueStockOf(sku, 'red'), valueStockOf(sku, 'S'), valueStockOf(sku, 'blue'), valueStockOf(sku, 'X')]).toEqual([7, 3, 0, 0])
  })
})

describe('value taps', () => {
  const redBlue = () => buildSpecChoice(groups(['颜色', ['red', 'blue']], ['尺码', ['S', 'M']]), [entry('red,S', 3, 90), entry('blue,M', 0, 70)])

  it('red/blue × S/M: values without stock start disabled, choosing red keeps M disabled', () => {
    const choice = redBlue()
    expect(chips(choice)).toBe('red blue- | S M-')
    expect(choice.stock).toBe(3)
    // The lowest price comes from blue,M although it cannot be bought; once red and S are chosen
    // it becomes 90.
    expect(choice.minprice).toBe(70)
    tap(choice, 'red')
    expect(chips(choice)).toBe('red* blue- | S M-')
    expect(choice.sku_value).toEqual(['red', ''])
    tap(choice, 'S')
    expect(chips(choice)).toBe('red* blue- | S* M-')
    expect([choice.stock, choice.minprice, choice.skuName]).toEqual([3, 90, 'red,S'])
    expect(everyGroupChosen(choice)).toBe(true)
  })

  it('"起" shows with nothing chosen, hides on a choice, shows again after unchoosing', () => {
    const choice = redBlue()
    const seen = [showsQi(choice)]
    tap(choice, 'red')
    seen.push(showsQi(choice))
    tap(choice, 'red')
    seen.push(showsQi(choice))
    expect(seen).toEqual([true, false, true])
    expect([choice.skuName, choice.selectedSku]).toEqual(['', []])
    // The flag itself starts true, but without a group there is nothing to choose from.
    expect(showsQi(buildSpecChoice([], []))).toBe(false)
  })

  it('a value without stock cannot be chosen: the tap changes nothing', () => {
    const choice = redBlue()
    // The two maps are blanked because JSON writes any Map as {}, so they would add nothing to the
    // comparison.
    const before = JSON.stringify({ ...choice, process_sku: null, valueStock: null })
    tap(choice, 'blue')
    expect(JSON.stringify({ ...choice, process_sku: null, valueStock: null })).toBe(before)
  })

  it('choosing another value of the same group replaces the first', () => {
    const choice = buildSpecChoice(groups(['颜色', ['red', 'blue']]), [entry('red', 1, 10), entry('blue', 2, 20)])
    tap(choice, 'red')
    // With its only group chosen, the choice is complete, and blue is checked under its own key.
    // Its stock of 2 keeps it enabled, so this tap is accepted.
    tap(choice, 'blue')
    expect([chips(choice), choice.stock, choice.minprice, choice.skuName]).toEqual(['red blue*', 2, 20, 'blue'])
  })

  it('three groups: one open group disables its dead ends, two open groups only stockless values', () => {
    const spec = groups(['A', ['a1', 'a2']], ['B', ['b1', 'b2']], ['C', ['c1', 'c2', 'c3']])
    const sku = [entry('a1,b1,c1', 2), entry('a1,b1,c2', 1), entry('a2,b2,c2', 5), entry('a2,b2,c3', 0)]
    const choice = buildSpecChoice(spec, sku)
    expect(chips(choice)).toBe('a1 a2 | b1 b2 | c1 c2 c3-')
    tap(choice, 'a1')
    // Two groups still open: b2 stays tappable although a1,b2 was never stocked.
    expect(chips(choice)).toBe('a1* a2 | b1 b2 | c1 c2 c3-')
    // Now only C is open, so each of its values is tried with a1,b2. No entry has that pair, so
    // the stock is 0 and all three are disabled.
    tap(choice, 'b2')
    expect(choice.stock).toBe(0)
    expect(chips(choice)).toBe('a1* a2 | b1 b2* | c1- c2- c3-')
  })

  it('with every group chosen, the other values of each group are checked against the rest', () => {
    const spec = groups(['A', ['a1', 'a2']], ['B', ['b1', 'b2']])
    const choice = buildSpecChoice(spec, [entry('a1,b1', 1), entry('a1,b2', 1), entry('a2,b1', 1), entry('a2,b2', 0)])
    tap(choice, 'a2')
    expect(chips(choice)).toBe('a1 a2* | b1 b2-')
    tap(choice, 'b1')
    expect(chips(choice)).toBe('a1 a2* | b1* b2-')
    tap(choice, 'a1')
    // Availability is worked out anew after each tap, so b2 comes back: a1,b2 has stock 1 where
    // a2,b2 had none.
    expect(chips(choice)).toBe('a1* a2 | b1* b2')
  })

  it('finds the chosen entry only for a complete choice', () => {
    const sku = [entry('red,S', 3), entry('blue,M', 1)]
    const choice = buildSpecChoice(groups(['颜色', ['red', 'blue']], ['尺码', ['S', 'M']]), sku)
    tap(choice, 'blue')
    // The open group leaves the key as "blue,", which equals no entry's full text.
    expect(chosenSkuEntry(sku, choice)).toBeUndefined()
    tap(choice, 'M')
    expect(chosenSkuEntry(sku, choice)).toBe(sku[1])
  })
})

describe('shown price', () => {
  // Zero in any form, an empty string and null count as no lowest price. The fallback is returned
  // as given, so '99.00' stays a string.
  it.each([
    [88, 120, 88],
    [0, 120, 120],
    ['', 120, 120],
    [null, '99.00', '99.00'],
    ['0.00', 120, 120],
  ])('minprice %s with price %s shows %s', (min, price, shown) => {
    expect(shownPrice(min, price)).toBe(shown)
  })
})
