// Suggestions while a search is typed: the catalogue's own words (categories, brands, and
// a brand with a kind of part, "米其林轮胎") that what was typed begins, spells in pinyin
// or in initials; and, for a keyword that found nothing, the words near it.
import { pinyin } from 'pinyin-pro'
import type { DB } from '../../db/connection.ts'
import { keptUntilCatalogueChanges } from '../../db/catalogue-memo.ts'
import { normalizeText } from './search-text.ts'
import { SYNONYMS } from './synonyms.ts'

export const MAX_SUGGESTIONS = 10

export interface Suggestion {
  text: string
  /** The characters of `text` the typed text stands for. */
  start: number
  end: number
}

interface Entry {
  text: string
  lower: string
  /** Pinyin of each character ("" for a character that is not Chinese). */
  syllables: string[]
  initials: string
  /** Goods on sale it finds; the more, the higher it is offered. */
  weight: number
}

function entryOf(text: string, weight: number): Entry {
  const chars = [...text]
  const list = pinyin(text, { toneType: 'none', type: 'array', v: true })
  const syllables = chars.map((ch, i) => (/\p{Script=Han}/u.test(ch) && /^[a-z]+$/.test(list[i] ?? '') ? list[i]! : ''))
  return { text, lower: normalizeText(text), syllables, initials: syllables.map((s) => s[0] ?? '').join(''), weight }
}

/** The words offered, with how many goods on sale each finds; kept until the catalogue changes. */
function suggestionEntries(db: DB): Promise<Entry[]> {
  return keptUntilCatalogueChanges(db, 'search suggestions', async () => {
    const [categories, brands, counts] = await Promise.all([
      db.selectFrom('categories').select(['id', 'parent_id', 'name']).where('is_show', '=', 1).execute(),
      db.selectFrom('brands').select(['id', 'name']).execute(),
      db
        .selectFrom('products')
        .where('is_on_sale', '=', 1)
        .select((eb) => ['category_id', 'brand_id', eb.fn.countAll<number>().as('n')])
        .groupBy(['category_id', 'brand_id'])
        .execute(),
    ])
    const categoryById = new Map(categories.map((c) => [c.id, c]))
    const brandName = new Map(brands.map((b) => [b.id, b.name]))
    const weights = new Map<string, number>()
    const add = (text: string, n: number) => weights.set(text, (weights.get(text) ?? 0) + n)
    for (const { category_id, brand_id, n } of counts) {
      const sub = categoryById.get(category_id)
      const top = sub?.parent_id ? categoryById.get(sub.parent_id) : sub
      const brand = brand_id === null ? undefined : brandName.get(brand_id)
      if (sub) add(sub.name, n)
      if (top && top !== sub) add(top.name, n)
      if (brand) add(brand, n)
      if (brand && top) add(brand + top.name, n)
    }
    return [...weights].map(([text, n]) => entryOf(text, n))
  })
}

/** How far the typed letters reach into an entry's pinyin: the characters they cover, or 0. */
function pinyinReach(entry: Entry, letters: string): number {
  let rest = letters
  for (let i = 0; i < entry.syllables.length; i++) {
    const s = entry.syllables[i]!
    if (!s) return 0
    if (rest.length <= s.length) return s.startsWith(rest) ? i + 1 : 0
    if (!rest.startsWith(s)) return 0
    rest = rest.slice(s.length)
  }
  return 0
}

/** Where the typed text stands in an entry, with how well it fits (0 best), or null. */
function place(entry: Entry, typed: string): { fit: number; start: number; end: number } | null {
  const at = entry.lower.indexOf(typed)
  if (at === 0) return { fit: 0, start: 0, end: [...typed].length }
  if (/^[a-z]+$/.test(typed)) {
    const reach = pinyinReach(entry, typed)
    if (reach) return { fit: 0, start: 0, end: reach }
    if (entry.initials.startsWith(typed) && entry.syllables.slice(0, typed.length).every(Boolean)) {
      return { fit: 1, start: 0, end: typed.length }
    }
  }
  if (at > 0) {
    const start = [...entry.lower.slice(0, at)].length
    return { fit: 2, start, end: start + [...typed].length }
  }
  return null
}

const byFitThenWeight = (a: { fit: number; entry: Entry }, b: { fit: number; entry: Entry }) =>
  a.fit - b.fit || b.entry.weight - a.entry.weight || a.entry.text.length - b.entry.text.length || (a.entry.text < b.entry.text ? -1 : 1)

/** Up to ten searches that complete what is being typed, best first. */
export async function suggestSearches(db: DB, keyword: string): Promise<Suggestion[]> {
  const typed = normalizeText(keyword).replace(/\s+/g, '').slice(0, 64)
  if (!typed) return []
  const entries = await suggestionEntries(db)
  const found = new Map<string, { fit: number; entry: Entry; start: number; end: number }>()
  for (const entry of entries) {
    const at = place(entry, typed)
    if (at) found.set(entry.text, { ...at, entry })
  }
  // a word of the trade typed: its catalogue name is offered first
  for (const [word, catalogue] of SYNONYMS) {
    const entry = entries.find((e) => e.text === catalogue)
    if (entry && word.startsWith(typed) && !found.has(catalogue)) found.set(catalogue, { fit: 0, entry, start: 0, end: 0 })
  }
  return [...found.values()]
    .sort(byFitThenWeight)
    .slice(0, MAX_SUGGESTIONS)
    .map(({ entry, start, end }) => ({ text: entry.text, start, end }))
}

/**
 * Searches near a keyword that found nothing: the catalogue's words it contains or
 * shares two characters or a pinyin syllable with; when none, the best stocked words.
 */
export async function relatedSearches(db: DB, keyword: string): Promise<Suggestion[]> {
  const typed = normalizeText(keyword).replace(/\s+/g, '').slice(0, 64)
  const entries = await suggestionEntries(db)
  const chars = [...typed]
  const grams = new Set(chars.slice(0, -1).map((c, i) => c + chars[i + 1]))
  const letters = typed.match(/[a-z]{2,}/g) ?? []
  const scored: { fit: number; entry: Entry }[] = []
  for (const entry of entries) {
    if (entry.lower === typed) continue
    if (typed.includes(entry.lower)) scored.push({ fit: 0, entry })
    else if ([...grams].some((g) => entry.lower.includes(g))) scored.push({ fit: 1, entry })
    else if (letters.some((l) => pinyinReach(entry, l) > 1 || entry.syllables.includes(l))) scored.push({ fit: 2, entry })
  }
  if (!scored.length) for (const entry of entries) scored.push({ fit: 3, entry })
  return scored
    .sort(byFitThenWeight)
    .slice(0, MAX_SUGGESTIONS)
    .map(({ entry }) => ({ text: entry.text, start: 0, end: 0 }))
}
