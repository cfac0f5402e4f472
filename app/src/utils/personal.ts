// The personal area's small rules: the order badges of the my tab, the points history's
// kind and amount lines, and the reading of an upload answer.

export interface OrderCountLike {
  order_status_text: string
  count_sum: number
}

export interface OrderBadges {
  obligationNum: number
  receivedNum: number
  installedNum: number
}

const BADGE_OF: Record<string, keyof OrderBadges> = {
  待付款: 'obligationNum',
  待收货: 'receivedNum',
  待安装: 'installedNum',
}

/** Sums `count_sum` per shown state; entries of other states are ignored. */
export function orderBadges(entries: readonly OrderCountLike[] | null | undefined): OrderBadges {
  const sums: OrderBadges = { obligationNum: 0, receivedNum: 0, installedNum: 0 }
  for (const entry of entries ?? []) {
    const key = BADGE_OF[entry?.order_status_text]
    const n = Number(entry.count_sum)
    if (key && Number.isFinite(n)) sums[key] += n
  }
  return sums
}

export type PointsTab = 'all' | 'obtain' | 'consume'

export const POINTS_TABS: readonly { key: PointsTab; label: string; status?: 1 | 2 }[] = [
  { key: 'all', label: '全部' },
  { key: 'obtain', label: '已获得', status: 1 },
  { key: 'consume', label: '已消耗', status: 2 },
]

const EARNED = '购物送积分'
const REFUNDED = '退款减积分'
/** Points that paid part of an order, and those given back when it closed or was refunded. */
const SPENT = '积分抵扣'
const RETURNED = '积分退还'

/**
 * The kind text and the amount of a points entry under a tab: earned points get a "+",
 * points taken back are shown as sent. On "全部" an entry of another status shows neither.
 */
export function pointsLine(entry: { status: number; score: number }, tab: PointsTab): { kind: string; amount: string } {
  if (entry.status === 3) return { kind: SPENT, amount: String(entry.score) }
  if (entry.status === 4) return { kind: RETURNED, amount: `+${entry.score}` }
  const earned = tab === 'obtain' || (tab === 'all' && entry.status === 1)
  const refunded = tab === 'consume' || (tab === 'all' && entry.status === 2)
  if (earned) return { kind: EARNED, amount: `+${entry.score}` }
  if (refunded) return { kind: REFUNDED, amount: String(entry.score) }
  return { kind: '', amount: '' }
}

/** The kind followed by the note in parentheses when there is one; the time follows on screen. */
export function pointsKind(kind: string, text: string | null | undefined): string {
  return `${kind}${text ? `(${text})` : ''}`
}

/** `data.filename` of the upload host's JSON answer, or null when the text holds none. */
export function uploadedFilename(body: unknown): string | null {
  let parsed: unknown = body
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body)
    } catch {
      return null
    }
  }
  const name = (parsed as { data?: { filename?: unknown } } | null)?.data?.filename
  return typeof name === 'string' && name !== '' ? name : null
}
