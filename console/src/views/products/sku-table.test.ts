/*
 * Pins down how option groups become SKU rows: the order and naming of the combinations, and which
 * rows survive when the groups change.
 */
import { describe, expect, it } from 'vitest'
import { combinations, skuTable, type SkuRow } from './sku-table.ts'

/**
 * Differs from the prices in `read`, so a row built anew can be told from a kept one.
 */
const start = { price: 100, market_price: 120 }

describe('the SKU table', () => {
  it('has one row per combination, in group order, named by the values joined by ","', () => {
    expect(combinations([{ name: '尺寸', values: ['17寸', '18寸'] }, { name: '花纹', values: ['静音', '运动'] }])).toEqual(['17寸,静音', '17寸,运动', '18寸,静音', '18寸,运动'])
    // a group still without values does not empty the table
    expect(combinations([{ name: '尺寸', values: ['17寸'] }, { name: '颜色', values: [] }])).toEqual(['17寸'])
    // No groups means no rows, not one row with an empty name.
    expect(combinations([])).toEqual([])
  })

  it('keeps the rows of combinations that stay, with what they were read at, and starts new ones without stock', () => {
    const read: SkuRow[] = [
      { spec_value_str: '17寸', price: 599, market_price: 699, stock: 8, was: { price: 599, stock: 8 } },
      { spec_value_str: '18寸', price: 699, market_price: 799, stock: 4, was: { price: 699, stock: 4 } },
    ]
    // "18寸" matches by its text and keeps 699, stock 4 and its `was`; "17寸" is no longer offered
    // and drops out.
    expect(skuTable([{ name: '尺寸', values: ['18寸', '19寸'] }], read, start)).toEqual([
      read[1],
      { spec_value_str: '19寸', price: 100, market_price: 120, stock: 0 },
    ])
    // a second group makes every combination new
    expect(skuTable([{ name: '尺寸', values: ['17寸'] }, { name: '花纹', values: ['静音'] }], read, start)).toEqual([
      { spec_value_str: '17寸,静音', price: 100, market_price: 120, stock: 0 },
    ])
  })
})
