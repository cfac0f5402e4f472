// Addresses the web-payment pages may go to: a provider's page is http(s), and nothing
// else (javascript:, data:, file:, …) is ever opened or submitted to.

const isWeb = (url: URL) => url.protocol === 'https:' || url.protocol === 'http:'

/** The address to show, or '' when the query holds no http(s) address. */
export function webPaymentUrl(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  try {
    const url = new URL(value.trim())
    return isWeb(url) ? url.href : ''
  } catch {
    return ''
  }
}

/** The absolute address a form posts to, or null when it is not http(s). */
export function formAction(action: string | null, base: string): string | null {
  if (!action) return null
  try {
    const url = new URL(action, base || undefined)
    return isWeb(url) ? url.href : null
  } catch {
    return null
  }
}
