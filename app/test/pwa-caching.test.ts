/*
 * Checks the run-time caching rules and the script that installs static routes. The first half
 * calls the rules' own match functions and their cacheWillUpdate hook directly, with hand-made
 * requests and responses. The second half runs the script's text against a fake worker scope,
 * collects the routes it registers and resolves sample paths against them. No browser takes part,
 * so pattern matching and route order are imitated by the helpers here.
 */
import { describe, expect, it } from 'vitest'
import { HOME_CONTENT_CALLS, networkRoutesScript, runtimeCaching } from '../pwa-caching.ts'

type Pattern = (options: { request: Request; url: URL; sameOrigin: boolean; event: unknown }) => boolean
type WillUpdate = (options: { response: Response; request: Request; event: unknown; state: object }) => Promise<Response | null | undefined>

/** The cache names of the routes that would answer this request of the page. */
function cachesFor(method: string, destination: string, href: string): string[] {
  // The stub carries just these two fields; a pattern that starts reading another one, such as
  // headers, would get undefined here.
  const request = { method, destination } as Request
  const url = new URL(href)
  // The page is taken to live on port 8080, so the file host on 8081 counts as another origin. A
  // matching route without a cache name still adds an entry, so an empty list proves that no route
  // matched.
  return runtimeCaching
    .filter((route) => (route.urlPattern as Pattern)({ request, url, sameOrigin: url.port === '8080', event: {} }))
    .map((route) => route.options?.cacheName ?? '')
}

describe('what the service worker keeps at run time', () => {
  it.each([
    ['the cart', 'GET', '', 'http://127.0.0.1:8080//api/goods/goods_cart_list?user_id='],
    ['an order submitted', 'POST', '', 'http://127.0.0.1:8080/api/order/order_add'],
    ['a payment asked for', 'POST', '', 'http://127.0.0.1:8080//api/order/order_pay'],
    ['whether an order is paid', 'POST', '', 'http://127.0.0.1:8080//api/order/is_order_pay'],
    ['the sandbox payment', 'POST', '', 'http://127.0.0.1:8080/api/pay/sandbox/confirm'],
    ['the home goods with their prices', 'GET', '', 'http://127.0.0.1:8080/api/goods/goods_rec_list?limit=4&page=1'],
    ['the orders list', 'POST', '', 'http://127.0.0.1:8080//api/order/order_list'],
    ['a voucher', 'GET', '', 'http://127.0.0.1:8080/api/order/serve_voucher?order_serve_id=1'],
    ['a slideshow sent by POST', 'POST', '', 'http://127.0.0.1:8080/api/slideshow/index'],
    ['an uploaded file that is not shown as a picture', 'GET', '', 'http://127.0.0.1:8081/files/demo/slide/1.png'],
  ])('never answers %s', (_what, method, destination, href) => {
    // Method counts as well as path: the slideshow is refused here when sent by POST, while a GET
    // of the same path is kept in the next table.
    expect(cachesFor(method, destination, href)).toEqual([])
  })

  it.each([
    ['a product picture', 'GET', 'image', 'http://127.0.0.1:8081/files/demo/goods/tyre-0.png?w=360', 'korvix-pictures'],
    ['the slideshow', 'GET', '', 'http://127.0.0.1:8080/api/slideshow/index', 'korvix-home'],
    ['the category heads', 'GET', '', 'http://127.0.0.1:8080//api/goods/goods_category_head', 'korvix-home'],
    ['the category tree', 'GET', '', 'http://127.0.0.1:8080/api/goods/goods_category', 'korvix-home'],
    ['the ads', 'GET', '', 'http://127.0.0.1:8080/api/goods/goods_ad_list', 'korvix-home'],
  ])('keeps %s', (_what, method, destination, href, cache) => {
    expect(cachesFor(method, destination, href)).toEqual([cache])
  })

  it('keeps the home content calls the routes leave to it, and uses nothing outside its own text', () => {
    for (const call of HOME_CONTENT_CALLS) expect(cachesFor('GET', '', `http://127.0.0.1:8080/api/${call}`)).toEqual(['korvix-home'])
    // the worker gets each pattern as its source text alone
    for (const route of runtimeCaching) {
      // A function built this way sees globals but not this module's scope, so a pattern that
      // leans on an imported or module-level constant throws a ReferenceError once that part runs.
      // Only the absence of a throw is checked, not the match result.
      const copied = new Function(`return (${String(route.urlPattern)})`)() as Pattern
      expect(() => copied({ request: { method: 'GET', destination: 'image' } as Request, url: new URL('http://x/api/slideshow/index'), sameOrigin: true, event: {} })).not.toThrow()
    }
  })

  it('keeps of the home content only answers the app would take', async () => {
    const home = runtimeCaching.find((r) => r.options?.cacheName === 'korvix-home')!
    const willUpdate = home.options!.plugins!.find((p) => p.cacheWillUpdate)!.cacheWillUpdate as unknown as WillUpdate
    // The hook resolves to null to keep a response out of the cache; anything else counts as kept.
    const kept = async (body: string, status = 200) =>
      (await willUpdate({ response: new Response(body, { status }), request: new Request('http://x/'), event: {}, state: {} })) !== null
    expect(await kept(JSON.stringify({ code: 200, msg: '', data: { data: [] } }))).toBe(true)
    expect(await kept(JSON.stringify({ code: 500, msg: '服务繁忙', data: null }))).toBe(false)
    // The body alone would pass with its code 200; the HTTP status 502 must still rule it out.
    expect(await kept(JSON.stringify({ code: 200, msg: '', data: null }), 502)).toBe(false)
    expect(await kept('<html>proxy error</html>')).toBe(false)
  })
})

