// The specification choice of the product detail: one value per group, each SKU entry
// stocked and priced on its own. The combination table answers, for any partial choice,
// the stock and the price range without scanning the entries again.

export interface SpecGroup {
  name: string
  spec_value: { value: string }[]
}

export interface SkuEntry {
  id: number
  /** The entry's values, one per group in group order, joined by ",". */
  spec_value_str: string
  stock: number
  price: number | string
  market_price: number | string
}

export interface ValueState {
  name: string
  actived: boolean
  disabled: boolean
}

export interface AttributeGroup {
  name: string
  item: ValueState[]
}

/**
 * What fits one partial choice: the summed stock and the lowest prices. Only the lowest
 * price of a key is ever read, so a key keeps the running minimum rather than every price.
 */
export interface ComboCell {
  stock: number
  minPrice: number
  minMarketPrice: number
}

/** Key text (chosen value or "" per group, joined by ",") → what fits that partial choice. */
export type ComboTable = Map<string, ComboCell>

export interface SpecChoice {
  process_attribute: AttributeGroup[]
  process_sku: ComboTable
  /** Value name → the summed stock of every entry that holds it. */
  valueStock: Map<string, number>
  sku_value: string[]
  stock: number | ''
  minprice: number | ''
  minMarket_price: number | ''
  selectedSku: ValueState[]
  skuName: string
  showQi: boolean
}

/** The state before a product with SKU entries has arrived. */
export function emptySpecChoice(): SpecChoice {
  return {
    process_attribute: [],
    process_sku: new Map(),
    valueStock: new Map(),
    sku_value: [],
    stock: '',
    minprice: '',
    minMarket_price: '',
    selectedSku: [],
    skuName: '',
    showQi: true,
  }
}

/** The summed stock of every entry whose values include `name` (counted once per entry). */
export function valueStockOf(sku: SkuEntry[], name: string): number {
  let sum = 0
  for (const entry of sku) if (entry.spec_value_str.split(',').includes(name)) sum += Number(entry.stock)
  return sum
}

function valueStocks(sku: SkuEntry[], rows: string[][]): Map<string, number> {
  const stocks = new Map<string, number>()
  rows.forEach((values, e) => {
    const stock = Number(sku[e].stock)
    values.forEach((name, i) => {
      if (values.indexOf(name) === i) stocks.set(name, (stocks.get(name) ?? 0) + stock)
    })
  })
  return stocks
}

const splitValues = (sku: SkuEntry[]): string[][] => sku.map((entry) => entry.spec_value_str.split(','))

/**
 * Every subset of every entry's positions (2^k keys per entry), with stock and prices summed
 * up. Rather than adding each entry 2^k times, the full keys are summed first and every
 * coarser key is summed from a finer one: a key with position j empty takes the cells that
 * differ from it only at j. A key is a number while building (a value index per position,
 * 0 for an empty position); its text is written once per cell.
 */
export function buildComboTable(sku: SkuEntry[], rows = splitValues(sku)): ComboTable {
  const k = rows[0]?.length ?? 0
  const names: string[][] = Array.from({ length: k }, () => [''])
  const index: Map<string, number>[] = Array.from({ length: k }, () => new Map())
  for (const values of rows) {
    if (values.length !== k) return buildComboTableByText(sku)
    values.forEach((value, i) => {
      if (!index[i].has(value)) index[i].set(value, names[i].push(value) - 1)
    })
  }
  const base = Math.max(1, ...names.map((n) => n.length))
  if (k > 20 || base ** k > Number.MAX_SAFE_INTEGER) return buildComboTableByText(sku)
  const weights = Array.from({ length: k }, (_, i) => base ** i)

  const full = (1 << k) - 1
  const byMask: Map<number, ComboCell>[] = Array.from({ length: full + 1 }, () => new Map())
  rows.forEach((values, e) => {
    let code = 0
    for (let i = 0; i < k; i++) code += index[i].get(values[i])! * weights[i]
    addTo(byMask[full], code, Number(sku[e].stock), Number(sku[e].price), Number(sku[e].market_price))
  })
  for (let mask = full - 1; mask >= 0; mask--) {
    let j = 0
    while (mask & (1 << j)) j++
    const w = weights[j]
    const cells = byMask[mask]
    for (const [code, cell] of byMask[mask | (1 << j)]) {
      addTo(cells, code - (Math.floor(code / w) % base) * w, cell.stock, cell.minPrice, cell.minMarketPrice)
    }
  }

  const table: ComboTable = new Map()
  const parts = new Array<string>(k)
  for (const cells of byMask) {
    for (const [code, cell] of cells) {
      for (let i = 0; i < k; i++) parts[i] = names[i][Math.floor(code / weights[i]) % base]
      table.set(parts.join(','), cell)
    }
  }
  return table
}

function addTo(cells: Map<number, ComboCell>, code: number, stock: number, price: number, marketPrice: number): void {
  const cell = cells.get(code)
  if (!cell) {
    cells.set(code, { stock, minPrice: price, minMarketPrice: marketPrice })
    return
  }
  cell.stock += stock
  if (price < cell.minPrice) cell.minPrice = price
  if (marketPrice < cell.minMarketPrice) cell.minMarketPrice = marketPrice
}

