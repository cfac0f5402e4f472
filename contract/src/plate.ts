// Mainland number plates, as the car editor and the server both check them. A plate is a
// province's one-character short name, the issuing office's letter, then five characters
// (an ordinary plate) or six (a new-energy plate, D or F for electric or hybrid, at the
// start for a small car, at the end for a large one). I and O are never used.

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
const LETTER = '[A-HJ-NP-Z]'
const SIGN = '[A-HJ-NP-Z0-9]'
const PLATE = new RegExp(`^([${PROVINCES}])(${LETTER})(${SIGN}{4}[A-HJ-NP-Z0-9挂学警]|[DF]${SIGN}\\d{4}|\\d{5}[DF])$`)

export const PLATE_INVALID = '车牌号格式不正确'

/**
 * The plate as it is stored and shown ("浙A·12345"), from what a user may type:
 * lower case, a blank or a "·" after the office letter. null when it is no plate.
 */
export function normalizePlate(text: string): string | null {
  const compact = text.trim().toUpperCase().replace(/[\s·.•・-]/g, '')
  const m = PLATE.exec(compact)
  return m ? `${m[1]}${m[2]}·${m[3]}` : null
}

/** "浙A·***45": what store staff see of a plate away from the car's own visit. */
export function maskedPlate(plate: string): string {
  const [head = '', tail = ''] = plate.split('·')
  return tail.length > 2 ? `${head}·${'*'.repeat(tail.length - 2)}${tail.slice(-2)}` : `${head}·**`
}
