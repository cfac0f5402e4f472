// Money of the cart's lines (the cart's own 合计; the order confirmation shows the server's
// quote). The backend sends yuan as decimal numbers; sums are taken in whole hundredths
// (fen) so that 0.1 + 0.2 never turns into 0.30000000000000004.

/** The parts of a cart line that decide what it costs. */
export interface PricedLine {
  goods_num: number
  goods: { price: number | string; market_price?: number | string | null }
  goods_sku?: { price: number | string; market_price?: number | string | null } | null
  cart_serve?: { price: number | string }[] | null
}

export const toCents = (yuan: number | string | null | undefined): number => Math.round(Number(yuan ?? 0) * 100) || 0

export const fromCents = (cents: number): number => cents / 100

/** "12.50": the two-decimal text shown after "￥". */
export const yuanText = (yuan: number): string => (Math.round(yuan * 100) / 100).toFixed(2)

/** The unit price: the chosen specification's when the line has one, else the product's. */
export const unitPrice = (line: PricedLine): number => Number((line.goods_sku ?? line.goods).price ?? 0) || 0

/** The former (market) price, from the same source as the unit price. */
export const formerPrice = (line: PricedLine): number => Number((line.goods_sku ?? line.goods).market_price ?? 0) || 0

/** The line's installation services for one unit, in fen. */
export const serveCentsPerUnit = (line: PricedLine): number =>
  (line.cart_serve ?? []).reduce((sum, serve) => sum + toCents(serve.price), 0)
