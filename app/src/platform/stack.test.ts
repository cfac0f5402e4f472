/*
 * Checks the page stack through what callers can observe: the routes left open and the lifecycle
 * events logged on the way. Each table case starts from a fresh stack with the home tab open, runs
 * its moves and compares both lists in full, so an extra or misplaced event fails as surely as a
 * missing one. Separate tests cover which pages stay alive, entry identity, refused navigations,
 * copies handed out by pages(), and URL parsing.
 */
import { describe, expect, it } from 'vitest'
import { createStack, NavigationError, parseUrl, type PageStack } from './stack.ts'

const HOME = '/pages/home/home'
const CLASS = '/pages/class/class'
const CART = '/pages/cart/cart'
const DETAIL = '/subpkg/detail/detail'
const STORES = '/subpkg/storeList/storeList'
const LOGIN = '/subpkg/login/login'

// A small registry of our own: the stack knows pages only by route and tab flag.
const TABS = new Set([HOME, CLASS, CART].map((r) => r.slice(1)))
const OTHERS = new Set([DETAIL, STORES, LOGIN].map((r) => r.slice(1)))
const lookup = (route: string) => {
  // The stack looks routes up without a leading slash; stripping here lets the constants above
  // work as well. An undefined result is what makes the stack refuse the route.
  const r = route.replace(/^\/+/, '')
  return TABS.has(r) ? { tab: true } : OTHERS.has(r) ? { tab: false } : undefined
}

/**
 * Gives a stack whose home tab is page #1, with an empty log. The listener is attached before the
 * first switchTab, so the three events of opening home are logged and must be cleared.
 */
function setup() {
  const stack = createStack({ lookup })
  const log: string[] = []
  stack.subscribe(({ kind, page }) => log.push(`${kind} ${page.route}#${page.id}`))
  stack.switchTab(HOME)
  // Emptied in place, because the listener keeps pushing to this same array.
  log.length = 0
  return { stack, log }
}

const routes = (s: PageStack) => s.pages().map((p) => p.route)

/**
 * One row of the table: the moves to make, then the open routes (bottom first) and the full event
 * log expected after them. The return value of run is ignored, which lets a row chain moves with
 * commas or hold an assertion of its own.
 */
interface Case {
  name: string
  run: (s: PageStack) => unknown
  pages: string[]
  events: string[]
}

