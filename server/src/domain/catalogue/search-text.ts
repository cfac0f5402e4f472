// How a product becomes search terms, and how what a car owner types becomes a match
// expression over those terms. Pure text work, the same for both databases.
//
// A product's terms sit in four columns:
//   grams    — Chinese as overlapping 2-character grams (轮胎 → "轮胎 胎"), so that a
//              2-character word inside a longer name is a phrase of whole terms;
//   pinyin   — the same grams spelled in pinyin ("luntai tai");
//   initials — the same grams as initials ("lt t");
//   words    — Latin letters and digits, tyre sizes as one term ("2355519"), oil grades
//              as one term ("5w30"), joined model names ("x-ice" → "xice").
// Each run of Chinese ends with its last character alone, so a single typed character
// finds any position as a prefix.
import { pinyin } from 'pinyin-pro'
import { synonymSpellings } from './synonyms.ts'

export type SearchColumn = 'grams' | 'pinyin' | 'initials' | 'words'
export const SEARCH_COLUMNS: readonly SearchColumn[] = ['grams', 'pinyin', 'initials', 'words']

export type SearchDocument = Record<SearchColumn, string[]>

/** Terms in one column, in order; `prefix`: the last term may be the start of a longer one. */
export interface Phrase {
  column: SearchColumn
  terms: string[]
  prefix: boolean
}

export type MatchExpr = { phrase: Phrase } | { and: MatchExpr[] } | { or: MatchExpr[] }

/** Longest keyword looked at; the rest of a runaway text is ignored. */
const MAX_QUERY_CHARS = 64
/** Words of one query that must all match. */
const MAX_QUERY_PARTS = 8

const HAN = /\p{Script=Han}/u
const CHUNKS = /\p{Script=Han}+|[a-z0-9]+(?:[-/.+][a-z0-9]+)*|[^\s\p{Script=Han}a-z0-9]/gu
// 235/55R19, 235 55 19, 235-55-r19, 235/55 ZR19 …; the 7-digit spelling is a word of its own
const TYRE_SIZE = /(?<!\d)(\d{3})\s*[/\s-]\s*(\d{2})\s*(?:zr|rf|r|[/\s-])\s*(\d{2})(?!\d)/g
const TYRE_SIZE_START = /(?<!\d)(\d{3})\s*\/\s*(\d{2})(?![\d\s]*\d)/g
// 5W-30, 5w30, 5W/30, 0w 20
const OIL_GRADE = /(?<!\d)(\d{1,2})\s*w\s*[-/]?\s*(\d{2})(?!\d)/g

/** Full-width forms folded (２３５／５５Ｒ１９ → 235/55r19), Latin in lower case. */
export const normalizeText = (text: string): string => text.normalize('NFKC').toLowerCase()

/** A symbol has a term of its own, searched only when nothing else was typed. */
const symbolTerm = (ch: string): string => 'sym' + ch.codePointAt(0)!.toString(16)

/** Pinyin of each character of a run of Chinese ("" for a character without one). */
function syllablesOf(run: string): string[] {
  const list = pinyin(run, { toneType: 'none', type: 'array', v: true })
  return [...run].map((_, i) => (/^[a-z]+$/.test(list[i] ?? '') ? list[i]! : ''))
}

/** Overlapping pairs of a sequence, then its last element alone. */
function pairs(items: string[]): string[] {
  const out: string[] = []
  for (let i = 0; i + 1 < items.length; i++) out.push(items[i]! + items[i + 1]!)
  if (items.length) out.push(items[items.length - 1]!)
  return out
}

/** The 2-character grams a run of Chinese is matched by (without the closing single character). */
const gramsOf = (run: string): string[] => {
  const chars = [...run]
  return chars.length === 1 ? chars : pairs(chars).slice(0, -1)
}

/** The search terms of a product from its texts (name, brand, categories, specification values). */
export function documentOf(texts: string[]): SearchDocument {
  const doc: SearchDocument = { grams: [], pinyin: [], initials: [], words: [] }
  for (const raw of texts) {
    const text = normalizeText(raw)
    for (const [, a, b, c] of text.matchAll(TYRE_SIZE)) doc.words.push(a! + b! + c!)
    for (const [, a, b] of text.matchAll(OIL_GRADE)) doc.words.push(a + 'w' + b)
    for (const [chunk] of text.matchAll(CHUNKS)) {
      if (HAN.test(chunk)) {
        const syllables = syllablesOf(chunk)
        doc.grams.push(...pairs([...chunk]))
        if (syllables.every(Boolean)) {
          doc.pinyin.push(...pairs(syllables))
          doc.initials.push(...pairs(syllables.map((s) => s[0]!)))
        }
      } else if (/^[a-z0-9]/.test(chunk)) {
        const parts = chunk.split(/[-/.+]/)
        doc.words.push(...parts)
        if (parts.length > 1) doc.words.push(parts.join(''))
      } else {
        doc.words.push(symbolTerm(chunk))
      }
    }
  }
  return doc
}

