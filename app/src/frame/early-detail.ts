// An address that opens a product's detail asks for the product before the app root mounts,
// and preloads its first picture as soon as the answer names it, so both load while the
// detail's code still does. It is an ordinary call of the request layer; the detail page of
// that product takes it over, and every later open asks anew.
import { _DetailData } from '@/api/product'
import { preloadPicture } from '@/platform/preload'
import { MEDIA_SIZES } from '@/utils/detail-view'
import { sizedPicture } from '@/utils/picture'

type DetailCall = ReturnType<typeof _DetailData>

let early: { id: string; call: DetailCall } | null = null

export function startDetail(id: string): void {
  const call = _DetailData(id as unknown as number)
  early = { id, call }
  call.then((res) => {
    // the carousel's first picture (a video's poster is that picture too)
    const first = res.data.data.sub_imgs?.[0]
    if (first) preloadPicture(sizedPicture(first, MEDIA_SIZES))
  }, () => {})
}

/** The call started at start-up for this product, once; otherwise a new one. */
export function takeDetail(id: string | undefined): DetailCall {
  if (early && early.id === id) {
    const { call } = early
    early = null
    return call
  }
  return _DetailData(id as unknown as number)
}
