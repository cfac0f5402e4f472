// The quantity of one line: the backend takes 1 to 999 units and refuses more with this text.

export const MAX_GOODS_NUM = 999
export const TOO_MANY_GOODS = '商品数量不能超过999'

/** The message for a quantity above what the backend takes, or null. */
export function quantityProblem(value: number | string): string | null {
  return Number(value) > MAX_GOODS_NUM ? TOO_MANY_GOODS : null
}
