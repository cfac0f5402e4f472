/*
 * Checks which source a cart line's prices come from and how yuan turn into whole fen. The helper
 * below builds lines whose market price is 10 above the product's price, so a product of 50 has a
 * former price of 60.
 */
import { describe, expect, it } from 'vitest'
import { formerPrice, serveCentsPerUnit, toCents, unitPrice, yuanText } from './price.ts'

const line = (price: number, num: number, serves: number[] = [], sku?: { price: number; market_price: number }) => ({
  goods_num: num,
  goods: { price, market_price: price + 10 },
  goods_sku: sku ?? null,
  cart_serve: serves.map((p, i) => ({ id: i + 1, name: `服务${i}`, price: p })),
})

describe('line prices', () => {
  it('takes the specification price when the line has one', () => {
    const withSku = line(50, 1, [], { price: 42.5, market_price: 60 })
    expect(unitPrice(withSku)).toBe(42.5)
    expect(formerPrice(withSku)).toBe(60)
    expect(unitPrice(line(50, 1))).toBe(50)
    expect(formerPrice(line(50, 1))).toBe(60)
  })

  it('services of one unit in fen, two decimals shown, and odd amounts do not give NaN', () => {
    // 0.1 and 0.2 yuan become 10 and 20 fen before they are added, and the line's count of 2 is
    // not applied.
    expect(serveCentsPerUnit(line(50, 2, [0.1, 0.2]))).toBe(30)
    expect(yuanText(160)).toBe('160.00')
    expect(toCents('12.345')).toBe(1235)
    expect(toCents('abc')).toBe(0)
    expect(toCents(null)).toBe(0)
  })
})
