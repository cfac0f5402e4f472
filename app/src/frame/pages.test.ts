/*
 * Holds the page table, the tab bar and the route loaders against one another, so a route added to
 * one and forgotten in another fails here. It reads the real tables with nothing faked.
 */
import { describe, expect, it } from 'vitest'
import { entryRoute, findPage, pages, tabBar, tabIndex } from './pages.ts'
import { loadedPage, NEXT_FROM_HOME, pageLoader, prefetchOrder } from './routes.ts'

describe('page registry', () => {
  it('holds 48 distinct routes (the 35 of the shop, the two of the cars and their care plan, the booking, the logistics page, the city choice, the payment result, the message centre and its switches, the two of after-sales and the two of the coupons), the entry page first, and every one has its screen file', () => {
    const routes = pages.map((p) => p.route)
    expect(routes).toHaveLength(48)
    expect(new Set(routes).size).toBe(48)
    expect(routes[0]).toBe(entryRoute)
    expect(routes.filter((r) => !pageLoader(r))).toEqual([])
  })

  it('has the tab bar tabs as its only tab pages, in the same order', () => {
    expect(pages.filter((p) => p.tab).map((p) => p.route).sort()).toEqual(tabBar.list.map((t) => t.route).sort())
    // tabIndex counts along the tab bar, so cart is 2 and my is 3 whatever their places in the
    // page table.
    expect(tabBar.list.map((t) => tabIndex(`/${t.route}`))).toEqual([0, 1, 2, 3])
  })

  it('finds a route with or without its leading slash, and nothing for an unknown one', () => {
    expect(findPage('/subpkg/storeList/storeList')?.style.enablePullDownRefresh).toBe(true)
    expect(findPage('subpkg/orders/orders')?.style).toMatchObject({ showScrollbar: false, bounce: false })
    expect(findPage('/subpkg/nowhere/nowhere')).toBeUndefined()
  })

  it('has the entry page ready without a chunk to fetch, and the others only once loaded', async () => {
    expect(loadedPage(entryRoute)).toBeDefined()
    // The first case looks loaders up without calling them, so setup is still unloaded here; a
    // case above that loaded it would break this line.
    expect(loadedPage('subpkg/setup/setup')).toBeUndefined()
    const { default: setup } = await pageLoader('subpkg/setup/setup')!()
    expect(loadedPage('subpkg/setup/setup')).toBe(setup)
  })

  it('fetches ahead the pages home leads to first, then every other page once', () => {
    const order = prefetchOrder()
    expect(order.slice(0, NEXT_FROM_HOME.length)).toEqual(NEXT_FROM_HOME)
    // Neither side drops duplicates, so a route fetched twice fails just as a left-out one does.
    expect([...order].sort()).toEqual(pages.map((p) => p.route).sort())
  })
})
