/*
 * Checks both ways to set the city, a tap on a chip and the device's position, by looking at the
 * stored city, the toasts and the navigation. The position is mocked per test, while the region
 * data is really loaded, so `cityPage` returns only once the chips have been rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { location, LocationFailed } from '@/platform'
import { mountPage } from '../../../test/harness'
import City from './city.vue'

async function cityPage(storage: Record<string, unknown> = {}) {
  const page = await mountPage(City, { route: 'subpkg/city/city', storage })
  await page.load({})
  // the region data is its own chunk
  await vi.waitFor(() => expect(page.wrapper.findAll('.city__chip').length).toBeGreaterThan(300))
  return page
}
type Page = Awaited<ReturnType<typeof cityPage>>
/**
 * Takes the first chip with exactly this text, should a city be listed more than once.
 */
const chip = (page: Page, name: string) => page.wrapper.findAll('.city__chip').find((c) => c.text() === name)!

// Puts the real `location.current` back, so one test's position can't leak into the next.
afterEach(() => vi.restoreAllMocks())

describe('the city choice', () => {
  it('starts at 杭州市; a tapped city is kept with its centre and the page goes back', async () => {
    const page = await cityPage()
    expect(page.wrapper.find('[data-test="current-city"]').text()).toBe('杭州市')
    expect(page.wrapper.findAll('.city__group .city__title').map((t) => t.text()).slice(0, 3)).toEqual(['热门城市', '北京市', '天津市'])
    await chip(page, '上海市').trigger('click')
    // A tapped city has no device position, so its centre is stored and `located` is false.
    expect(page.stored('city')).toEqual({ name: '上海市', city_id: 310100, lat: 31.2304, lng: 121.4737, located: false })
    expect(page.navigation.at(-1)).toMatchObject({ kind: 'back' })
  })

  it('from the device\'s position picks the nearest city and keeps that position', async () => {
    vi.spyOn(location, 'current').mockResolvedValue({ lat: 22.52, lng: 113.93 })
    const page = await cityPage({ city: { name: '北京市', city_id: 110100, lat: 39.9, lng: 116.4, located: false } })
    expect(page.wrapper.find('[data-test="current-city"]').text()).toBe('北京市')
    await page.wrapper.find('.city__locate').trigger('click')
    await page.flush()
    // Name and id come from the nearest city, but 22.52 and 113.93 are the device's own values,
    // not the city's centre.
    expect(page.stored('city')).toEqual({ name: '深圳市', city_id: 440300, lat: 22.52, lng: 113.93, located: true })
    expect(page.toasts.map((t) => t.text)).toEqual(['已定位到深圳市'])
    expect(page.navigation.at(-1)).toMatchObject({ kind: 'back' })
  })

  it.each([
    ['denied', '未获得定位权限，请手动选择城市'],
    ['unavailable', '定位失败，请手动选择城市'],
  ] as const)('a position %s says so and keeps the city', async (reason, text) => {
    vi.spyOn(location, 'current').mockRejectedValue(new LocationFailed(reason))
    const page = await cityPage()
    await page.wrapper.find('.city__locate').trigger('click')
    await page.flush()
    expect(page.toasts.map((t) => t.text)).toEqual([text])
    // After a failure the page stays open, so the user can still pick a city by hand.
    expect([page.stored('city'), page.navigation]).toEqual(['', []])
  })
})
