// The SKU table of a product's option groups: one row per combination of one value of each
// group, in group order, named by the values joined by "," (as the app reads them).

export interface SpecGroupDraft {
  name: string
  values: string[]
}

export interface SkuRow {
  spec_value_str: string
  price: number
  market_price: number
  stock: number
  /** The price and stock the row had when the form loaded it; absent for a new row. */
  was?: { price: number; stock: number }
}

/** The combinations of the groups that have values; none when no group has one. */
export function combinations(groups: readonly SpecGroupDraft[]): string[] {
  const used = groups.filter((g) => g.values.length)
  if (!used.length) return []
  let combos: string[][] = [[]]
  for (const group of used) combos = combos.flatMap((c) => group.values.map((v) => [...c, v]))
  return combos.map((c) => c.join(','))
}

/**
 * The table for these groups: a combination that was in the table keeps its row (prices,
 * stock, what it was read at); a new one starts at the given prices with no stock.
 */
export function skuTable(groups: readonly SpecGroupDraft[], previous: readonly SkuRow[], start: { price: number; market_price: number }): SkuRow[] {
  const kept = new Map(previous.map((r) => [r.spec_value_str, r]))
  return combinations(groups).map((values) => kept.get(values) ?? { spec_value_str: values, price: start.price, market_price: start.market_price, stock: 0 })
}
