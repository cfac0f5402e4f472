import { isUtf8 } from 'node:buffer'
import type { DB } from '../../db/connection.ts'
import type { NewRow } from '../../db/schema.ts'
import { selectInChunks } from '../../db/in-chunks.ts'

// A supplier's application records as a CSV file, one record a line:
//   goods_id,kind,value,position,qualifier,spec_value
// kind "vehicle" names a configuration by its code, "tyre_size" a size ("205/55R16"),
// "oil_grade" a grade ("0W-20"); position is empty, 前轮 or 后轮; qualifiers are separated
// by ";" ("仅限自动挡"); spec_value names the product's specification value that fits.
// Every row is checked; one refused row refuses the whole file, so a file loads whole or not at all.

export const FITMENT_COLUMNS = ['goods_id', 'kind', 'value', 'position', 'qualifier', 'spec_value'] as const
const KINDS = ['vehicle', 'tyre_size', 'oil_grade'] as const
const POSITIONS = ['', '前轮', '后轮'] as const
/**
 * Accepts exactly the form 205/55R16; a space or an extra letter before the R is refused.
 */
const TYRE_SIZE = /^\d{3}\/\d{2}R\d{2}$/
const OIL_GRADE = /^\d{1,2}W-\d{2}$/
/**
 * Only these two qualifiers are checked against a configuration's gearbox; others are stored as
 * written.
 */
const GEARBOX_QUALIFIERS: Record<string, string> = { 仅限自动挡: '自动', 仅限手动挡: '手动' }
export const FITMENT_MAX_ROWS = 50_000

export interface RefusedRow {
  /** Line of the file, the header being line 1. */
  line: number
  reason: string
}

export interface FitmentImportReport {
  /** Records in the file. */
  rows: number
  /** Records written (0 when any row is refused). */
  loaded: number
  /** Records the database held already. */
  unchanged: number
  refused: RefusedRow[]
}

/** Splits CSV text into lines of fields (quotes may hold commas, quotes and line breaks). */
export function parseCsv(text: string): { line: number; fields: string[] }[] {
  const out: { line: number; fields: string[] }[] = []
  let fields: string[] = []
  let field = ''
  let quoted = false
  // `line` counts the physical lines read, while `start` keeps the line on which the current
  // record began, since a quoted field may span several.
  let line = 1
  let start = 1
  const endRow = () => {
    fields.push(field)
    // Drops blank lines, though their numbers still count. A line holding just a comma has two
    // fields and is kept.
    if (fields.length > 1 || fields[0]!.trim() !== '') out.push({ line: start, fields })
    // A new array is assigned rather than the old one emptied, because `out` holds on to the old
    // one.
    fields = []
    field = ''
  }
  // Removes a leading byte order mark, which would otherwise become part of the first header name.
  const src = text.replace(/^\uFEFF/, '')
  for (let i = 0; i < src.length; i++) {
    const ch = src[i]!
    if (quoted) {
      // The doubled quote has to be tested before the closing one: inside quotes, a""b yields a"b,
      // and the extra step skips the second quote.
      if (ch === '"' && src[i + 1] === '"') {
        field += '"'
        i++
      } else if (ch === '"') quoted = false
      else {
        if (ch === '\n') line++
        field += ch
      }
    } else if (ch === '"' && field === '') quoted = true
    else if (ch === ',') {
      fields.push(field)
      field = ''
    }
    else if (ch === '\n' || ch === '\r') {
      // Treats a carriage return with line feed as one break, so the line number rises by one.
      if (ch === '\r' && src[i + 1] === '\n') i++
      endRow()
      line++
      start = line
    } else field += ch
  }
  // Finishes a last record that has no line break after it; text ending in a break adds nothing
  // here.
  if (field !== '' || fields.length) endRow()
  return out
}

type Draft = Omit<NewRow<'fitment_applications'>, 'created_at'>

export const NOT_UTF8 = '不是UTF-8编码，请将文件另存为UTF-8（Excel：“CSV UTF-8（逗号分隔）”）后再导入'

/**
 * A file's bytes as text, or the first line that is not UTF-8. A file saved as GBK or
 * Latin-1 would otherwise be read with replacement characters, and buyers would see them.
 * A leading UTF-8 mark is fine. Lines are counted by their line feeds, which neither of
 * those encodings uses inside a character.
 */
export function decodeFitmentFile(bytes: Uint8Array): { text: string } | { badLine: number } {
  if (isUtf8(bytes)) return { text: new TextDecoder('utf-8').decode(bytes) }
  // lines joined by line feeds are UTF-8 when each is, so one of them is not
  let start = 0
  let line = 1
  for (let end = bytes.indexOf(0x0a); end >= 0; end = bytes.indexOf(0x0a, start), line++) {
    if (!isUtf8(bytes.subarray(start, end))) return { badLine: line }
    start = end + 1
  }
  return { badLine: line }
}

