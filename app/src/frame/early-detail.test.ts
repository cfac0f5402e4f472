/*
 * Plays the launch script's part by leaving a call under `HANDOVER_KEY`, then follows it through
 * `startDetail` and `takeDetail`. The cases differ in how that call ends: answered with a picture,
 * refused, failed, or made for another product. The module keeps its early call between cases, so
 * the cleanup takes whatever is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, platform, resetPlatform } from '@/api/fake-platform'
import { detailHoldsLaunch, startDetail, takeDetail } from './early-detail.ts'
import { HANDOVER_KEY } from './launch-detail.ts'
import { holdLaunchScreen } from '@/platform/launch'

vi.mock('@/platform', async () => (await import('@/api/fake-platform')).platform)

const win = window as unknown as Record<string, unknown>
const PICTURE = 'http://127.0.0.1:8081/files/demo/goods/tyre-0.png'
const envelope = (code: number, data: unknown, msg = '') => ({ statusCode: 200, headers: {}, data: { code, msg, data } })

/** What the launch script leaves: its call of product `id`, answered when `release` is called. */
function launchCall(id: string, body: ReturnType<typeof envelope> | Error, drawn = false) {
  // The Promise executor runs synchronously, so the real `release` is in place before `launchCall`
  // returns.
  let release = () => {}
  const answer = new Promise((resolve, reject) => {
    release = () => {
      // The picture goes into the DOM before the promise resolves, because the handlers
      // `startDetail` attaches look for it as soon as the answer comes.
      if (drawn) document.getElementById('launch')!.innerHTML = `<div class="launch__frame"><img class="launch__detail" src="${PICTURE}"></div>`
      if (body instanceof Error) reject(body)
      else resolve(body)
    }
  })
  win[HANDOVER_KEY] = { id, answer }
  return () => release()
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a call still open by then was
 * not merely slow.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  resetPlatform()
  document.body.innerHTML = '<div id="launch">Korvix</div>'
})
afterEach(() => {
  delete win[HANDOVER_KEY]
  // whatever a case left for the next open is taken
  takeDetail('none')
})

describe('the detail takes over the launch script’s call', () => {
  it('uses its answer instead of asking again, and waits with the launch screen until the picture is drawn', async () => {
    const release = launchCall('5', envelope(200, { id: 5, sub_imgs: [PICTURE] }), true)
    startDetail('5')
    // True here because the answer is pending; after `release()` the same check holds because the
    // drawn picture is in the launch screen.
    expect(detailHoldsLaunch()).toBe(true)
    holdLaunchScreen()
    const call = takeDetail('5')
    release()
    expect((await call).data.data).toMatchObject({ id: 5 })
    expect(platform.http.request).not.toHaveBeenCalled()
    // the picture is up: the carousel closes the launch screen once it shows it too
    expect(detailHoldsLaunch()).toBe(true)
    expect(document.getElementById('launch')).not.toBeNull()
  })

  it('a refused answer shows the backend’s message and lets the launch screen go', async () => {
    const release = launchCall('5', envelope(400, null, '商品不存在'))
    // The limit is far longer than a test may run, so `await ready` can finish only through the
    // answer: with no picture in `#launch`, the wait ends at once.
    const ready = startDetail('5', 60_000)
    // The hold has to be in place before `release()`, since the answer's handler closes the launch
    // screen only if it is held.
    holdLaunchScreen()
    let completed = false
    // A refused call stays pending for its caller, so a flag is watched instead of awaiting it.
    takeDetail('5').then(() => (completed = true))
    release()
    // with no picture to wait for, the app starts at once, not after the limit
    await ready
    await settled()
    expect(platform.feedback.toast).toHaveBeenCalledWith('商品不存在', expect.anything())
    expect(document.getElementById('launch')).toBeNull()
    expect(detailHoldsLaunch()).toBe(false)
    expect(completed).toBe(false)
  })

  it('a failed call shows the network message and lets the launch screen go', async () => {
    const release = launchCall('5', Object.assign(new Error('request:fail'), { kind: 'network' }))
    startDetail('5')
    holdLaunchScreen()
    const call = takeDetail('5')
    release()
    // Unlike a refusal, a failure does reach the caller, as a rejection.
    await expect(call).rejects.toMatchObject({ kind: 'network' })
    expect(platform.feedback.toast).toHaveBeenCalledWith('网络连接失败，请检查网络后重试', expect.anything())
    expect(document.getElementById('launch')).toBeNull()
  })

  it('asks itself, once, when the launch script has not asked for this product', async () => {
    answer({ code: 200, msg: '', data: { id: 6, sub_imgs: [] } })
    // The launch script asked for product 5 while product 6 is opened, so its call must not be
    // used and nothing holds the launch screen.
    launchCall('5', envelope(200, { id: 5, sub_imgs: [] }))
    startDetail('6')
    expect(detailHoldsLaunch()).toBe(false)
    // This takes the call `startDetail` made and clears it, which keeps the count at 1; the next
    // take finds nothing stored and makes request 2.
    expect((await takeDetail('6')).data.data).toMatchObject({ id: 6 })
    expect(platform.http.request).toHaveBeenCalledTimes(1)
    // a later open asks anew
    await takeDetail('6')
    expect(platform.http.request).toHaveBeenCalledTimes(2)
  })
})
