// The product detail's first frame, drawn into the launch screen by a small script of its own
// (src/launch-detail.ts) that runs as soon as the page has been parsed, long before the app's
// code has loaded. For an address of a product's detail it asks for the product once and
// draws the product's first picture where the carousel will show it, with the same srcset and
// sizes, so the picture paints early and the detail takes it over without a move. The app then
// takes that same answer over (see early-detail.ts) instead of asking again.
//
// Only small modules here: this file is bundled into the launch script.
import { http, type HttpResponse } from '@/platform/http'
import { parseUrl } from '@/platform/stack'
import { createStorage } from '@/platform/storage'
import { requestHeaders, requestUrl, tokenIn } from '@/api/request-address'
import { MEDIA_SIZES } from '@/utils/detail-view'
import { sizedPicture } from '@/utils/picture'

export const DETAIL_ROUTE = 'subpkg/detail/detail'
/** The product call of the detail, as the catalogue names it. */
export const DETAIL_PATH = 'api/goods/goods_detail'

/** What the launch script leaves for the app: the product asked for and its answer to come. */
export interface EarlyDetail {
  id: string
  answer: Promise<HttpResponse<unknown>>
}

/**
 * The hand-over between the launch script and the app: the script's early call, or 'app' once
 * the app has started (a launch script that runs only then asks for nothing, so the product is
 * never asked for twice).
 */
export const HANDOVER_KEY = '__korvixEarlyDetail'
type Handover = Record<typeof HANDOVER_KEY, EarlyDetail | 'app' | undefined>

/** The product id of an address (location.hash) that opens a product's detail; null for any other. */
export function detailIdOf(hash: string): string | null {
  const { route, query } = parseUrl(hash.replace(/^#/, ''))
  return route === DETAIL_ROUTE && query.id ? query.id : null
}

/**
 * The first picture of a product answer, the one the carousel shows first (a video's poster is
 * that picture too); null for a refused answer, a product without pictures, or an address that
 * is not a plain http(s) one, which is never written into the page.
 */
export function firstPictureOf(body: unknown): string | null {
  const envelope = body as { code?: unknown; data?: { sub_imgs?: unknown } } | null
  if (envelope?.code !== 200) return null
  const pictures = envelope.data?.sub_imgs
  const first: unknown = Array.isArray(pictures) ? pictures[0] : undefined
  return typeof first === 'string' && /^https?:\/\/[^\s"'<>\\]+$/i.test(first) ? first : null
}

/** The launch screen's frame of the detail: the picture where the carousel shows it. */
export function drawDetailFrame(launch: HTMLElement, picture: string): void {
  const doc = launch.ownerDocument
  const frame = doc.createElement('div')
  frame.className = 'launch__frame launch__frame--detail'
  const img = doc.createElement('img')
  img.className = 'launch__detail'
  const { src, srcset, sizes } = sizedPicture(picture, MEDIA_SIZES)
  if (srcset && sizes) {
    img.setAttribute('srcset', srcset)
    img.setAttribute('sizes', sizes)
  }
  img.setAttribute('src', src)
  img.setAttribute('alt', '')
  img.setAttribute('width', '375')
  img.setAttribute('height', '390')
  img.setAttribute('fetchpriority', 'high')
  frame.appendChild(img)
  launch.appendChild(frame)
}

/** Whether the launch screen shows the detail's first picture. */
export function launchShowsDetail(doc: Document = document): boolean {
  return doc.querySelector('#launch .launch__detail') !== null
}

/** The launch script: for a detail's address, the early call and, once it answers, the frame. */
export function startLaunchDetail(win: Window & Partial<Handover> = window): void {
  if (win[HANDOVER_KEY] !== undefined) return
  const id = detailIdOf(win.location.hash)
  if (!id) return
  const launch = win.document.getElementById('launch')
  // home's first frame, which the server writes into every page, is not what this address shows
  launch?.querySelector('.launch__frame')?.remove()
  const headers = requestHeaders(tokenIn(createStorage()))
  const answer = http.request({ url: requestUrl(DETAIL_PATH), method: 'GET', data: { id }, headers }).then((res) => {
    const picture = firstPictureOf(res.data)
    // drawn before the app hears of the answer, so the app knows whether to wait for it
    if (picture && launch?.isConnected) drawDetailFrame(launch, picture)
    return res
  })
  // the app handles a failure when it takes the answer over
  answer.catch(() => {})
  win[HANDOVER_KEY] = { id, answer }
}

/** For the app: the early call of this product, once; marks the app started either way. */
export function takeEarlyDetail(id: string, win: Window & Partial<Handover> = window): EarlyDetail | null {
  const early = win[HANDOVER_KEY]
  win[HANDOVER_KEY] = 'app'
  return typeof early === 'object' && early.id === id ? early : null
}
