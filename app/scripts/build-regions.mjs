// Builds the region tree the address editor's picker shows (and the server checks ids
// against) from @vant/area-data, the official 6-digit division codes (pinned in
// app/package.json). Writes app/src/static/regions/regions.json; run with
// `npm run regions -w app` after moving the pin, and commit the result.
//
// Record: { id, city_id, level, parent_id, name, merger_name, children }
// - city_id is the official code, id numbers provinces first, then cities, then
//   districts, each level in code order, so no two records share an id;
// - parent_id is the parent's city_id (0 for a province);
// - name is the full name, merger_name the short names along the path.
// Keys are written level and parent first: siblings then share a longer run of text,
// which gzips about 4 KB smaller than the natural order.
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { areaList } from '@vant/area-data'

const out = join(dirname(fileURLToPath(import.meta.url)), '../src/static/regions/regions.json')

// Chongqing's counties come as a second city "县" (500200); people look for them
// under 重庆市 like every other district of the municipality.
const FOLD_CITY = { '500200': '500100' }

// These cities have towns and sub-districts in place of districts, some of them with
// codes in the development-zone range; they keep all of them so the column is never empty.
const TOWN_CITIES = new Set(['441900', '442000', '460400', '620200'])

// Entries that are no division (any more): districts merged away (港闸区 into 崇川区 2020,
// 长岛县 into 蓬莱区 2020, 梅列区 into 三元区 2021), functional new areas without an
// administration of their own, and two misspelt Taiwanese duplicates (芩雅区 of 苓雅区,
// 莰顶乡 of 崁顶乡).
const DROP = new Set(['320611', '370634', '350402', '320112', '321150', '710203', '712484'])

// Placeholders the dataset carries instead of real entries.
const PLACEHOLDER = /^(市辖区|其它区|其他区)$/

/** Development and industrial zones use the reserved ranges 71–79 and 90–99. */
function isZoneCode(code) {
  const tail = Number(code.slice(4))
  return (tail >= 71 && tail <= 79) || tail >= 90
}

// Taiwan's data mixes its townships before and after the 2010–2015 reforms (中坜市 and
// 中坜区, 头份镇 and 头份市): the newer form is kept. Its codes are not official ones,
// so the zone ranges mean nothing there.
const TAIWAN = '71'
const REFORM_RANK = { 区: 4, 市: 3, 镇: 2, 乡: 1 }
const townshipStem = (name) => name.replace(/[区市镇乡]$/, '')

function dropReformedDuplicates(entries) {
  const best = new Map()
  for (const [code, name] of entries) {
    const stem = townshipStem(name)
    const held = best.get(stem)
    if (!held || (REFORM_RANK[name.at(-1)] ?? 0) > (REFORM_RANK[held[1].at(-1)] ?? 0)) best.set(stem, [code, name])
  }
  const kept = new Set([...best.values()].map(([code]) => code))
  return entries.filter(([code]) => kept.has(code))
}

// Ethnic names as they appear inside autonomous region, prefecture and county names,
// longest first so "东乡族" wins over a shorter match.
const ETHNIC = [
  '维吾尔', '哈萨克', '柯尔克孜', '塔吉克', '乌孜别克', '塔塔尔', '达斡尔', '鄂温克', '鄂伦春',
  '俄罗斯', '锡伯', '蒙古', '朝鲜', '土家', '布依', '仫佬', '毛南', '仡佬', '傈僳', '拉祜',
  '景颇', '哈尼', '纳西', '阿昌', '普米', '德昂', '独龙', '基诺', '布朗', '撒拉', '保安',
  '裕固', '东乡', '赫哲', '门巴', '珞巴', '高山', '回', '藏', '苗', '彝', '壮', '满', '侗', '瑶', '白',
  '傣', '黎', '佤', '畲', '水', '羌', '怒', '京', '土',
].sort((a, b) => b.length - a.length)

// Administrative suffixes, longest first.
const SUFFIXES = ['特别行政区', '自治区', '自治州', '自治县', '自治旗', '街道', '地区', '林区', '特区', '新区', '省', '市', '盟', '区', '县', '镇', '乡']

/**
 * The short name: the suffix and, before an autonomous suffix, the ethnic names go,
 * but only while at least two characters remain ("忠县" stays "忠县").
 */
