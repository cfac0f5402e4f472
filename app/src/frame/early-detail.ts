// An address that opens a product's detail asks for the product before the app root mounts:
// the launch script has usually asked already (and drawn the product's first picture into the
// launch screen), and its answer is taken over here; otherwise the call starts here, with the
// first picture preloaded as soon as the answer names it. Either way it is one call, handled by
// the request layer like any other; the detail page of that product takes it over, and every
// later open asks anew.
import { _DetailData } from '@/api/product'
import { settleAnswer } from '@/api/request'
import type { Envelope } from '@korvix/contract'
import type { HttpResponse } from '@/platform/http'
import { preloadPicture } from '@/platform/preload'
import { closeLaunchScreen, launchHeld } from '@/platform/launch'
import { MEDIA_SIZES } from '@/utils/detail-view'
import { sizedPicture } from '@/utils/picture'
import { launchShowsDetail, takeEarlyDetail } from './launch-detail.ts'

type DetailCall = ReturnType<typeof _DetailData>
type DetailAnswer = Awaited<DetailCall>['data']['data']

let early: { id: string; call: DetailCall } | null = null
/** The launch script's answer has not come yet: the launch screen may still get the picture. */
let answerPending = false

/**
 * Takes the launch script's call over, or starts the call. With the launch script's call, the
 * promise settles once the launch screen shows the product's first picture, or will show none
 * (refused, failed, no picture), or after `waitAtMostMs`: the app's first render, a long task,
 * waits for it, so the picture paints as soon as it has come. Null without that call.
 */
export function startDetail(id: string, waitAtMostMs = 0): Promise<void> | null {
  const taken = takeEarlyDetail(id)
  if (taken) {
    answerPending = true
    const done = () => {
      answerPending = false
      // nothing to take over (refused, failed, no picture): the launch screen goes now
      if (!launchShowsDetail() && launchHeld()) closeLaunchScreen()
    }
    taken.answer.then(done, done)
    early = { id, call: settleAnswer(taken.answer as Promise<HttpResponse<Envelope<DetailAnswer>>>) }
    const drawn = taken.answer.then(pictureLoaded, () => {})
    return Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, waitAtMostMs))])
  }
  const call = _DetailData(id as unknown as number)
  early = { id, call }
  call.then((res) => {
    // the carousel's first picture (a video's poster is that picture too)
    const first = res.data.data.sub_imgs?.[0]
    if (first) preloadPicture(sizedPicture(first, MEDIA_SIZES))
  }, () => {})
  return null
}

/**
 * Settles once the launch screen's picture of the detail has loaded (or failed to) and has had
 * a frame to paint in; at once without one.
 */
function pictureLoaded(): Promise<void> {
  const img = document.querySelector<HTMLImageElement>('#launch .launch__detail')
  if (!img) return Promise.resolve()
  const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  if (img.complete) return painted()
  return new Promise<void>((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true })
    img.addEventListener('error', () => resolve(), { once: true })
  }).then(painted)
}

/** Whether the launch screen waits for the detail's carousel to show its picture. */
export function detailHoldsLaunch(): boolean {
  return answerPending || launchShowsDetail()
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