/** The plain form, for tables too wide for numeric codes. */
function buildComboTableByText(sku: SkuEntry[]): ComboTable {
  const table: ComboTable = new Map()
  for (const entry of sku) {
    const values = entry.spec_value_str.split(',')
    const parts = new Array<string>(values.length)
    for (let mask = 0; mask < 1 << values.length; mask++) {
      for (let i = 0; i < values.length; i++) parts[i] = mask & (1 << i) ? values[i] : ''
      const key = parts.join(',')
      const cell = table.get(key) ?? { stock: 0, minPrice: Infinity, minMarketPrice: Infinity }
      cell.stock += Number(entry.stock)
      cell.minPrice = Math.min(cell.minPrice, Number(entry.price))
      cell.minMarketPrice = Math.min(cell.minMarketPrice, Number(entry.market_price))
      table.set(key, cell)
    }
  }
  return table
}

/** Builds the value chips and the table for a product record, then reads the empty choice. */
export function buildSpecChoice(spec: SpecGroup[], sku: SkuEntry[]): SpecChoice {
  const choice = emptySpecChoice()
  const rows = splitValues(sku)
  choice.valueStock = valueStocks(sku, rows)
  choice.process_attribute = spec.map((group) => ({
    name: group.name,
    item: group.spec_value.map((v) => ({
      name: v.value,
      actived: false,
      disabled: (choice.valueStock.get(v.value) ?? 0) <= 0,
    })),
  }))
  choice.process_sku = buildComboTable(sku, rows)
  readCurrentChoice(choice)
  return choice
}

const chosenName = (group: AttributeGroup): string => group.item.find((v) => v.actived)?.name ?? ''

/** Reads stock and lowest prices of the chosen values from the table. */
export function readCurrentChoice(choice: SpecChoice): void {
  choice.sku_value = choice.process_attribute.map(chosenName)
  const cell = choice.process_sku.get(choice.sku_value.join(','))
  if (cell) {
    choice.stock = cell.stock
    choice.minprice = cell.minPrice
    choice.minMarket_price = cell.minMarketPrice
  } else {
    // No entry fits this choice: nothing to buy, and the product's own price stands in.
    choice.stock = 0
    choice.minprice = ''
    choice.minMarket_price = ''
  }
}

const stockOf = (choice: SpecChoice, values: string[]): number => choice.process_sku.get(values.join(','))?.stock ?? 0

/** Disables values without stock, and values that would complete a choice without stock. */
export function recomputeAvailability(choice: SpecChoice): void {
  const groups = choice.process_attribute
  for (const group of groups)
    for (const v of group.item) v.disabled = (choice.valueStock.get(v.name) ?? 0) <= 0

  const chosen = groups.map(chosenName)
  const open = chosen.reduce((n, name) => (name === '' ? n + 1 : n), 0)
  const disableDeadEnds = (g: number): void => {
    for (const x of groups[g].item) {
      if (x.actived) continue
      const combo = chosen.slice()
      combo[g] = x.name
      if (stockOf(choice, combo) <= 0) x.disabled = true
    }
  }
  if (open === 1) disableDeadEnds(chosen.indexOf(''))
  else if (open === 0) for (let g = 0; g < groups.length; g++) disableDeadEnds(g)
}

/** A tap on value `v` of group `g`: choose it (only one per group) or unchoose it. */
export function tapValue(choice: SpecChoice, g: number, v: number): void {
  const group = choice.process_attribute[g]
  const value = group?.item[v]
  if (!value || value.disabled) return
  if (value.actived) {
    value.actived = false
    choice.showQi = true
  } else {
    for (const other of group.item) other.actived = false
    value.actived = true
    choice.showQi = false
  }
  choice.selectedSku = choice.process_attribute.flatMap((grp) => grp.item.filter((x) => x.actived))
  choice.skuName = choice.selectedSku.map((x) => x.name).join(',')
  readCurrentChoice(choice)
  recomputeAvailability(choice)
}

export const everyGroupChosen = (choice: SpecChoice): boolean => choice.sku_value.every((name) => name !== '')

/** The SKU entry of the full current choice, if any. */
export function chosenSkuEntry(sku: SkuEntry[] | null, choice: SpecChoice): SkuEntry | undefined {
  const key = choice.sku_value.join(',')
  return sku?.find((entry) => entry.spec_value_str === key)
}

const isSet = (n: number | string | null | undefined): boolean => n !== '' && n != null && Number(n) !== 0

/** The price line: the lowest price of the choice when there is one, else the product's own. */
export const shownPrice = (minprice: number | string | null | undefined, price: number | string): number | string =>
  isSet(minprice) ? (minprice as number | string) : price

/** "起" marks a price range: it follows the last tap and needs at least one group. */
export const showsQi = (choice: SpecChoice): boolean => choice.showQi && choice.process_attribute.length > 0