export function shortName(full) {
  const suffix = SUFFIXES.find((s) => full.endsWith(s) && full.length - s.length >= 2)
  if (!suffix) return full
  let name = full.slice(0, -suffix.length)
  if (suffix.startsWith('自治')) {
    for (;;) {
      const ethnic = ETHNIC.find((e) => {
        const tail = name.endsWith(e + '族') ? e + '族' : name.endsWith(e) ? e : ''
        return tail && name.length - tail.length >= 2
      })
      if (!ethnic) break
      name = name.slice(0, name.endsWith(ethnic + '族') ? -(ethnic.length + 1) : -ethnic.length)
    }
  }
  return name
}

/** Short names of siblings; where two would collide both keep their full names (临夏市 / 临夏县). */
function siblingShortNames(names) {
  const shorts = names.map(shortName)
  const count = new Map()
  for (const s of shorts) count.set(s, (count.get(s) ?? 0) + 1)
  return shorts.map((s, i) => (count.get(s) > 1 ? names[i] : s))
}

const MUNICIPALITIES = new Set(['110000', '120000', '310000', '500000'])
// Groups of counties governed by the province directly (省直辖县, 自治区直辖县级行政区划).
const isCountyGroup = (code) => code.slice(2, 4) === '90'

const sortedEntries = (list) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))

/** The tree, as plain records. */
export function buildRegions(source = areaList) {
  const provinces = sortedEntries(source.province_list)
  const cities = sortedEntries(source.city_list).filter(([code]) => !FOLD_CITY[code])
  const districtsOf = new Map(cities.map(([code]) => [code, []]))
  for (const [code, name] of sortedEntries(source.county_list)) {
    const cityCode = code.slice(0, 4) + '00'
    const target = FOLD_CITY[cityCode] ?? cityCode
    if (!districtsOf.has(target)) throw new Error(`district ${code} ${name} has no city`)
    districtsOf.get(target).push([code, name])
  }
  for (const [cityCode, list] of districtsOf) {
    let kept = list.filter(([code, name]) => !DROP.has(code) && !PLACEHOLDER.test(name))
    if (cityCode.startsWith(TAIWAN)) kept = dropReformedDuplicates(kept)
    else if (!TOWN_CITIES.has(cityCode)) kept = kept.filter(([code]) => !isZoneCode(code))
    kept.sort(([a], [b]) => a.localeCompare(b))
    if (!kept.length) throw new Error(`city ${cityCode} would have no districts`)
    districtsOf.set(cityCode, kept)
  }

  // Numbering: provinces, then cities, then districts, each in code order.
  let next = 1
  const ids = new Map()
  for (const [code] of provinces) ids.set(code, next++)
  for (const [code] of cities) ids.set(code, next++)
  for (const [code] of [...districtsOf.values()].flat().sort(([a], [b]) => a.localeCompare(b))) ids.set(code, next++)

  const provinceShorts = siblingShortNames(provinces.map(([, name]) => name))
  return provinces.map(([pCode, pName], pi) => {
    const pShort = provinceShorts[pi]
    const own = cities.filter(([code]) => code.slice(0, 2) === pCode.slice(0, 2))
    const cityShorts = siblingShortNames(own.map(([, name]) => name))
    const children = own.map(([cCode, cName], ci) => {
      const cityPath = MUNICIPALITIES.has(pCode) || isCountyGroup(cCode) ? [pShort] : [pShort, cityShorts[ci]]
      const list = districtsOf.get(cCode)
      const dShorts = siblingShortNames(list.map(([, name]) => name))
      return {
        level: 1,
        parent_id: Number(pCode),
        id: ids.get(cCode),
        city_id: Number(cCode),
        name: cName,
        merger_name: cityPath.join(','),
        children: list.map(([dCode, dName], di) => ({
          level: 2,
          parent_id: Number(cCode),
          id: ids.get(dCode),
          city_id: Number(dCode),
          name: dName,
          merger_name: [...cityPath, dShorts[di]].join(','),
          children: [],
        })),
      }
    })
    return { level: 0, parent_id: 0, id: ids.get(pCode), city_id: Number(pCode), name: pName, merger_name: pShort, children }
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const tree = buildRegions()
  const text = JSON.stringify(tree)
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, text + '\n')
  const cities = tree.flatMap((p) => p.children)
  const districts = cities.flatMap((c) => c.children)
  console.log(
    `regions: ${tree.length} provinces, ${cities.length} cities, ${districts.length} districts; ` +
      `${(text.length / 1024).toFixed(0)} KB, ${(gzipSync(text).length / 1024).toFixed(1)} KB gzipped -> ${out}`,
  )
}