// ---- what a query means ----

let syllableSet: Set<string> | null = null
/** Every pinyin syllable, taken from the pinyin of the common Chinese characters. */
function syllables(): Set<string> {
  if (!syllableSet) {
    let all = ''
    for (let cp = 0x4e00; cp <= 0x9fa5; cp++) all += String.fromCodePoint(cp)
    syllableSet = new Set(pinyin(all, { toneType: 'none', type: 'array', v: true }).filter((s) => /^[a-z]+$/.test(s)))
  }
  return syllableSet
}

/**
 * Letters read as pinyin: whole syllables (the fewest), the last may be cut short
 * ("lunt" → lun + "t"). Null when the letters are not pinyin.
 */
export function splitPinyin(letters: string): { whole: string[]; rest: string } | null {
  const set = syllables()
  const n = letters.length
  // best[i]: fewest whole syllables covering letters[i..] with an optional short tail
  const best: ({ whole: string[]; rest: string } | null)[] = new Array(n + 1).fill(null)
  best[n] = { whole: [], rest: '' }
  for (let i = n - 1; i >= 0; i--) {
    let found: { whole: string[]; rest: string } | null = null
    for (let j = Math.min(n, i + 6); j > i; j--) {
      const piece = letters.slice(i, j)
      const after = best[j]
      if (set.has(piece) && after) {
        const candidate = { whole: [piece, ...after.whole], rest: after.rest }
        if (!found || candidate.whole.length < found.whole.length) found = candidate
      }
    }
    // a short tail: the start of some syllable, at the end only
    if (!found && [...set].some((s) => s.length > n - i && s.startsWith(letters.slice(i)))) {
      found = { whole: [], rest: letters.slice(i) }
    }
    best[i] = found
  }
  return best[0]
}

const phrase = (column: SearchColumn, terms: string[], prefix = false): MatchExpr => ({ phrase: { column, terms, prefix } })
const anyOf = (alternatives: MatchExpr[]): MatchExpr => {
  const seen = new Map<string, MatchExpr>()
  for (const a of alternatives) seen.set(JSON.stringify(a), a)
  const list = [...seen.values()]
  return list.length === 1 ? list[0]! : { or: list }
}
const allOf = (parts: MatchExpr[]): MatchExpr => (parts.length === 1 ? parts[0]! : { and: parts })

/** A piece of Chinese as grams: a phrase of its 2-character grams, a lone character as a prefix. */
const chinesePhrase = (piece: string): MatchExpr => phrase('grams', gramsOf(piece), [...piece].length === 1)

/** The run cut into the words of `lexicon`, longest first; what lies between stays together. */
function segment(run: string, lexicon: ReadonlySet<string>, longest: number): string[] {
  const chars = [...run]
  const pieces: string[] = []
  let loose = ''
  for (let i = 0; i < chars.length; ) {
    let hit = ''
    for (let len = Math.min(longest, chars.length - i); len >= 2; len--) {
      const word = chars.slice(i, i + len).join('')
      if (lexicon.has(word)) {
        hit = word
        break
      }
    }
    if (hit) {
      if (loose) pieces.push(loose)
      loose = ''
      pieces.push(hit)
      i += [...hit].length
    } else {
      loose += chars[i]
      i++
    }
  }
  if (loose) pieces.push(loose)
  return pieces
}

/** A run of Chinese: the run as typed, or cut into known words, or with a synonym put in. */
function chineseMatch(run: string, lexicon: ReadonlySet<string>): MatchExpr {
  const spellings = [run, ...synonymSpellings(run)]
  const longest = Math.max(2, ...[...lexicon].map((w) => w.length))
  const alternatives: MatchExpr[] = []
  for (const spelling of spellings) {
    alternatives.push(chinesePhrase(spelling))
    const pieces = segment(spelling, lexicon, Math.min(longest, 12))
    if (pieces.length > 1) alternatives.push(allOf(pieces.map(chinesePhrase)))
  }
  return anyOf(alternatives)
}

/** Latin letters alone: a word, pinyin or initials. */
function lettersMatch(letters: string): MatchExpr {
  const alternatives: MatchExpr[] = [phrase('words', [letters], true)]
  const read = letters.length >= 2 ? splitPinyin(letters) : null
  if (read) {
    const { whole, rest } = read
    if (whole.length === 0) alternatives.push(phrase('pinyin', [rest], true))
    else if (rest) alternatives.push(phrase('pinyin', [...pairs(whole).slice(0, -1), whole[whole.length - 1] + rest], true))
    else if (whole.length === 1) alternatives.push(phrase('pinyin', whole, true))
    else alternatives.push(phrase('pinyin', pairs(whole).slice(0, -1)))
  }
  // initials are typed short; a long pinyin word is not read as initials too
  if (letters.length <= (read ? 4 : 8)) {
    const initials = [...letters]
    alternatives.push(initials.length === 1 ? phrase('initials', initials, true) : phrase('initials', pairs(initials).slice(0, -1)))
  }
  return anyOf(alternatives)
}

