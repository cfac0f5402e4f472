// The review editor's rating labels, its upload answers and its checks, and the review
// records that travel between pages as JSON text in the route.

export const RATE_LABELS: readonly string[] = ['', '非常差', '差', '一般', '好', '非常好']

/** The label beside a rating control: none for 0 stars. */
export const rateLabel = (stars: number): string => RATE_LABELS[stars] ?? ''

/**
 * The stored file name from the upload host's answer text, or '' when the answer holds none:
 * not JSON, no `data.filename`, or a list in its place.
 */
export function uploadedFilename(body: string): string {
  try {
    const filename = (JSON.parse(body) as { data?: { filename?: unknown } } | null)?.data?.filename
    return typeof filename === 'string' ? filename : ''
  } catch {
    return ''
  }
}

/** The first reason the review may not be sent, in the order the form asks, or ''. */
export function reviewProblem(form: { appraise: string; value1: number; value2: number; value3: number }): string {
  if (!form.appraise.trim()) return '请填写商品完整描述'
  if (!form.value1) return '请选择商品评价'
  if (!form.value2) return '请选择物流评价'
  if (!form.value3) return '请选择门店评价'
  return ''
}

/** A record handed over in the route as JSON text, or null when the text is not one. */
export function parseItem<T>(text: string | undefined): T | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as T) : null
  } catch {
    return null
  }
}

/** The route of a page with a record as its `item`. */
export const withItem = (route: string, item: unknown): string => `${route}?item=${encodeURIComponent(JSON.stringify(item))}`

/** The installation store of the review's order, or '' when the review names none (the card then leaves it out). */
export const reviewStoreName = (review: { store_name?: { store_name?: string | null } | null }): string =>
  review.store_name?.store_name?.trim() ?? ''

/** A product's review count on its search card; '' when the backend sent none, so the card leaves it out. */
export function reviewCountText(count: number | undefined | null): string {
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return ''
  return count === 0 ? '暂无评价' : `${count}条评价`
}
