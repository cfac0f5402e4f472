/*
 * Checks the shipped region tree itself, not the code that reads it. The tree is flattened into
 * cities, districts and one combined list, and a map by division code gives direct access to
 * single records. The cases cover size, numbering, parent links, names the picker searches by, and
 * sample places where entries are left out or short names need special treatment.
 */
import { describe, expect, it } from 'vitest'
import type { RegionRecord } from './region.ts'
import regions from '@/static/regions/regions.json'

// The shipped tree, as scripts/build-regions.mjs writes it.
const tree = regions as RegionRecord[]
const cities = tree.flatMap((p) => p.children)
const districts = cities.flatMap((c) => c.children)
/**
 * Level by level, not depth first: the numbering check compares ids with positions in this list.
 */
const all = [...tree, ...cities, ...districts]
const byCode = new Map(all.map((r) => [r.city_id, r]))
/**
 * Drops the children so that a province or city can be compared without spelling out its whole
 * subtree.
 */
const strip = ({ children: _children, ...rest }: RegionRecord) => rest

describe('region tree', () => {
  it('covers 34 provincial-level regions with their cities and districts', () => {
    expect([tree.length, cities.length, districts.length]).toEqual([34, 368, 3329])
    for (const name of ['北京市', '台湾省', '香港特别行政区', '澳门特别行政区', '新疆维吾尔自治区']) {
      expect(tree.map((p) => p.name)).toContain(name)
    }
  })

  it('starts with 北京 / 北京市 / 东城区', () => {
    expect(strip(tree[0])).toEqual({ id: 1, city_id: 110000, level: 0, parent_id: 0, name: '北京市', merger_name: '北京' })
    // The ids follow from the counts: 34 provinces make the first city 35, and 34 + 368 records
    // before the districts make the first district 403.
    expect(strip(tree[0].children[0])).toEqual({ id: 35, city_id: 110100, level: 1, parent_id: 110000, name: '北京市', merger_name: '北京' })
    expect(tree[0].children[0].children[0]).toEqual({
      id: 403, city_id: 110101, level: 2, parent_id: 110100, name: '东城区', merger_name: '北京,东城', children: [],
    })
  })

  it('numbers provinces, then cities, then districts, each in code order, without gaps', () => {
    expect(all.map((r) => r.id)).toEqual(all.map((_, i) => i + 1))
    for (const level of [tree, cities, districts]) {
      const codes = level.map((r) => r.city_id)
      // Sorts a copy, because sort works in place and would otherwise compare the array with
      // itself.
      expect(codes).toEqual([...codes].sort((a, b) => a - b))
    }
  })

  it('links every record to its parent by code and gives every city a district', () => {
    for (const p of tree) {
      for (const c of p.children) {
        expect([c.level, c.parent_id]).toEqual([1, p.city_id])
        // A city without districts could never be confirmed: confirmPicker returns null when the
        // district column has no entry.
        expect(c.children.length).toBeGreaterThan(0)
        for (const d of c.children) expect([d.level, d.parent_id, d.children]).toEqual([2, c.city_id, []])
      }
    }
  })

  it('keeps sibling names unique, so the picker finds a city by its name', () => {
    // The picker takes the first city with a matching name, so a second one of that name would
    // show the wrong districts.
    for (const p of tree) expect(new Set(p.children.map((c) => c.name)).size).toBe(p.children.length)
    // Provinces are looked up by merger_name, which therefore has to be unique among them.
    expect(new Set(tree.map((p) => p.merger_name)).size).toBe(tree.length)
  })

  it('puts Chongqing’s counties under 重庆市', () => {
    const chongqing = byCode.get(500000)!
    expect(chongqing.children.map((c) => c.name)).toEqual(['重庆市'])
    expect(byCode.get(500229)).toMatchObject({ name: '城口县', parent_id: 500100, merger_name: '重庆,城口' })
    expect(byCode.has(500200)).toBe(false)
  })

  it('leaves out development zones, placeholders and abolished districts', () => {
    for (const code of [130171, 320571, 370190, 620201, 710199, 320611, 350402, 370634, 320112]) {
      // The code is passed as the message, so a failure names the record that slipped in.
      expect(byCode.has(code), String(code)).toBe(false)
    }
  })

  it('keeps the towns of cities without districts, zone-range codes included', () => {
    expect(byCode.get(441990)).toMatchObject({ name: '沙田镇', merger_name: '广东,东莞,沙田' })
    expect(byCode.get(620200)!.children.map((d) => d.name)).toEqual(['雄关区', '长城区', '镜铁区', '新城镇', '峪泉镇', '文殊镇'])
    expect(byCode.get(442000)!.children.length).toBe(24)
    expect(byCode.get(460400)!.children.length).toBe(18)
  })

  it('keeps only the newer of Taiwan’s old and new township names', () => {
    const taoyuan = byCode.get(711400)!.children.map((d) => d.name)
    expect(taoyuan).toContain('中坜区')
    expect(taoyuan).not.toContain('中坜市')
    expect(taoyuan).toContain('龙潭乡') // no newer form in the data
    const miaoli = byCode.get(711500)!.children.map((d) => d.name)
    expect(miaoli).toContain('头份市')
    expect(miaoli).not.toContain('头份镇')
    // The suffix would also catch an unwanted second form of the same district; exactly one name
    // may end this way.
    expect(byCode.get(710200)!.children.filter((d) => d.name.endsWith('雅区')).map((d) => d.name)).toEqual(['苓雅区'])
  })

  it.each([
    [150000, '内蒙古'],
    [810000, '香港'],
    [652800, '新疆,巴音郭楞'],
    [653000, '新疆,克孜勒苏'],
    [433100, '湖南,湘西'],
    [232700, '黑龙江,大兴安岭'],
    [152900, '内蒙古,阿拉善'],
    [469000, '海南'], // counties under the province directly
    [469001, '海南,五指山'],
    [429021, '湖北,神农架'],
    [310115, '上海,浦东'],
    [500233, '重庆,忠县'], // one character would remain
    [140302, '山西,阳泉,城区'],
    [622901, '甘肃,临夏,临夏市'], // 临夏市 and 临夏县 would collide
    [622921, '甘肃,临夏,临夏县'],
    [622927, '甘肃,临夏,积石山'],
    [150121, '内蒙古,呼和浩特,土默特左旗'],
  ])('%i has the short names %s', (code, merger) => {
    // A missing record gives undefined here and fails the case rather than throwing.
    expect(byCode.get(code)?.merger_name).toBe(merger)
  })
})
