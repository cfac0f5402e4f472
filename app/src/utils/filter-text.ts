/** One option of a filter group as the search screen holds it. */
export interface FilterOption {
  key: string
  selected: boolean
}

/** One option group (a size, a material, …) with its options. */
export interface FilterGroup {
  name: string
  value: FilterOption[]
}

export interface FilterChoices {
  /** `key` of every chosen brand, in the order chosen. */
  brandKeys: string[]
  /** `key` of every chosen category, in the order chosen. */
  categoryKeys: string[]
  /** The option groups in their offered order; chosen options carry `selected`. */
  groups: FilterGroup[]
}

/**
 * The filter text the goods search understands:
 * `品牌_A,B,@分类_X,Y,@Colour_red,blue` — the brand part, then "," and the category and
 * option parts joined with ","; without brands there is no leading ",".
 */
export function buildFilterText({ brandKeys, categoryKeys, groups }: FilterChoices): string {
  const brandPart = brandKeys.length ? `品牌_${brandKeys.join(',')}` : ''
  const rest: string[] = []
  if (categoryKeys.length) rest.push(`@分类_${categoryKeys.join(',')}`)
  for (const group of groups) {
    const chosen = group.value.filter((o) => o.selected).map((o) => o.key)
    if (chosen.length) rest.push(`@${group.name}_${chosen.join(',')}`)
  }
  if (!rest.length) return brandPart
  return brandPart ? `${brandPart},${rest.join(',')}` : rest.join(',')
}

/** Adds the value when absent, removes it when present (the tap on a filter chip). */
export function toggleIn<T>(list: T[], value: T): T[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value]
}

/** The list without repeats, keeping the first of each. */
export function unique<T>(list: T[]): T[] {
  return [...new Set(list)]
}

/** A price input as typed: digits and one decimal point, two decimals at most. */
export function priceInput(value: string): string {
  const [whole = '', ...rest] = value.replace(/[^\d.]/g, '').split('.')
  return rest.length ? `${whole}.${rest.join('').slice(0, 2)}` : whole
}

/** A price input as it is sent: a half-typed "5." is 5, ".5" is 0.5 and a lone "." no bound. */
export function priceBoundText(value: string): string {
  const text = priceInput(value)
  if (text === '.') return ''
  if (text.endsWith('.')) return text.slice(0, -1)
  return text.startsWith('.') ? '0' + text : text
}
