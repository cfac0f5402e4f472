/**
 * Screen-test harness: mounts one page with a fake platform, a fake backend and a fresh
 * Pinia, and fires the page's lifecycle by hand. The real request layer and stores run;
 * only the platform's methods are swapped (and put back after each test).
 *
 * ```ts
 * import { mountPage, envelope } from '../../../test/harness'
 * import Cart from './cart.vue'
 *
 * it('shows 请先登录 and opens the login without a token', async () => {
 *   const page = await mountPage(Cart, {
 *     route: 'pages/cart/cart',
 *     storage: { token: 'T1' },
 *     backend: {
 *       'api/goods/goods_cart_list': () => envelope([]),
 *       'api/goods/goods_cart_delete': ({ data }) => envelope(null, data.id ? 200 : 500),
 *     },
 *   })
 *   await page.load({ id: '3' })   // onLoad(query); then page.show(), page.ready()
 *   page.answerModal(true)         // the next confirmation dialog is confirmed
 *   await page.wrapper.find('.delete').trigger('click')
 *   await page.flush()
 *   expect(page.toasts.map((t) => t.text)).toEqual(['删除成功'])
 *   expect(page.requests.map((r) => r.path)).toContain('api/goods/goods_cart_delete')
 *   expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/login/login' }])
 * })
 * ```
 *
 * Fake timers: the harness never waits on a timer itself, so `vi.useFakeTimers()` works;
 * advance them with `vi.advanceTimersByTime(ms)` and then `await page.flush()`.
 *
 * - `backend`: handlers per path, the path written without the base and without a leading
 *   "/" ("api/goods/goods_cart_list"); a handler gets `{ method, path, data, headers }` and
 *   returns the body, or `reply(status, body)` for another HTTP status, or throws to fail the
 *   connection. Unhandled paths answer `{ code: 404 }` and are listed in `unhandled`.
 * - `uploads`: the same for `http.upload` (`{ path, file, name, formData }`); the returned body
 *   is sent as JSON text, as the upload host does.
 * - `storage`: initial device storage (whole values); `page.stored(key)` reads it back.
 * - `pages`: the pages below this one, bottom first, as `navigation.pages()` lists them.
 */
import { afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { nextTick, type Component } from 'vue'
import { navigation, feedback, storage, device, frames, http, media, payment } from '@/platform'
import type { ModalOptions, ModalResult, ToastOptions, DeviceInfo, ChosenImages } from '@/platform'
import { PAGE_CONTEXT, setPageControls } from '@/platform/lifecycle'
import { createPageContext, type PageContext } from '@/platform/page-context'
import { createStorage, memoryStore } from '@/platform/storage'
import { parseUrl, type Query } from '@/platform/stack'
import { PaymentFailed } from '@/platform/payment'
import { HttpError } from '@/platform/http'
import { MediaCancelled } from '@/platform/media'
import { $goPage, $showMsg } from '@/frame/helpers'
import { Version } from '@/frame/version'
import { forgetSubmissions } from '@/api/request'

export interface FakeRequest {
  method: string
  path: string
  url: string
  data: Record<string, unknown>
  headers: Record<string, string>
}

export interface FakeUpload {
  path: string
  url: string
  file: Blob
  name: string
  formData: Record<string, string>
  headers: Record<string, string>
}

const REPLY = Symbol('reply')
interface Reply {
  [REPLY]: true
  statusCode: number
  body: unknown
}

/** A body with another HTTP status than 200. */
export function reply(statusCode: number, body: unknown): Reply {
  return { [REPLY]: true, statusCode, body }
}

/** The backend's envelope: `{ code, msg, data }`. */
export function envelope<T>(data: T, code = 200, msg = ''): { code: number; msg: string; data: T } {
  return { code, msg, data }
}

export type Handler = (req: FakeRequest) => unknown | Promise<unknown>
export type UploadHandler = (req: FakeUpload) => unknown | Promise<unknown>

export type NavCall =
  | { kind: 'open' | 'replace' | 'switchTab'; url: string }
  | { kind: 'back'; delta: number }

export interface MountOptions {
  route?: string
  backend?: Record<string, Handler>
  uploads?: Record<string, UploadHandler>
  storage?: Record<string, unknown>
  pages?: { route: string; query?: Query }[]
  device?: Partial<DeviceInfo>
  props?: Record<string, unknown>
  /** Extra global stubs or components for @vue/test-utils. */
  stubs?: Record<string, unknown>
}

export interface MountedPage {
  wrapper: VueWrapper
  pinia: Pinia
  context: PageContext
  /** Every backend call, in order. */
  requests: FakeRequest[]
  uploads: FakeUpload[]
  unhandled: string[]
  toasts: { text: string; icon: NonNullable<ToastOptions['icon']>; duration: number }[]
  modals: ModalOptions[]
  actionSheets: string[][]
  /** 'show:<text>' and 'hide' in order. */
  loading: string[]
  navigation: NavCall[]
  badges: { index: number; text: string | null }[]
  previews: { urls: string[]; current?: number | string }[]
  calls: string[]
  clipboard: string[]
  payments: { provider: string; orderInfo: string }[]
  downloads: string[]
  pullDownStops: number
  scrolledTo: { scrollTop: number; duration?: number }[]
  /** Scripts the next confirmation dialog(s): true confirms, false cancels (default: confirm). */
  answerModal(...answers: boolean[]): void
  /** Scripts the next action sheet(s): an index, or null for dismissing (default: null). */
  answerActionSheet(...answers: (number | null)[]): void
  /** Scripts the next picture choice(s); null means the user cancelled. */
  answerImages(...answers: (File[] | null)[]): void
  /** Scripts the next payment(s): true paid, false failed, 'cancel' closed by the user (default: paid). */
  answerPayment(...answers: (boolean | 'cancel')[]): void
  /** Scripts the next download(s): true arrives, false breaks off (default: arrives). */
  answerDownload(...answers: boolean[]): void
  stored(key: string): unknown
  load(query?: Query): Promise<void>
  show(): Promise<void>
  ready(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  scroll(scrollTop: number): Promise<void>
  /** Lets pending promises and Vue updates settle (no timers involved). */
  flush(): Promise<void>
}

/** Settles promise chains and Vue's update queue without touching timers. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

const restores: (() => void)[] = []

function swap<T extends object, K extends keyof T>(target: T, key: K, value: T[K]) {
  const original = target[key]
  target[key] = value
  restores.push(() => (target[key] = original))
}

/** Puts the real platform back (done after every test automatically). */
export function restorePlatform(): void {
  while (restores.length) restores.pop()!()
}

afterEach(() => {
  restorePlatform()
  forgetSubmissions()
  mounted.splice(0).forEach((w) => w.unmount())
})

const mounted: VueWrapper[] = []

function pathOf(url: string): string {
  let path = url
  try {
    path = new URL(url, 'http://app.test/').pathname
  } catch {
    // keep the text
  }
  return path.replace(/^\/+/, '').split('?')[0]
}

async function answer(handler: (() => unknown) | undefined, fallback: unknown) {
  const body = handler ? await handler() : fallback
  if (body && typeof body === 'object' && REPLY in body) return { statusCode: (body as Reply).statusCode, data: (body as Reply).body }
  return { statusCode: 200, data: body }
}

let nextId = 1000

export async function mountPage(component: Component, options: MountOptions = {}): Promise<MountedPage> {
  const route = options.route ?? 'pages/test/test'
  const modalAnswers: boolean[] = []
  const sheetAnswers: (number | null)[] = []
  const imageAnswers: (File[] | null)[] = []
  const payAnswers: (boolean | 'cancel')[] = []
  const downloadAnswers: boolean[] = []
  const stack: { route: string; query: Query }[] = [...(options.pages ?? []).map((p) => ({ route: p.route, query: p.query ?? {} })), { route, query: {} }]

  const mem = createStorage(memoryStore())
  for (const [k, v] of Object.entries(options.storage ?? {})) mem.set(k, v)

  const context = createPageContext(nextId++, route, {})

  const page = {
    requests: [],
    uploads: [],
    unhandled: [],
    toasts: [],
    modals: [],
    actionSheets: [],
    loading: [],
    navigation: [],
    badges: [],
    previews: [],
    calls: [],
    clipboard: [],
    payments: [],
    downloads: [],
    pullDownStops: 0,
    scrolledTo: [],
    context,
  } as unknown as MountedPage

  // storage
  swap(storage, 'get', mem.get as typeof storage.get)
  swap(storage, 'set', mem.set)
  swap(storage, 'remove', mem.remove)

  // navigation: recorded; pages() follows the recorded moves
  swap(navigation, 'open', (url: string) => {
    page.navigation.push({ kind: 'open', url })
    stack.push(parseUrl(url))
    return true
  })
  swap(navigation, 'replace', (url: string) => {
    page.navigation.push({ kind: 'replace', url })
    stack.splice(stack.length - 1, 1, parseUrl(url))
    return true
  })
  swap(navigation, 'switchTab', (url: string) => {
    page.navigation.push({ kind: 'switchTab', url })
    stack.splice(0, stack.length, parseUrl(url))
    return true
  })
  swap(navigation, 'back', (delta = 1) => {
    page.navigation.push({ kind: 'back', delta })
    if (stack.length > 1) stack.splice(Math.max(1, stack.length - delta))
  })
  swap(navigation, 'pages', () => stack.map((p, i) => ({ id: i + 1, tab: false, route: p.route, query: { ...p.query } })))
  swap(navigation, 'setTabBarBadge', (index: number, text: string) => void page.badges.push({ index, text }))
  swap(navigation, 'removeTabBarBadge', (index: number) => void page.badges.push({ index, text: null }))

  // feedback
  swap(feedback, 'toast', (text: string, o: ToastOptions = {}) => {
    page.toasts.push({ text, icon: o.icon ?? 'none', duration: o.duration ?? 1500 })
  })
  swap(feedback, 'modal', async (o: ModalOptions = {}): Promise<ModalResult> => {
    page.modals.push(o)
    const confirm = modalAnswers.length ? modalAnswers.shift()! : true
    return { confirm, cancel: !confirm }
  })
  swap(feedback, 'showLoading', (text = '加载中') => void page.loading.push(`show:${text}`))
  swap(feedback, 'hideLoading', () => void page.loading.push('hide'))
  swap(feedback, 'actionSheet', async (items: string[]) => {
    page.actionSheets.push(items)
    return sheetAnswers.length ? sheetAnswers.shift()! : null
  })
  swap(feedback, 'showProgress', () => {})
  swap(feedback, 'hideProgress', () => {})

  // device
  const info: DeviceInfo = {
    statusBarHeight: 20,
    screenHeight: 812,
    windowHeight: 812,
    brand: 'apple',
    deviceId: 'test-device',
    platform: 'ios',
    ...options.device,
  }
  swap(device, 'info', () => ({ ...info }))
  swap(device, 'statusBarHeight', () => info.statusBarHeight)
  // work put off until a frame has painted runs at once: a test has no frames
  swap(frames, 'afterNextPaint', (run) => run())
  swap(device, 'networkType', async () => 'wifi' as const)
  swap(device, 'installPackage', () => {})

  // backend
  swap(http, 'request', (async (o: Parameters<typeof http.request>[0]) => {
    const path = pathOf(o.url)
    const req: FakeRequest = {
      method: (o.method ?? 'GET').toUpperCase(),
      path,
      url: o.url,
      data: (o.data ?? {}) as Record<string, unknown>,
      headers: { ...o.headers },
    }
    page.requests.push(req)
    const handler = options.backend?.[path]
    if (!handler) page.unhandled.push(path)
    const res = await answer(handler && (() => handler(req)), envelope(null, 404, `no handler for ${path}`))
    return { statusCode: res.statusCode, headers: { 'content-type': 'application/json' }, data: res.data }
  }) as typeof http.request)
  swap(http, 'upload', async (o) => {
    const path = pathOf(o.url)
    const req: FakeUpload = { path, url: o.url, file: o.file, name: o.name, formData: { ...o.formData }, headers: { ...o.headers } }
    page.uploads.push(req)
    const handler = options.uploads?.[path]
    if (!handler) page.unhandled.push(path)
    const res = await answer(handler && (() => handler(req)), { code: 404, msg: `no handler for ${path}` })
    return { statusCode: res.statusCode, headers: {}, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
  })
  swap(http, 'download', async (o) => {
    page.downloads.push(o.url)
    if (downloadAnswers.length && !downloadAnswers.shift()) throw new HttpError('Failed to fetch', 'network')
    o.onProgress?.({ progress: 100, received: 1, total: 1 })
    return { statusCode: 200, blob: new Blob(['']), tempFilePath: 'blob:download' }
  })

  // media and payment
  swap(media, 'chooseImage', async ({ count = 9 }: { count?: number } = {}): Promise<ChosenImages> => {
    const files = imageAnswers.length ? imageAnswers.shift()! : null
    if (!files) throw new MediaCancelled()
    const kept = files.slice(0, count)
    return { files: kept, paths: kept.map((f) => `blob:${f.name}`) }
  })
  swap(media, 'previewImage', async (o) => void page.previews.push(o))
  swap(media, 'makePhoneCall', (n: string) => void page.calls.push(n))
  swap(media, 'setClipboard', async (t: string) => void page.clipboard.push(t))
  // the packaged app's scene, the one the screens are described for
  swap(payment, 'scene', () => 'APP')
  swap(payment, 'requestPayment', async (o) => {
    page.payments.push(o)
    const result = payAnswers.length ? payAnswers.shift()! : true
    if (result === 'cancel') throw new PaymentFailed('用户取消支付', true)
    if (!result) throw new PaymentFailed('支付失败')
  })

  setPageControls({
    stopPullDownRefresh: () => void page.pullDownStops++,
    pageScrollTo: (o) => void page.scrolledTo.push(o),
  })

  const pinia = createPinia()
  setActivePinia(pinia)

  const wrapper = mount(component, {
    props: options.props,
    attachTo: document.body,
    global: {
      plugins: [pinia],
      provide: { [PAGE_CONTEXT as symbol]: context },
      config: { globalProperties: { $showMsg, $goPage, Version } as never },
      stubs: options.stubs as Record<string, Component>,
    },
  })
  mounted.push(wrapper)
  context.flush()
  await flush()

  const fire = async (kind: Parameters<PageContext['dispatch']>[0], arg?: unknown) => {
    ;(context.dispatch as (k: string, a?: unknown) => void)(kind, arg)
    await flush()
  }

  Object.assign(page, {
    wrapper,
    pinia,
    answerModal: (...a: boolean[]) => void modalAnswers.push(...a),
    answerActionSheet: (...a: (number | null)[]) => void sheetAnswers.push(...a),
    answerImages: (...a: (File[] | null)[]) => void imageAnswers.push(...a),
    answerPayment: (...a: (boolean | 'cancel')[]) => void payAnswers.push(...a),
    answerDownload: (...a: boolean[]) => void downloadAnswers.push(...a),
    stored: (key: string) => mem.get(key),
    load: (query: Query = {}) => {
      stack[stack.length - 1].query = { ...query }
      return fire('load', { ...query })
    },
    show: () => fire('show'),
    ready: () => fire('ready'),
    hide: () => fire('hide'),
    unload: () => fire('unload'),
    pullDown: () => fire('pullDownRefresh'),
    reachBottom: () => fire('reachBottom'),
    scroll: (scrollTop: number) => fire('pageScroll', { scrollTop }),
    flush: () => flush(),
  })
  return page
}
