// The home slideshow is asked for before the app root mounts, so its answer and the first
// slide load while the home page's code still does. It is an ordinary call of the request
// layer, with the token and the app id like every other; the home page takes it over.
import { _goodsSlideshow } from '@/api/home'

type SlideshowCall = ReturnType<typeof _goodsSlideshow>

let early: SlideshowCall | null = null

export function startSlideshow(): void {
  early = _goodsSlideshow()
  // Whoever takes the call over sees a failure; until then it is not an unhandled one.
  early.catch(() => {})
}

/** The call started at start-up, once; every later load asks anew. */
export function takeSlideshow(): SlideshowCall {
  const call = early ?? _goodsSlideshow()
  early = null
  return call
}
