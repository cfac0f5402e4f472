/*
 * Tests the small script that asks for a product before the app has loaded, and the hand-over of
 * its answer to the app. The pure parts come first: which address counts as a product's detail,
 * and which picture address may be drawn. The launch tests then run startLaunchDetail against a
 * stubbed fetch and a rebuilt launch screen, and play the app's side with takeEarlyDetail. Both
 * sides meet in one window property, so the order of the two calls decides the outcome and the
 * property has to be removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { product as productCalls } from '@korvix/contract/calls'
import { DETAIL_PATH, detailIdOf, drawDetailFrame, firstPictureOf, HANDOVER_KEY, startLaunchDetail, takeEarlyDetail } from './launch-detail.ts'
import { MEDIA_SIZES } from '@/utils/detail-view'
import { sizedPicture } from '@/utils/picture'

const PICTURE = 'http://127.0.0.1:8081/files/demo/goods/tyre-0.png'
/**
 * Takes unknown so that the tables below can pass missing or malformed pictures inside an
 * otherwise accepted answer.
 */
const product = (sub_imgs: unknown) => ({ code: 200, msg: '', data: { id: 1, goods_name: '轮胎', sub_imgs } })

// launch-detail.ts writes the path and the method out instead of importing the contract, so this
// test is what notices when the two drift apart.
it('asks for the product where the contract names its call', () => {
  expect(DETAIL_PATH).toBe(productCalls._DetailData.path)
  expect(productCalls._DetailData.method).toBe('GET')
})

describe('detailIdOf: which addresses the launch script acts on', () => {
  // The route must match as a whole: detailX is refused although it begins like the detail's
  // route. A trailing slash and other parameters do no harm, and the id arrives decoded, so %37
  // gives 7. An empty id counts as none, which spares a call without a product.
  it.each([
    ['#/subpkg/detail/detail?id=1', '1'],
    ['#subpkg/detail/detail?id=12&from=share', '12'],
    ['#/subpkg/detail/detail/?x=1&id=%37', '7'],
    ['#/subpkg/detail/detail', null],
    ['#/subpkg/detail/detail?id=', null],
    ['#/pages/home/home?id=1', null],
    ['#/subpkg/detail/detailX?id=1', null],
    ['', null],
  ])('%s → %s', (hash, id) => expect(detailIdOf(hash)).toBe(id))
})

describe('firstPictureOf: what may be drawn', () => {
  // A refused answer stops at its code, and plain text has no code at all. The address pattern has
  // to match from start to end and admits neither spaces nor quotes, so the onerror row fails at
  // its first quote instead of being cut off there. An object in the list fails the check for text
  // before the pattern is tried.
  it.each([
    ['a product with pictures', product([PICTURE, 'http://h/files/b.png']), PICTURE],
    ['an https address of another host', product(['https://cdn.example.com/a.jpg']), 'https://cdn.example.com/a.jpg'],
    ['a refused answer', { code: 400, msg: '商品不存在', data: null }, null],
    ['no envelope', 'Bad Gateway', null],
    ['no pictures', product([]), null],
    ['pictures missing', product(undefined), null],
    ['a script address', product(['javascript:alert(1)']), null],
    ['a data address', product(['data:image/svg+xml,<svg onload=alert(1)>']), null],
    ['an address that would leave the attribute', product(['http://h/a.png" onerror="alert(1)']), null],
    ['not text', product([{ src: PICTURE }]), null],
  ])('%s', (_what, body, picture) => expect(firstPictureOf(body)).toBe(picture))
})

