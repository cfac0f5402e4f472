// What the product detail derives from its record and its surroundings: the carousel
// items, the "物流" texts, the previews, and which popup reopens after a store choice.
import { config } from '@/config'
import { daysAfter, shopClock } from './shop-clock.ts'

export interface MediaItem {
  type: 'video' | 'image'
  src: string
  poster?: string
}

export interface GoodsMedia {
  videos: string
  /** Image addresses; with a video, an empty first entry stands for it. */
  imgList: string[]
}

export function goodsMedia(record: { sub_imgs?: string[] | null; goods_video?: string | null }): GoodsMedia {
  const images = record.sub_imgs ?? []
  if (record.goods_video != null) return { videos: record.goods_video, imgList: ['', ...images] }
  return { videos: '', imgList: [...images] }
}

/** How wide the carousel shows its media: the page's width, up to the 750 px it is laid out for. */
export const MEDIA_SIZES = '(max-width: 750px) 100vw, 750px'

/** The carousel: the video first (its poster the first product image), then the images. */
export function mediaItems(media: GoodsMedia): MediaItem[] {
  if (media.videos) {
    return [
      { type: 'video', src: media.videos, poster: media.imgList[1] ?? '' },
      ...media.imgList.slice(1).map((src): MediaItem => ({ type: 'image', src })),
    ]
  }
  return media.imgList.map((src) => ({ type: 'image', src }))
}

/** "现货，当天 H:MM 前下单，预计(M月D日)可以送达": the time now and the date four days on, on the shop's clock. */
export function logisticsTexts(now: Date, zone = config.shopTimeZone): { streamTime: string; streamDate: string } {
  const clock = shopClock(now, zone)
  const arrival = daysAfter(clock, 4)
  return {
    streamTime: `${clock.hour}:${String(clock.minute).padStart(2, '0')}`,
    streamDate: `${arrival.month}月${arrival.day}日`,
  }
}

/** The stores' "现货，今日16:00前下单，预计(M月D日)送达": the delivery date of the detail's "物流" row. */
export const storeDeliveryNote = (now: Date): string => `现货，今日16:00前下单，预计(${logisticsTexts(now).streamDate})送达`

/** The "参数" row: the first two parameter names, then "..." when there are more. */
export function paramsPreview(params: { param_name: string }[], maxItemsToShow = 2): string[] {
  const names = params.slice(0, maxItemsToShow).map((p) => p.param_name)
  return params.length > maxItemsToShow ? [...names, '...'] : names
}

export interface ReopenPlan {
  removeAa: boolean
  /** New open flags of the popups; undefined leaves one as it is. */
  skushow?: boolean
  specShow?: boolean
}

/**
 * The detail reopened by the store list puts the user back where they left: the row last
 * opened ("bb") and the purchase action last chosen ("aa") decide which popup shows.
 */
export function reopenAfterStoreChoice(bb: unknown, aa: unknown): ReopenPlan {
  const plan: ReopenPlan = { removeAa: false }
  if (bb === '规格') {
    plan.removeAa = true
    plan.skushow = false
    plan.specShow = true
  } else if (bb === '门店') {
    plan.removeAa = true
  }
  if (aa === '加入购物车') {
    plan.skushow = true
    plan.specShow = false
  }
  return plan
}

/** The chosen store from the store list's `address` query: its first element, or nothing. */
export function storeFromAddress(address: string): Record<string, unknown> {
  try {
    const list: unknown = JSON.parse(address)
    const first = Array.isArray(list) ? list[0] : undefined
    return first && typeof first === 'object' ? (first as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The cart count of the bottom bar: units over every line of every store group. */
export function cartUnits(groups: { children?: { goods_num: number | string }[] }[] | null | undefined): number {
  let sum = 0
  for (const group of groups ?? []) for (const line of group.children ?? []) sum += Number(line.goods_num) || 0
  return sum
}
