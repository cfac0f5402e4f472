/*
 * Drives the region picker as a user would: start, move the columns, confirm. A tiny tree makes
 * the positions and ids easy to follow, and run passes the state of one move into the next, since
 * a move is judged against the province chosen before. The second block repeats the start and one
 * province move on the shipped tree.
 */
import { describe, expect, it } from 'vitest'
import {
  confirmPicker,
  indexRegions,
  movePicker,
  startPicker,
  type PickerState,
  type RegionIndex,
  type RegionRecord,
} from './region.ts'
import regions from '@/static/regions/regions.json'

// A tiny tree: 北京 (one city, three districts) and 河北 (a city with three districts,
// a city with one). Ids as the real tree numbers them: provinces, cities, districts.
function region(id: number, name: string, merger_name: string, children: RegionRecord[] = []): RegionRecord {
  // The picker functions read id, name, merger_name and children; level, parent_id and city_id are
  // filler here, so they need not fit the depth.
  return { id, city_id: id * 100, level: 0, parent_id: 0, name, merger_name, children }
}
/**
 * Ids must be unique across levels, because idMap keeps provinces and cities as keys of one map: 1
 * leads to [3], and 3 to [6, 7, 8].
 */
const tree: RegionRecord[] = [
  region(1, '北京市', '北京', [
    region(3, '北京市', '北京', [region(6, '东城区', '北京,东城'), region(7, '西城区', '北京,西城'), region(8, '朝阳区', '北京,朝阳')]),
  ]),
  region(2, '河北省', '河北', [
    region(4, '石家庄市', '河北,石家庄', [region(9, '长安区', '河北,石家庄,长安'), region(10, '桥西区', '河北,石家庄,桥西'), region(11, '新华区', '河北,石家庄,新华')]),
    region(5, '唐山市', '河北,唐山', [region(12, '路南区', '河北,唐山,路南')]),
  ]),
]

/**
 * The three numbers are the reported positions of the province, city and district columns.
 */
type Step = ['move', number, number, number]

/** Runs the moves from the start position and returns the state and what "确定" gives. */
function run(index: RegionIndex, steps: Step[]): { state: PickerState; picked: ReturnType<typeof confirmPicker> } {
  let state = startPicker(index)
  for (const [, p, c, a] of steps) state = movePicker(index, state, [p, c, a])
  return { state, picked: confirmPicker(index, state) }
}

describe('region picker columns', () => {
  const index = indexRegions(tree)

  it('builds column 1 and the id map from the tree', () => {
    expect(index.provinces).toEqual(['北京', '河北'])
    expect(index.provincesId).toEqual([1, 2])
    expect(index.idMap.get(2)).toEqual([4, 5])
    expect(index.idMap.get(4)).toEqual([9, 10, 11])
  })

  it('starts at 北京 / 北京市 / its first district with nothing chosen yet', () => {
    const state = startPicker(index)
    expect(state).toMatchObject({ citys: ['北京市'], areas: ['东城区', '西城区', '朝阳区'], value: [0, 0, 0] })
    // The ids stay '' until the first move, yet confirming works at once, because confirmPicker
    // goes by the positions in value.
    expect([state.selectedProvinceId, state.selectedCityId, state.selectedAreaId]).toEqual(['', '', ''])
  })

  // In the row with fewer districts, [1, 1, 2] keeps position 2 although 唐山市 has one district. The
  // area id becomes '' and confirming gives null, until a move to [1, 1, 0] picks id 12.
  it.each<[string, Step[], Partial<PickerState>, ReturnType<typeof confirmPicker>]>([
    ['confirm at once', [], { value: [0, 0, 0] }, { address: '北京北京市东城区', province_id: 1, city_id: 3, area_id: 6 }],
    [
      'a district move within the province',
      [['move', 0, 0, 2]],
      { value: [0, 0, 2], selectedAreaId: 8 },
      { address: '北京北京市朝阳区', province_id: 1, city_id: 3, area_id: 8 },
    ],
    [
      'a province move resets city and district, whatever the other columns report',
      [['move', 0, 0, 2], ['move', 1, 0, 2]],
      { value: [1, 0, 0], citys: ['石家庄市', '唐山市'], areas: ['长安区', '桥西区', '新华区'], selectedCityId: 4, selectedAreaId: 9 },
      { address: '河北石家庄市长安区', province_id: 2, city_id: 4, area_id: 9 },
    ],
    [
      'a city move keeps the district position',
      [['move', 1, 0, 0], ['move', 1, 0, 2], ['move', 1, 1, 0]],
      { value: [1, 1, 0], areas: ['路南区'], selectedCityId: 5, selectedAreaId: 12 },
      { address: '河北唐山市路南区', province_id: 2, city_id: 5, area_id: 12 },
    ],
    [
      'a city move to a city with fewer districts chooses no district',
      [['move', 1, 0, 0], ['move', 1, 0, 2], ['move', 1, 1, 2]],
      { value: [1, 1, 2], areas: ['路南区'], selectedCityId: 5, selectedAreaId: '' },
      null,
    ],
    [
      'moving the district column back into range completes the choice',
      [['move', 1, 0, 2], ['move', 1, 1, 2], ['move', 1, 1, 0]],
      { value: [1, 1, 0], selectedAreaId: 12 },
      { address: '河北唐山市路南区', province_id: 2, city_id: 5, area_id: 12 },
    ],
  ])('%s', (_name, steps, expected, picked) => {
    const result = run(index, steps)
    // Matches only the fields a row lists; the others are left unchecked.
    expect(result.state).toMatchObject(expected)
    expect(result.picked).toEqual(picked)
  })
})

describe('region picker on the shipped tree', () => {
  const index = indexRegions(regions as RegionRecord[])

  it('confirming at once picks 北京 / 北京市 / 东城区 with their ids', () => {
    expect(confirmPicker(index, startPicker(index))).toEqual({ address: '北京北京市东城区', province_id: 1, city_id: 35, area_id: 403 })
  })

  it('a move to 重庆 lists its counties under 重庆市', () => {
    const p = index.provinces.indexOf('重庆')
    // The reported 3 and 3 are ignored because the province changed: both columns go to 0, the
    // single city 重庆市 and its first district.
    const state = movePicker(index, startPicker(index), [p, 3, 3])
    expect(state.citys).toEqual(['重庆市'])
    expect(state.areas).toContain('城口县')
    expect(state.areas).toContain('彭水苗族土家族自治县')
  })
})