/**
 * What a typed keyword must match, or null for an empty one. Every part typed must
 * match (Chinese words, Latin words, sizes); symbols count only when nothing else was
 * typed. Nothing typed reaches the match syntax: the expression holds terms only.
 * `lexicon` holds the catalogue's own words (brands, categories), by which a run of
 * Chinese typed without spaces ("米其林轮胎") is cut into the words it is made of.
 */
export function parseQuery(keyword: string, lexicon: ReadonlySet<string> = new Set()): MatchExpr | null {
  let text = normalizeText(keyword).slice(0, MAX_QUERY_CHARS)
  const parts: MatchExpr[] = []
  text = text.replace(TYRE_SIZE, (_, a: string, b: string, c: string) => {
    parts.push(phrase('words', [a + b + c]))
    return ' '
  })
  text = text.replace(TYRE_SIZE_START, (_, a: string, b: string) => {
    parts.push(phrase('words', [a + b], true))
    return ' '
  })
  text = text.replace(OIL_GRADE, (_, a: string, b: string) => {
    parts.push(phrase('words', [a + 'w' + b]))
    return ' '
  })
  const symbols: MatchExpr[] = []
  for (const [chunk] of text.matchAll(CHUNKS)) {
    if (HAN.test(chunk)) parts.push(chineseMatch(chunk, lexicon))
    else if (/^[a-z]+$/.test(chunk)) parts.push(lettersMatch(chunk))
    else if (/^[a-z0-9]/.test(chunk)) parts.push(phrase('words', [chunk.replace(/[-/.+]/g, '')], true))
    else symbols.push(phrase('words', [symbolTerm(chunk)]))
  }
  const all = parts.length ? parts : symbols
  if (!all.length) return null
  return allOf(all.slice(0, MAX_QUERY_PARTS))
}

// ---- the expression in each database's syntax ----

const quoteFts = (term: string) => '"' + term.replace(/"/g, '""') + '"'

/** SQLite FTS5: `grams : "米其 其林"`, `pinyin : "lun" *`, AND / OR in parentheses. */
export function toFts5(expr: MatchExpr): string {
  if ('phrase' in expr) {
    const { column, terms, prefix } = expr.phrase
    return `${column} : ${quoteFts(terms.join(' '))}${prefix ? ' *' : ''}`
  }
  const [list, op] = 'and' in expr ? [expr.and, ' AND '] : [expr.or, ' OR ']
  return list.map((e) => `(${toFts5(e)})`).join(op)
}

/** The weight letter a column's terms carry in the PostgreSQL tsvector. */
export const COLUMN_WEIGHT: Record<SearchColumn, 'A' | 'B' | 'C' | 'D'> = { grams: 'A', pinyin: 'B', initials: 'C', words: 'D' }

const quoteLexeme = (term: string) => "'" + term.replace(/\\/g, '\\\\').replace(/'/g, "''") + "'"

/**
 * PostgreSQL tsquery: `'米其' <-> '其林'`, `'lun':*B`, & / | in parentheses. Chinese
 * grams occur in their own column only, so they go without a weight, which the GIN index
 * cannot check: a one-word query is then answered by the index without reading a row.
 */
export function toTsquery(expr: MatchExpr): string {
  if ('phrase' in expr) {
    const { column, terms, prefix } = expr.phrase
    const w = column === 'grams' ? '' : COLUMN_WEIGHT[column]
    return terms
      .map((t, i) => {
        const label = (prefix && i === terms.length - 1 ? '*' : '') + w
        return label ? `${quoteLexeme(t)}:${label}` : quoteLexeme(t)
      })
      .join(' <-> ')
  }
  const [list, op] = 'and' in expr ? [expr.and, ' & '] : [expr.or, ' | ']
  return list.map((e) => `(${toTsquery(e)})`).join(op)
}

/** Column gap in tsvector positions, so that a phrase never runs from one column into the next. */
const COLUMN_SPAN = 4000

/** The document as tsvector text: each term with its positions and its column's weight. */
export function toTsvector(doc: SearchDocument): string {
  const positions = new Map<string, string[]>()
  SEARCH_COLUMNS.forEach((column, ci) => {
    doc[column].slice(0, COLUMN_SPAN - 1).forEach((term, i) => {
      const key = quoteLexeme(term)
      if (!positions.has(key)) positions.set(key, [])
      positions.get(key)!.push(`${ci * COLUMN_SPAN + i + 1}${COLUMN_WEIGHT[column]}`)
    })
  })
  return [...positions].map(([lexeme, at]) => `${lexeme}:${at.join(',')}`).join(' ')
}
