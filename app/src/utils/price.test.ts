/*
 * Pins the checkout sums, the choice between goods price and specification price, and the
 * conversion to fen. A builder makes the order lines, and the totals run over groups of children,
 * so lines from several groups add into one result.
 */
import { describe, expect, it } from 'vitest'
import { checkoutTotals, formerPrice, toCents, unitPrice, yuanText } from './price.ts'

/**
 * The goods' former price is 10 above the price, so line(50, 1) has 60. Without a sku argument the
 * line carries null.
 */
const line = (price: number, num: number, serves: number[] = [], sku?: { price: number; market_price: number }) => ({
  goods_num: num,
  goods: { price, market_price: price + 10 },
  goods_sku: sku ?? null,
  cart_serve: serves.map((p, i) => ({ id: i + 1, name: `服务${i}`, price: p })),
})

describe('checkout totals', () => {
  it('2 × 50 with classes 10 and 20 gives 100.00, 60 and 160.00', () => {
    // Services count per piece: (10 + 20) × 2 is 60, on top of 50 × 2.
    const totals = checkoutTotals([{ children: [line(50, 2, [10, 20])] }])
    expect(totals).toEqual({ goods: 100, serve: 60, amount: 160 })
    expect(yuanText(totals.goods)).toBe('100.00')
    expect(String(totals.serve)).toBe('60')
    expect(yuanText(totals.amount)).toBe('160.00')
  })

  it('sums in fen, so decimal prices add up exactly', () => {
    // Goods are 0.3 + 19.99 + 0.7 and services 0.2 × 3 + 0.3; in plain floats 0.1 * 3 alone is
    // 0.30000000000000004.
    const totals = checkoutTotals([
      { children: [line(0.1, 3, [0.2]), line(19.99, 1)] },
      { children: [line(0.7, 1, [0.1, 0.2])] },
    ])
    expect(totals).toEqual({ goods: 20.99, serve: 0.9, amount: 21.89 })
  })

  it('takes the specification price when the line has one', () => {
    const withSku = line(50, 1, [], { price: 42.5, market_price: 60 })
    expect(unitPrice(withSku)).toBe(42.5)
    expect(formerPrice(withSku)).toBe(60)
    expect(unitPrice(line(50, 1))).toBe(50)
    expect(formerPrice(line(50, 1))).toBe(60)
  })

  it('an empty checkout is zero, and odd amounts do not give NaN', () => {
    expect(checkoutTotals([])).toEqual({ goods: 0, serve: 0, amount: 0 })
    // 12.345 yuan is 1234.5 fen, which rounds up.
    expect(toCents('12.345')).toBe(1235)
    expect(toCents('abc')).toBe(0)
    expect(toCents(null)).toBe(0)
  })
})