/** Checks every row and, when none is refused, writes them all in one transaction (the file as text, or its bytes). */
export async function importFitment(db: DB, file: string | Uint8Array, now = Date.now()): Promise<FitmentImportReport> {
  let text: string
  if (typeof file === 'string') text = file
  else {
    const decoded = decodeFitmentFile(file)
    if ('badLine' in decoded) {
      const rows = Math.max(0, parseCsv(Buffer.from(file).toString('utf8')).length - 1)
      return { rows, loaded: 0, unchanged: 0, refused: [{ line: decoded.badLine, reason: NOT_UTF8 }] }
    }
    text = decoded.text
  }
  const lines = parseCsv(text)
  const header = lines.shift()
  const names = header?.fields.map((f) => f.trim())
  if (!names || names.join(',') !== FITMENT_COLUMNS.join(',')) {
    return { rows: 0, loaded: 0, unchanged: 0, refused: [{ line: 1, reason: `表头应为 ${FITMENT_COLUMNS.join(',')}` }] }
  }
  if (lines.length > FITMENT_MAX_ROWS) {
    return { rows: lines.length, loaded: 0, unchanged: 0, refused: [{ line: 1, reason: `一次最多导入${FITMENT_MAX_ROWS}条` }] }
  }

  // What the rows refer to, read once for the whole file.
  const ids = [...new Set(lines.map((l) => Number(l.fields[0]?.trim())).filter((n) => Number.isSafeInteger(n) && n > 0))]
  const codes = [...new Set(lines.filter((l) => l.fields[1]?.trim() === 'vehicle').map((l) => l.fields[2]?.trim() ?? ''))]
  const products = await selectInChunks(ids, (part) => db.selectFrom('products').select('id').where('id', 'in', part).execute())
  const specValues = await selectInChunks(ids, (part) =>
    db.selectFrom('spec_values as v').innerJoin('spec_groups as g', 'g.id', 'v.group_id').select(['g.product_id', 'v.value']).where('g.product_id', 'in', part).execute(),
  )
  const configs = await selectInChunks(codes, (part) => db.selectFrom('vehicle_configs').select(['id', 'code', 'gearbox']).where('code', 'in', part).execute())
  const known = new Set(products.map((p) => p.id))
  const valuesOf = new Set(specValues.map((v) => `${v.product_id}\n${v.value}`))
  const configOf = new Map(configs.map((c) => [c.code, c]))

  const refused: RefusedRow[] = []
  const drafts: Draft[] = []
  const seen = new Map<string, number>()
  for (const { line, fields } of lines) {
    const refuse = (reason: string) => refused.push({ line, reason })
    if (fields.length !== FITMENT_COLUMNS.length) {
      refuse(`应有${FITMENT_COLUMNS.length}列，实有${fields.length}列`)
      continue
    }
    const [goodsText, kind, value, position, qualifier, specValue] = fields.map((f) => f.trim()) as [string, string, string, string, string, string]
    const goodsId = Number(goodsText)
    if (!/^\d{1,15}$/.test(goodsText) || !known.has(goodsId)) {
      refuse(`商品不存在：${goodsText || '（空）'}`)
      continue
    }
    if (!(KINDS as readonly string[]).includes(kind)) {
      refuse(`类型应为 ${KINDS.join('、')}：${kind || '（空）'}`)
      continue
    }
    if (!(POSITIONS as readonly string[]).includes(position)) {
      refuse(`位置应为空、前轮或后轮：${position}`)
      continue
    }
    const qualifiers = qualifier.split(';').map((q) => q.trim()).filter(Boolean)
    if (qualifiers.some((q) => q.length > 20)) {
      refuse('限定条件每条不能超过20个字')
      continue
    }
    let configId: number | null = null
    if (kind === 'vehicle') {
      const config = configOf.get(value)
      if (!config) {
        refuse(`车型编码不存在：${value || '（空）'}`)
        continue
      }
      const wrongGearbox = qualifiers.find((q) => GEARBOX_QUALIFIERS[q] && GEARBOX_QUALIFIERS[q] !== config.gearbox)
      if (wrongGearbox) {
        refuse(`车型 ${value} 为${config.gearbox}挡，与限定条件“${wrongGearbox}”不符`)
        continue
      }
      configId = config.id
    } else if (kind === 'tyre_size' && !TYRE_SIZE.test(value)) {
      refuse(`轮胎规格格式不正确（例如 205/55R16）：${value || '（空）'}`)
      continue
    } else if (kind === 'oil_grade' && !OIL_GRADE.test(value)) {
      refuse(`机油粘度格式不正确（例如 0W-20）：${value || '（空）'}`)
      continue
    }
    if (specValue && !valuesOf.has(`${goodsId}\n${specValue}`)) {
      refuse(`商品${goodsId}没有规格值“${specValue}”`)
      continue
    }
    const key = [goodsId, kind, value, position].join('\n')
    const earlier = seen.get(key)
    if (earlier) {
      refuse(`与第${earlier}行重复`)
      continue
    }
    seen.set(key, line)
    drafts.push({
      product_id: goodsId,
      kind: kind as Draft['kind'],
      config_id: configId,
      value,
      axle: position as Draft['axle'],
      qualifier: qualifiers.join(';'),
      spec_value: specValue || null,
    })
  }
  if (refused.length) return { rows: lines.length, loaded: 0, unchanged: 0, refused }

  const loaded = await db.transaction().execute(async (trx) => {
    let written = 0
    for (let i = 0; i < drafts.length; i += 200) {
      const chunk = drafts.slice(i, i + 200).map((d) => ({ ...d, created_at: now }))
      const rows = await trx
        .insertInto('fitment_applications')
        .values(chunk)
        .onConflict((oc) => oc.columns(['product_id', 'kind', 'value', 'axle']).doNothing())
        .returning('id')
        .execute()
      written += rows.length
    }
    return written
  })
  return { rows: lines.length, loaded, unchanged: drafts.length - loaded, refused: [] }
}