describe('the launch script', () => {
  const win = window as unknown as Record<string, unknown>
  // Builds a new Response for each call, because a Response body can be read only once.
  const answer = (body: unknown) => new Response(JSON.stringify(body), { status: 200 })

  beforeEach(() => {
    // The launch screen as the page brings it, with home's frame already inside, so the tests can
    // see whether that frame is removed or kept.
    document.body.innerHTML =
      '<div id="launch">Korvix<div class="launch__frame"><img class="launch__slide" src="http://h/files/slide.png"></div></div>'
    // The stored value is JSON, quotes included, while the request header is expected to carry the
    // bare tok-1.
    localStorage.setItem('token', JSON.stringify('tok-1'))
    location.hash = '#/subpkg/detail/detail?id=3'
  })
  afterEach(() => {
    // The property outlives a test because the window is shared. A leftover 'app' or early call
    // would make the next startLaunchDetail return before it asks for anything.
    delete win[HANDOVER_KEY]
    localStorage.clear()
    location.hash = ''
    vi.unstubAllGlobals()
  })

  it('asks for the product once with the request layer’s headers and draws its first picture as the carousel does', async () => {
    const fetch = vi.fn(async () => answer(product([PICTURE])))
    vi.stubGlobal('fetch', fetch)
    startLaunchDetail()
    // home's first frame is gone at once
    expect(document.querySelector('.launch__slide')).toBeNull()

    // Taken while the answer is still on its way: startLaunchDetail leaves the promise behind
    // before it returns.
    const early = takeEarlyDetail('3')
    expect(early?.id).toBe('3')
    // The frame is drawn in a step of this same promise, so once it resolves the picture is
    // already in the page and needs no further waiting.
    const res = await early!.answer
    expect((res.data as { code: number }).code).toBe(200)
    expect(fetch).toHaveBeenCalledTimes(1)
    // The mock is declared without parameters, so the recorded arguments need a cast before they
    // can be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(`${location.origin}/api/goods/goods_detail?id=3`)
    expect(init.headers).toMatchObject({ token: 'tok-1', 'source-application': 'com.pelto.app' })

    const img = document.querySelector<HTMLImageElement>('#launch .launch__frame--detail .launch__detail')!
    // Computed with the function and sizes the script itself uses, so the test holds the two equal
    // without fixing any width of its own.
    const expected = sizedPicture(PICTURE, MEDIA_SIZES)
    expect([img.getAttribute('src'), img.getAttribute('srcset'), img.getAttribute('sizes')]).toEqual([expected.src, expected.srcset, expected.sizes])
    expect(img.getAttribute('fetchpriority')).toBe('high')

    // taken once: a later open of the detail asks anew
    expect(takeEarlyDetail('3')).toBeNull()
  })

  it.each([
    ['a refused answer', () => answer({ code: 400, msg: '商品不存在', data: null })],
    ['a product without pictures', () => answer(product([]))],
    ['a hostile picture address', () => answer(product(['javascript:alert(1)']))],
  ])('draws nothing for %s and still hands the answer over', async (_what, reply) => {
    vi.stubGlobal('fetch', vi.fn(async () => reply()))
    startLaunchDetail()
    await takeEarlyDetail('3')!.answer
    // No image at all: home's slide went when the script started, and these answers give no
    // picture to put in its place.
    expect(document.querySelector('#launch img')).toBeNull()
  })

  it('hands a failed call over as the failure it is', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    startLaunchDetail()
    // The script attaches an empty catch so that the failure is not reported as unhandled, but it
    // leaves the original promise, which still rejects for whoever takes it.
    await expect(takeEarlyDetail('3')!.answer).rejects.toMatchObject({ kind: 'network' })
    expect(document.querySelector('#launch img')).toBeNull()
  })

  it('asks for nothing once the app has started, or for another address', () => {
    const fetch = vi.fn(async () => answer(product([PICTURE])))
    vi.stubGlobal('fetch', fetch)
    // Nothing was left to take, yet the call marks the app as started, and that alone makes the
    // next startLaunchDetail return.
    expect(takeEarlyDetail('3')).toBeNull()
    startLaunchDetail()
    // Without the mark the second start gets as far as the address, so the cart's route is what
    // stops it this time.
    delete win[HANDOVER_KEY]
    location.hash = '#/pages/cart/cart'
    startLaunchDetail()
    expect(fetch).not.toHaveBeenCalled()
    // home's first frame stays for an address that is not a detail
    expect(document.querySelector('.launch__slide')).not.toBeNull()
  })

  it('the app takes over only the product it opens', () => {
    vi.stubGlobal('fetch', vi.fn(async () => answer(product([PICTURE]))))
    startLaunchDetail()
    // The early call was for product 3. Asking for 4 also replaces it with the 'app' mark, so it
    // can't be taken afterwards either.
    expect(takeEarlyDetail('4')).toBeNull()
  })

  it('a picture of another host is drawn as it is, without variants', () => {
    const launch = document.getElementById('launch')!
    // Called directly, so home's frame is still in the launch screen and the new picture has to be
    // looked up by its own class.
    drawDetailFrame(launch, 'https://cdn.example.com/a.jpg')
    const img = launch.querySelector('.launch__detail')!
    expect([img.getAttribute('src'), img.hasAttribute('srcset')]).toEqual(['https://cdn.example.com/a.jpg', false])
  })
})
