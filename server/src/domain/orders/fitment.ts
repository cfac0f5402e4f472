// Which service classes fit the goods bought: a class priced by rim size (轮胎安装
// "16寸及以下", "17-18寸", "19寸及以上") carries the rims it fits, and a tyre's
// specification names its rim (215/55R17 → 17).

export interface RimRange {
  /** Smallest rim in inches the class fits; null: no lower bound. */
  rim_min: number | null
  /** Largest rim in inches the class fits; null: no upper bound. */
  rim_max: number | null
}

/** The rim a specification text names as a tyre size ("215/55R17" → 17), or null. */
export function tyreRim(specText: string): number | null {
  const m = /\d{3}\s*\/\s*\d{2}\s*Z?R\s*(\d{2})(?!\d)/i.exec(specText)
  return m ? Number(m[1]) : null
}

/** A class without rims fits every size; one with rims fits the rims between them. */
export function fitsRim(range: RimRange, rim: number): boolean {
  if (range.rim_min === null && range.rim_max === null) return true
  return (range.rim_min === null || rim >= range.rim_min) && (range.rim_max === null || rim <= range.rim_max)
}

/**
 * The rims a class name says it covers, read as the app reads them to pick the class of a
 * tyre size ("16寸及以下", "17-18寸", "19寸及以上", "17寸"); null for a name that names none.
 */
export function rimsNamed(name: string): RimRange | null {
  const text = name.trim()
  let m = /^(\d{2})寸(?:及)?以下$/.exec(text)
  if (m) return { rim_min: null, rim_max: Number(m[1]) }
  m = /^(\d{2})寸(?:及)?以上$/.exec(text)
  if (m) return { rim_min: Number(m[1]), rim_max: null }
  m = /^(\d{2})\s*[-~至]\s*(\d{2})寸$/.exec(text)
  if (m) return { rim_min: Number(m[1]), rim_max: Number(m[2]) }
  m = /^(\d{2})寸$/.exec(text)
  return m ? { rim_min: Number(m[1]), rim_max: Number(m[1]) } : null
}
