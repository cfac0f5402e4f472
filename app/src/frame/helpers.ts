// App-wide helpers of the frame.

import { feedback, navigation } from '@/platform'
import { formatUrl, parseUrl } from '@/platform/stack'

/** A toast without icon; "数据加载失败" for 1500 ms unless told otherwise. */
export function $showMsg(text = '数据加载失败', duration = 1500): void {
  feedback.toast(text, { icon: 'none', duration })
}

/** Opens `url` with every entry of `query` as a query parameter (values as texts). */
export function $goPage({ url, query = {} }: { url: string; query?: Record<string, unknown> }): boolean {
  const { route, query: own } = parseUrl(url)
  const extra: Record<string, string> = {}
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v !== undefined && v !== null) extra[k] = String(v)
  }
  return navigation.open(formatUrl(route, { ...own, ...extra }))
}
