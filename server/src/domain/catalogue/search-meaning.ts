// What a typed keyword was meant to name, for ranking its matches: the words of the trade it
// stands for (刹车皮 → 刹车片), and the categories and brands its letters spell (lt → 轮胎,
// and the brand 骆驼). The match finds them all; this tells which to show first.
import { pinyin } from 'pinyin-pro'
import type { DB } from '../../db/connection.ts'
import { keptUntilCatalogueChanges } from '../../db/catalogue-memo.ts'
import { normalizeText } from './search-text.ts'
import { synonymSpellings } from './synonyms.ts'

/** A catalogue word (a category's or a brand's name) as it is typed in letters. */
interface Spelled {
  id: number
  name: string
  /** Pinyin of every character run together ("luntai"); '' when a character has none. */
  pinyin: string
  /** First letter of each syllable ("lt"). */
  initials: string
}

interface CatalogueWords {
  categories: (Spelled & { parent_id: number | null })[]
  brands: Spelled[]
}

/** Words of one kind a keyword may spell; more would only lengthen the ranking. */
const MAX_SPELLED = 8

function spelledOf(id: number, name: string): Spelled {
  const text = normalizeText(name)
  const chars = [...text]
  const list = pinyin(text, { toneType: 'none', type: 'array', v: true })
  const syllables = chars.map((ch, i) => (/\p{Script=Han}/u.test(ch) && /^[a-z]+$/.test(list[i] ?? '') ? list[i]! : ''))
  const whole = syllables.every(Boolean)
  return { id, name: text, pinyin: whole ? syllables.join('') : '', initials: whole ? syllables.map((s) => s[0]).join('') : '' }
}

function catalogueWords(db: DB): Promise<CatalogueWords> {
  return keptUntilCatalogueChanges(db, 'search meanings', async () => {
    const [categories, brands] = await Promise.all([
      db.selectFrom('categories').select(['id', 'parent_id', 'name']).execute(),
      db.selectFrom('brands').select(['id', 'name']).execute(),
    ])
    return {
      categories: categories.map((c) => ({ ...spelledOf(c.id, c.name), parent_id: c.parent_id })),
      brands: brands.map((b) => spelledOf(b.id, b.name)),
    }
  })
}

/** Whether letters typed spell the word: its initials, or its pinyin or the start of it. */
const spells = (letters: string, word: Spelled): boolean =>
  word.pinyin !== '' && letters.length >= 2 && (word.initials === letters || word.pinyin.startsWith(letters))

export interface KeywordMeaning {
  /** Texts a name that holds one of them says what was meant: the synonyms' words (lower case). */
  spellings: string[]
  /** The categories the keyword names or spells, with their sub-categories. */
  categoryIds: number[]
  /** The names of those categories (not their sub-categories), which a name may hold. */
  categoryWords: string[]
  /** The brands the keyword's letters spell. */
  brandIds: number[]
}

/**
 * What the keyword (trimmed, lower case) was meant to name. A keyword of letters alone
 * spells categories and brands; one in Chinese names a category by its name or a synonym's.
 */
export async function keywordMeaning(db: DB, exact: string): Promise<KeywordMeaning> {
  const spellings = synonymSpellings(exact)
  const { categories, brands } = await catalogueWords(db)
  const letters = /^[a-z]+$/.test(exact) ? exact : null
  const named = (word: Spelled) => (letters ? spells(letters, word) : word.name === exact || spellings.includes(word.name))
  const meant = categories.filter(named).slice(0, MAX_SPELLED)
  const meantIds = new Set(meant.map((c) => c.id))
  return {
    spellings,
    categoryIds: categories.filter((c) => meantIds.has(c.id) || (c.parent_id !== null && meantIds.has(c.parent_id))).map((c) => c.id),
    categoryWords: meant.map((c) => c.name),
    brandIds: letters ? brands.filter(named).slice(0, MAX_SPELLED).map((b) => b.id) : [],
  }
}
