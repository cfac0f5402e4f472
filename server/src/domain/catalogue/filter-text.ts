/**
 * The search screen's filter text: `品牌_A,B,@分类_X,Y,@尺寸_16寸,17寸` — a brand part,
 * then a category part and one part per option group, each "@name_values".
 */
export interface ParsedFilter {
  brands: string[]
  categories: string[]
  /** option group name → chosen values */
  options: Map<string, string[]>
}

const BRAND = '品牌'
const CATEGORY = '分类'

const values = (text: string): string[] =>
  text
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)

/**
 * Reads the filter text. A part that does not have the "name_values" shape, whose name
 * holds a ",", or that names no value, is ignored; the remaining parts still apply. Never throws.
 */
export function parseFilterText(text: string | undefined | null): ParsedFilter {
  const result: ParsedFilter = { brands: [], categories: [], options: new Map() }
  if (!text) return result
  text.split('@').forEach((part, index) => {
    const cut = part.indexOf('_')
    if (cut <= 0) return
    const name = part.slice(0, cut).trim()
    const chosen = values(part.slice(cut + 1))
    // A part cut in the wrong place (",_x", "a,b_c") is noise, not a group name.
    if (!chosen.length || !name || name.includes(',')) return
    // Brands only ever lead the text; "@品牌_…" later on is an option group of that name.
    if (index === 0 && name === BRAND) result.brands.push(...chosen)
    else if (index > 0 && name === CATEGORY) result.categories.push(...chosen)
    else if (index > 0) result.options.set(name, [...(result.options.get(name) ?? []), ...chosen])
  })
  return result
}