// Ids: home is #1; every page created afterwards takes the next number.
const cases: Case[] = [
  {
    name: 'open pushes a page: old top hides, then load, show, ready',
    run: (s) => s.open(`${DETAIL}?id=3`),
    pages: ['pages/home/home', 'subpkg/detail/detail'],
    events: ['hide pages/home/home#1', 'load subpkg/detail/detail#2', 'show subpkg/detail/detail#2', 'ready subpkg/detail/detail#2'],
  },
  {
    name: 'back unloads the top, then shows the page below',
    run: (s) => (s.open(DETAIL), s.back()),
    pages: ['pages/home/home'],
    events: ['hide pages/home/home#1', 'load subpkg/detail/detail#2', 'show subpkg/detail/detail#2', 'ready subpkg/detail/detail#2', 'unload subpkg/detail/detail#2', 'show pages/home/home#1'],
  },
  {
    name: 'back(n) closes n pages top first and shows only the new top',
    // With four pages open, the count is min(2, 4 - 1) = 2: #4 and #3 are unloaded and #2 is
    // shown. Page #3 was hidden when #4 opened and gets no show on its way out.
    run: (s) => (s.open(DETAIL), s.open(STORES), s.open(DETAIL), s.back(2)),
    pages: ['pages/home/home', 'subpkg/detail/detail'],
    events: [
      'hide pages/home/home#1', 'load subpkg/detail/detail#2', 'show subpkg/detail/detail#2', 'ready subpkg/detail/detail#2',
      'hide subpkg/detail/detail#2', 'load subpkg/storeList/storeList#3', 'show subpkg/storeList/storeList#3', 'ready subpkg/storeList/storeList#3',
      'hide subpkg/storeList/storeList#3', 'load subpkg/detail/detail#4', 'show subpkg/detail/detail#4', 'ready subpkg/detail/detail#4',
      'unload subpkg/detail/detail#4', 'unload subpkg/storeList/storeList#3', 'show subpkg/detail/detail#2',
    ],
  },
  {
    name: 'back with a count beyond the stack stops at the bottom page',
    // Three pages are open, so 9 is cut to 3 - 1 = 2 and home stays.
    run: (s) => (s.open(DETAIL), s.open(STORES), s.back(9)),
    pages: ['pages/home/home'],
    events: [
      'hide pages/home/home#1', 'load subpkg/detail/detail#2', 'show subpkg/detail/detail#2', 'ready subpkg/detail/detail#2',
      'hide subpkg/detail/detail#2', 'load subpkg/storeList/storeList#3', 'show subpkg/storeList/storeList#3', 'ready subpkg/storeList/storeList#3',
      'unload subpkg/storeList/storeList#3', 'unload subpkg/detail/detail#2', 'show pages/home/home#1',
    ],
  },
  {
    name: 'replace unloads the top and opens the new page in its place',
    // The replaced page goes straight from ready to unload, with no hide between; home stays
    // hidden below and gets no event.
    run: (s) => (s.open(STORES), s.replace(`${DETAIL}?id=5`)),
    pages: ['pages/home/home', 'subpkg/detail/detail'],
    events: [
      'hide pages/home/home#1', 'load subpkg/storeList/storeList#2', 'show subpkg/storeList/storeList#2', 'ready subpkg/storeList/storeList#2',
      'unload subpkg/storeList/storeList#2', 'load subpkg/detail/detail#3', 'show subpkg/detail/detail#3', 'ready subpkg/detail/detail#3',
    ],
  },
  {
    name: 'replace on a tab page keeps the tab alive below the new page',
    run: (s) => s.replace(LOGIN),
    pages: ['pages/home/home', 'subpkg/login/login'],
    events: ['hide pages/home/home#1', 'load subpkg/login/login#2', 'show subpkg/login/login#2', 'ready subpkg/login/login#2'],
  },
  {
    name: 'switchTab to a new tab hides the old one and creates the new one',
    // The stack now holds the class tab alone; home has left it but is still kept among the
    // visited tabs.
    run: (s) => s.switchTab(CLASS),
    pages: ['pages/class/class'],
    events: ['hide pages/home/home#1', 'load pages/class/class#2', 'show pages/class/class#2', 'ready pages/class/class#2'],
  },
  {
    name: 'switchTab back to a visited tab shows the same page again (kept alive)',
    // Home comes from the map of visited tabs, so it keeps id 1 and gets a show without a second
    // load or ready.
    run: (s) => (s.switchTab(CLASS), s.switchTab(HOME)),
    pages: ['pages/home/home'],
    events: ['hide pages/home/home#1', 'load pages/class/class#2', 'show pages/class/class#2', 'ready pages/class/class#2', 'hide pages/class/class#2', 'show pages/home/home#1'],
  },
  {
    name: 'switchTab closes every non-tab page, top first',
    // Home was already hidden when the detail page opened. The top is not a tab at the time of the
    // switch, so no second hide is sent.
    run: (s) => (s.open(DETAIL), s.open(STORES), s.switchTab(CART)),
    pages: ['pages/cart/cart'],
    events: [
      'hide pages/home/home#1', 'load subpkg/detail/detail#2', 'show subpkg/detail/detail#2', 'ready subpkg/detail/detail#2',
      'hide subpkg/detail/detail#2', 'load subpkg/storeList/storeList#3', 'show subpkg/storeList/storeList#3', 'ready subpkg/storeList/storeList#3',
      'unload subpkg/storeList/storeList#3', 'unload subpkg/detail/detail#2', 'load pages/cart/cart#4', 'show pages/cart/cart#4', 'ready pages/cart/cart#4',
    ],
  },
  {
    name: 'switchTab to the tab below the open pages closes them and shows it',
    run: (s) => (s.open(DETAIL), s.switchTab(HOME)),
    pages: ['pages/home/home'],
    events: ['hide pages/home/home#1', 'load subpkg/detail/detail#2', 'show subpkg/detail/detail#2', 'ready subpkg/detail/detail#2', 'unload subpkg/detail/detail#2', 'show pages/home/home#1'],
  },
  {
    name: 'switchTab to the tab already shown does nothing',
    // Home is both bottom and top here, so the call returns the current entry before any event is
    // sent.
    run: (s) => s.switchTab(HOME),
    pages: ['pages/home/home'],
    events: [],
  },
  {
    name: 'open of a tab route switches to that tab',
    // open hands a tab route to switchTab, so the detail page is unloaded rather than hidden.
    run: (s) => (s.open(DETAIL), s.open(CART)),
    pages: ['pages/cart/cart'],
    events: ['hide pages/home/home#1', 'load subpkg/detail/detail#2', 'show subpkg/detail/detail#2', 'ready subpkg/detail/detail#2', 'unload subpkg/detail/detail#2', 'load pages/cart/cart#3', 'show pages/cart/cart#3', 'ready pages/cart/cart#3'],
  },
  {
    name: 'back on a tab page leaves the app: nothing changes',
    // With a single page the call returns before anything is closed. The result is asserted inside
    // run, since the table compares only routes and events.
    run: (s) => expect(s.back()).toBe('exit'),
    pages: ['pages/home/home'],
    events: [],
  },
]

