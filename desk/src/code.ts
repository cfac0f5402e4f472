// Write-off codes as the desk handles them: what is typed or scanned is reduced to its
// digits and shown in groups of four, "1234 5678 9012".

export const CODE_LENGTH = 12

export const digitsOf = (text: string): string => text.replace(/\D/g, '')

/** The typed text in groups of four, at most `max` digits. */
export const grouped = (text: string, max = 20): string =>
  digitsOf(text)
    .slice(0, max)
    .replace(/(\d{4})(?=\d)/g, '$1 ')

/** A scanned QR text holds the code, perhaps with spaces: its digits, or '' when it is no code of ours. */
export function codeFromScan(text: string): string {
  const digits = digitsOf(text)
  return /^[\d\s-]+$/.test(text.trim()) && digits.length >= CODE_LENGTH ? digits : ''
}