type Route = { condition: { or: { urlPattern: { pathname: string } }[] }; source: string }

/** Installs the worker's routes script with a browser that takes static routes; the routes it adds. */
function installedRoutes(): Route[] {
  let install: ((event: unknown) => void) | undefined
  const routes: Route[] = []
  const self = { addEventListener: (type: string, listener: (event: unknown) => void) => type === 'install' && (install = listener) }
  class URLPattern {
    constructor(readonly init: { pathname: string }) {}
    get pathname() {
      return this.init.pathname
    }
  }
  new Function('self', 'URLPattern', networkRoutesScript())(self, URLPattern)
  // The install event is answered by hand and nothing is awaited: addRoutes pushes as soon as it
  // is called, so the script has to call it synchronously in its listener for the list to be
  // filled by the next line.
  install!({ waitUntil: () => {}, addRoutes: async (added: Route[]) => void routes.push(...added) })
  return routes.map((r) => ({ ...r, condition: { or: r.condition.or.map((c) => ({ urlPattern: { pathname: c.urlPattern.pathname } })) } }))
}

/** Where the browser sends a request of this path: the first route whose pattern matches, else the worker. */
function sourceFor(routes: Route[], path: string): string {
  const matches = (pattern: string) => new RegExp(`^${pattern.replace(/[.]/g, '\\.').replace(/\*/g, '.*')}$`).test(path)
  // Order decides when patterns overlap: a path that fits two routes gets the source of the
  // earlier one.
  return routes.find((r) => r.condition.or.some((c) => matches(c.urlPattern.pathname)))?.source ?? 'the worker'
}

describe('the calls that bypass the service worker', () => {
  const routes = installedRoutes()
  it.each([
    ['/api/goods/goods_cart_list', 'network'],
    ['//api/order/order_pay', 'network'],
    ['/api/goods/goods_list', 'network'],
    ['/api/slideshow/index', 'fetch-event'],
    ['//api/goods/goods_category', 'fetch-event'],
    ['/api/goods/goods_ad_list', 'fetch-event'],
    ['/files/demo/goods/tyre-0.png', 'the worker'],
    ['/assets/index.js', 'the worker'],
  ])('%s goes to %s', (path, source) => {
    expect(sourceFor(routes, path)).toBe(source)
  })

  it('a browser without static routes installs the worker as before', () => {
    let install: ((event: unknown) => void) | undefined
    const self = { addEventListener: (_type: string, listener: (event: unknown) => void) => (install = listener) }
    // Neither URLPattern nor addRoutes exists in this run, so the script must cope without both,
    // while loading and again during install.
    new Function('self', 'URLPattern', networkRoutesScript())(self, undefined)
    expect(() => install!({ waitUntil: () => {} })).not.toThrow()
  })
})
