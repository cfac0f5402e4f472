/*
 * Checks the buyer's city and the distance texts against the real region data rather than a
 * made-up list. The region tree is flattened once into one list of cities, which the position
 * lookups and the centre fallback share. The remaining tests feed plain values to the reader of a
 * stored city and to the store texts.
 */
import { describe, expect, it } from 'vitest'
import { centreOf, citiesOf, distanceText, nearestCity, readCity, storePlace } from './city'
import regions from '@/static/regions/regions.json'
import type { RegionRecord } from './region'

const all = citiesOf(regions as RegionRecord[]).flatMap((p) => p.cities)

describe('the buyer\'s city', () => {
  it.each([
    ['the Bund', { lat: 31.2397, lng: 121.4998 }, '上海市'],
    ['West Lake', { lat: 30.2467, lng: 120.1477 }, '杭州市'],
    ['Shenzhen Bay', { lat: 22.5, lng: 113.95 }, '深圳市'],
    ['Tiananmen', { lat: 39.9087, lng: 116.3975 }, '北京市'],
  ])('from a position at %s finds %s', (_place, at, name) => {
    expect(nearestCity(at, all)?.name).toBe(name)
  })

  it('measures a city without a kept centre from its province capital', () => {
    const huzhou = all.find((c) => c.name === '湖州市')!
    const lishui = all.find((c) => c.name === '丽水市')!
    // 湖州市 has its own entry in the centre table; 丽水市 has none and so takes the centre of 杭州市, the
    // first city of its province.
    expect(centreOf(huzhou)).toEqual({ lat: 30.8943, lng: 120.0868 })
    expect(centreOf(lishui)).toEqual(centreOf(all.find((c) => c.name === '杭州市')!))
    // every city of the region data has a centre to measure from
    expect(all.filter((c) => centreOf(c) === null).map((c) => c.name)).toEqual([])
  })

  it('reads a damaged stored city as none', () => {
    const good = { name: '上海市', city_id: 310100, lat: 31.23, lng: 121.47, located: true }
    expect(readCity(good)).toEqual(good)
    for (const bad of ['', '上海', null, { ...good, lat: 95 }, { ...good, name: '' }, { ...good, lng: '121' }, { ...good, city_id: 1.5 }]) expect(readCity(bad)).toBeNull()
  })
})

describe('distance texts', () => {
  // The unit is chosen after rounding: 99,949 m gives 99.9 and keeps a decimal, while 99,999 m
  // rounds to 100.0 and so switches to whole kilometres. 0 is raised to 1m.
  it.each([
    [0, '距您 1m'], [849.6, '距您 850m'], [999, '距您 999m'], [1000, '距您 1.0km'], [2349, '距您 2.3km'],
    [99_949, '距您 99.9km'], [99_999, '距您 100km'], [100_000, '距您 100km'], [1_068_400, '距您 1068km'], [null, ''], [undefined, ''],
  ])('%s m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })

  it('shows the chosen store\'s place, else the default store\'s, leaving out what is not known', () => {
    const near = { id: 2, city: '杭州', store_address: '杭州市文三路259号', distance: 2300 }
    const far = { id: 1, city: '北京', store_address: '北京市建国路88号', distance: null }
    expect(storePlace(near, far)).toEqual({ city: '【杭州】', where: '距您 2.3km · 杭州市文三路259号' })
    // A chosen store without an id counts as not chosen, and the null distance drops out together
    // with its separator.
    expect(storePlace({}, far)).toEqual({ city: '【北京】', where: '北京市建国路88号' })
    expect(storePlace({}, {})).toEqual({ city: '', where: '' })
  })
})