describe('page stack', () => {
  it.each(cases)('$name', ({ run, pages, events }) => {
    const { stack, log } = setup()
    run(stack)
    expect(routes(stack)).toEqual(pages)
    expect(log).toEqual(events)
  })

  it('back on a tab page after switching still leaves, and back elsewhere returns', () => {
    const { stack } = setup()
    stack.switchTab(CART)
    expect(stack.back()).toBe('exit')
    stack.open(DETAIL)
    // The result depends on the number of open pages, not on the tabs visited: cart alone gives
    // 'exit', cart with detail above it gives 'back'.
    expect(stack.back()).toBe('back')
    expect(routes(stack)).toEqual(['pages/cart/cart'])
  })

  it('keeps tab pages alive across switches and drops closed pages', () => {
    const { stack } = setup()
    stack.switchTab(CLASS)
    stack.open(DETAIL)
    // Tabs come first, in the order of their first visit, then the open non-tab pages. Home is
    // listed although the stack holds only class and detail.
    expect(stack.alive().map((p) => p.route)).toEqual(['pages/home/home', 'pages/class/class', 'subpkg/detail/detail'])
    stack.switchTab(HOME)
    expect(stack.alive().map((p) => p.route)).toEqual(['pages/home/home', 'pages/class/class'])
  })

  it('keeps the same entry for a page below the top while another is open above it', () => {
    const { stack } = setup()
    const detail = stack.open(`${DETAIL}?id=3`)
    stack.open(STORES)
    stack.back()
    // Compared by identity: top() returns the stack's own entry, unlike pages(), which copies.
    expect(stack.top()).toBe(detail)
    expect(stack.top()?.query).toEqual({ id: '3' })
  })

  it('decodes query values and tolerates malformed ones', () => {
    const { stack } = setup()
    // The "&" inside the JSON is sent as %26, so splitting on "&" leaves the address whole. The
    // broken escape stays as written, "flag" without "=" reads as an empty text, and "=x" is
    // dropped for its empty key.
    stack.open(`${DETAIL}?id=3&name=%E5%95%86%E5%93%81&address=${encodeURIComponent(JSON.stringify({ id: 1, n: 'a&b' }))}&bad=%E5%95&flag&=x`)
    expect(stack.pages()[1].query).toEqual({ id: '3', name: '商品', address: '{"id":1,"n":"a&b"}', bad: '%E5%95', flag: '' })
  })

  // Each row holds a function that returns the move, so make() must be called first and its result
  // then given the stack.
  it.each([
    ['a tab url with a query', () => (s: PageStack) => s.switchTab(`${CART}?id=1`), /不能带参数/],
    ['a non-tab route as a tab', () => (s: PageStack) => s.switchTab(DETAIL), /不是标签页/],
    ['an unknown route (open)', () => (s: PageStack) => s.open('/subpkg/nowhere/nowhere?id=1'), /页面不存在：\/subpkg\/nowhere\/nowhere/],
    ['an unknown route (replace)', () => (s: PageStack) => s.replace('/nowhere'), /页面不存在/],
    ['an empty url', () => (s: PageStack) => s.open(''), /页面不存在/],
  ])('refuses %s and leaves the stack unchanged', (_name, make, message) => {
    const { stack, log } = setup()
    // With a non-tab page open, a switchTab that closed pages before checking its url would show
    // up in both the routes and the log.
    stack.open(DETAIL)
    log.length = 0
    // pages() returns copies, so this snapshot cannot change along with the stack.
    const before = stack.pages()
    expect(() => make()(stack)).toThrow(NavigationError)
    expect(() => make()(stack)).toThrow(message)
    expect(stack.pages()).toEqual(before)
    expect(log).toEqual([])
  })

  it('lists pages bottom first with routes without the leading slash, as copies', () => {
    const { stack } = setup()
    stack.open(`${STORES}?id=2`)
    const listed = stack.pages()
    expect(listed.map(({ route, query }) => ({ route, query }))).toEqual([
      { route: 'pages/home/home', query: {} },
      { route: 'subpkg/storeList/storeList', query: { id: '2' } },
    ])
    // Writes into the nested query: copying the entry alone would still share that object with the
    // stack.
    listed[1].query.id = '9'
    expect(stack.pages()[1].query.id).toBe('2')
  })
})

// Slashes are trimmed after the query is cut off, so "//pages/home/home/?" loses both leading ones
// and the trailing one. For a repeated key the last value wins.
describe('parseUrl', () => {
  it.each([
    ['/subpkg/detail/detail?id=3', 'subpkg/detail/detail', { id: '3' }],
    ['subpkg/detail/detail', 'subpkg/detail/detail', {}],
    ['//pages/home/home/?', 'pages/home/home', {}],
    ['/a?x=1&x=2', 'a', { x: '2' }],
    ['/a?q=%', 'a', { q: '%' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})
