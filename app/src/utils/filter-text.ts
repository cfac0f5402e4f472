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
