/*
 * Checks which time zone the config settles on, by writing a head into the page and importing the
 * module afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  document.head.innerHTML = ''
  vi.resetModules()
})

describe('the shop\'s time zone', () => {
  it.each([
    ['the zone the server wrote into the page', '<meta name="shop-time-zone" content="Europe/Berlin">', 'Europe/Berlin'],
    ['China time without one', '', 'Asia/Shanghai'],
    ['China time for a name no clock knows', '<meta name="shop-time-zone" content="Mars/Base">', 'Asia/Shanghai'],
  ])('is %s', async (_case, head, zone) => {
    document.head.innerHTML = head
    // The zone is worked out once, while the module loads; a cached copy would keep an earlier
    // case's zone.
    vi.resetModules()
    const { config } = await import('./config.ts')
    expect(config.shopTimeZone).toBe(zone)
  })
})
