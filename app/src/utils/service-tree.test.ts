/*
 * Checks the flag logic of the service tree and the rim matching on top of it. The tapping
 * functions change `actived` in place and `serveSelection` and `chosenClasses` only read it, so a
 * test builds a fresh tree, sets or taps flags, then compares the whole tree as one line of text.
 * Comparing everything also catches a flag that moved in a service nobody tapped. The second half
 * goes from parsing single strings, through one class against a rim, to `fitTyreSize` moving
 * classes across a tree.
 */
import { describe, expect, it } from 'vitest'
import { chosenClasses, classFits, fitTyreSize, initServeTree, rimRange, rimsText, serveSelection, tapClass, tapServe, tyreRim, type ServeClass, type ServeGroup } from './service-tree.ts'
import { tyreServeTree } from '../../test/fixtures/tyre-serves.ts'

/** Two installation groups (安装 with two services, 改装 with one) and a featured group (贴膜). */
function tree(): ServeGroup[] {
  // Ids spell the path: class 112 is the second class of service 11 in group 1, so a wrong id in a
  // selection shows where it came from.
  return [
    {
      id: 1,
      name: '安装',
      type: 1,
      children: [
        { id: 11, name: '标准安装', type: 1, children: [{ id: 111, name: '普通', price: 30 }, { id: 112, name: '加急', price: 50 }] },
        { id: 12, name: '上门安装', type: 1, children: [{ id: 121, name: '市区', price: 80 }] },
      ],
    },
    { id: 2, name: '改装', type: 1, children: [{ id: 21, name: '线路改装', type: 1, children: [{ id: 211, name: '基础', price: 20 }] }] },
    {
      id: 3,
      name: '贴膜',
      type: 2,
      children: [{ id: 31, name: '前挡', type: 2, children: [{ id: 311, name: 'A', price: 100 }, { id: 312, name: 'B', price: 200 }] }],
    },
  ]
}

/** Flags as text: service names with *, class names with * when chosen. */
const flags = (t: ServeGroup[]): string =>
  t
    .map((g) =>
      g.children
        .map((s) => s.name + (s.actived ? '*' : '') + '(' + (s.children ?? []).map((c) => c.name + (c.actived ? '*' : '')).join(' ') + ')')
        .join(' '),
    )
    .join(' | ')

describe('service tree', () => {
  it('starts with the first service of each installation group and each service’s first class', () => {
    const t = tree()
    expect(initServeTree(t)).toBe(true)
    // 上门安装 holds 市区 without being chosen itself. A class flag in an installation group counts for
    // the purchase only when its service is chosen too.
    expect(flags(t)).toBe('标准安装*(普通* 加急) 上门安装(市区*) | 线路改装*(基础*) | 前挡(A B)')
  })

  it('a service tap unchooses the chosen service; a second tap chooses it again with one class', () => {
    const t = tree()
    initServeTree(t)
    // Taps need the tree's own objects: `tapClass` finds the owning service by identity, so an
    // equal copy of a class would change nothing.
    const standard = t[0].children[0]
    tapClass(t, t[0], standard.children![1])
    expect(tapServe(t, standard, true)).toBe(true)
    expect(flags(t)).toBe('标准安装(普通 加急*) 上门安装(市区*) | 线路改装(基础*) | 前挡(A B)')
    // Empty although 加急 is still flagged: the tap unchose 标准安装, and it also cleared 线路改装 in the
    // other installation group.
    expect(serveSelection(t)).toEqual([])
    tapServe(t, standard, true)
    // The class it held comes back with it; choosing a service never chooses every class.
    expect(flags(t)).toBe('标准安装*(普通 加急*) 上门安装(市区*) | 线路改装(基础*) | 前挡(A B)')
    expect(serveSelection(t)).toEqual([{ serve_type_id: 1, serve_id: 11, serve_class_id: 112 }])
  })

  it('a service without a class list gives one record without a class and hides 服务类型', () => {
    const t = tree()
    // Added before `initServeTree`, so the service without classes gets its flags reset like the
    // others.
    t[0].children.push({ id: 13, name: '自行安装', type: 1 })
    initServeTree(t)
    expect(tapServe(t, t[0].children[2], true)).toBe(false)
    expect(serveSelection(t)).toEqual([{ serve_type_id: 1, serve_id: 13 }])
    // The `false` passed in is replaced: 标准安装 matches by name and has classes, so the result is
    // true.
    expect(tapServe(t, t[0].children[0], false)).toBe(true)
  })

  it('a featured service tap changes nothing', () => {
    const t = tree()
    initServeTree(t)
    const before = flags(t)
    expect(tapServe(t, t[2].children[0], true)).toBe(true)
    expect(flags(t)).toBe(before)
  })

  // A tap is written as group, service and class index, so [0, 1, 0] is 市区 of 上门安装. Installation
  // groups share one chosen service, which is why the start choice in 改装 is gone after a tap in
  // 安装.
  it.each([
    ['加急 of the chosen service', [[0, 0, 1]], '标准安装*(普通 加急*) 上门安装(市区*) | 线路改装(基础*) | 前挡(A B)'],
    ['加急 twice: it stays chosen', [[0, 0, 1], [0, 0, 1]], '标准安装*(普通 加急*) 上门安装(市区*) | 线路改装(基础*) | 前挡(A B)'],
    ['市区 of an unchosen service: that service is the chosen one now', [[0, 1, 0]], '标准安装(普通* 加急) 上门安装*(市区*) | 线路改装(基础*) | 前挡(A B)'],
    ['基础 of another installation group', [[1, 0, 0]], '标准安装(普通* 加急) 上门安装(市区*) | 线路改装*(基础*) | 前挡(A B)'],
    ['加急, then 普通', [[0, 0, 1], [0, 0, 0]], '标准安装*(普通* 加急) 上门安装(市区*) | 线路改装(基础*) | 前挡(A B)'],
  ] as [string, [number, number, number][], string][])('an installation class tap chooses that class only: %s', (_case, taps, after) => {
    const t = tree()
    initServeTree(t)
    for (const [g, s, c] of taps) tapClass(t, t[g], t[g].children[s].children![c])
    expect(flags(t)).toBe(after)
    // what is bought is the chosen service with the one class it holds
    expect(chosenClasses(t)).toHaveLength(1)
  })

  it('a featured class tap chooses one name: A, then B replaces A, then B again leaves none', () => {
    const t = tree()
    initServeTree(t)
    const [a, b] = t[2].children[0].children!
    const seen: string[] = []
    // The second tap on B clears it because `tapClass` reads the tapped flag before it unchooses
    // the group's classes.
    for (const cls of [a, b, b]) {
      tapClass(t, t[2], cls)
      seen.push(flags(t).split(' | ')[2])
    }
    expect(seen).toEqual(['前挡(A* B)', '前挡(A B*)', '前挡(A B)'])
  })

  it('lists the selection in tree order; the chosen classes are the classes it names', () => {
    const t = tree()
    initServeTree(t)
    // A featured tap leaves installation flags alone, so both services chosen at the start, 11 and
    // 21, stay in the selection beside class 312.
    tapClass(t, t[2], t[2].children[0].children![1])
    const copy = JSON.stringify(t)
    expect(serveSelection(t)).toEqual([
      { serve_type_id: 1, serve_id: 11, serve_class_id: 111 },
      { serve_type_id: 2, serve_id: 21, serve_class_id: 211 },
      { serve_type_id: 3, serve_id: 31, serve_class_id: 312 },
    ])
    // 上门安装 is unchosen: the class it holds (市区) is not bought.
    expect(chosenClasses(t)).toEqual([
      { id: 111, name: '普通', price: 30 },
      { id: 211, name: '基础', price: 20 },
      { id: 312, name: 'B', price: 200 },
    ])
    expect(JSON.stringify(t)).toBe(copy)
  })
})

describe('tyre sizes and rim classes', () => {
  // A rim is read only after a width and an aspect ratio, so 16寸 alone gives null. In 205/55 R16
  // 91V the match ends at 16 and the load index is ignored.
  it.each([
    ['215/55R17', 17],
    ['225/45ZR18', 18],
    ['205/55 R16 91V', 16],
    ['16寸', null],
    ['4L', null],
  ] as const)('the specification value %s names rim %s', (value, rim) => {
    expect(tyreRim(value)).toBe(rim)
  })

  // Open ends become 0 and Infinity, so fitting is a plain inclusive comparison. Null means the
  // name sets no limit, not that nothing fits.
  it.each([
    ['16寸及以下', [0, 16]],
    ['17-18寸', [17, 18]],
    ['19寸及以上', [19, Infinity]],
    ['18寸', [18, 18]],
    ['四条', null],
    ['普通车型', null],
  ] as const)('the class name %s covers %j', (name, range) => {
    expect(rimRange(name)).toEqual(range)
  })

  // Missing rims and null rims differ: without the fields the name decides, while two explicit
  // nulls mean any size even if the name says 16寸及以下.
  it.each([
    ['named, no rims sent', { name: '16寸及以下' }, { 16: true, 18: false }, '16寸及以下'],
    ['rims sent override the name', { name: '16寸及以下', rim_min: 17, rim_max: 18 }, { 16: false, 18: true }, '17-18寸'],
    ['rims sent, both open: any size', { name: '16寸及以下', rim_min: null, rim_max: null }, { 16: true, 18: true }, ''],
    ['one rim only', { name: '标准', rim_min: 18, rim_max: 18 }, { 16: false, 18: true }, '18寸'],
    ['no size at all', { name: '普通' }, { 16: true, 18: true }, ''],
  ])('a class %s: fits %j, tells "%s"', (_case, over, fits, text) => {
    const cls: ServeClass = { id: 1, price: 30, ...over }
    expect({ 16: classFits(cls, 16), 18: classFits(cls, 18) }).toEqual(fits)
    // Without a rim, the class fits whatever its own range is.
    expect(classFits(cls, null)).toBe(true)
    expect(rimsText(cls)).toBe(text)
  })

  it('a chosen class that still fits stays; one that no longer does moves to one that fits', () => {
    const t = tyreServeTree({ id: 21, name: '轮毂清洗', type: 2, children: [{ id: 211, name: '普通', price: 10 }, { id: 212, name: '19寸及以上', price: 20 }] })
    tapClass(t, t[1], t[1].children[0].children![1])
    fitTyreSize(t, ['215/55R17'])
    expect(flags(t).split(' | ')[1]).toBe('轮毂清洗(普通* 19寸及以上)')
    // Nothing moves back at rim 19: 普通 has no range and 19寸及以上 fits, so no class rules the size
    // out and the service is skipped.
    fitTyreSize(t, ['235/55R19'])
    expect(flags(t).split(' | ')[1]).toBe('轮毂清洗(普通* 19寸及以上)')
  })

  // the featured group names rim sizes too
  const tyreTree = () =>
    tyreServeTree({ id: 21, name: '轮毂清洗', type: 2, children: [{ id: 211, name: '18寸及以下', price: 10 }, { id: 212, name: '19寸及以上', price: 20 }] })

  // In the first row rim 17 is above 16寸及以下, so the held class moves to 17-18寸. The classes of 动平衡
  // name no rims and fit any size, so that service is skipped.
  it.each([
    ['215/55R17 holds 17-18寸; 动平衡 keeps its class; the unchosen featured service stays unchosen', ['215/55R17'], '标准安装*(16寸及以下 17-18寸* 19寸及以上) 动平衡(单条* 四条) | 轮毂清洗(18寸及以下 19寸及以上)'],
    ['235/55R19 holds 19寸及以上', ['235/55R19'], '标准安装*(16寸及以下 17-18寸 19寸及以上*) 动平衡(单条* 四条) | 轮毂清洗(18寸及以下 19寸及以上)'],
    ['no size chosen changes nothing', [''], '标准安装*(16寸及以下* 17-18寸 19寸及以上) 动平衡(单条* 四条) | 轮毂清洗(18寸及以下 19寸及以上)'],
  ])('%s', (_case, values, after) => {
    const t = tyreTree()
    fitTyreSize(t, values)
    expect(flags(t)).toBe(after)
  })

  it('a chosen featured rim class moves to the size chosen', () => {
    const t = tyreTree()
    // The tap makes the difference to the rows above: with a class already chosen, the featured
    // service is no longer passed over, and rim 19 lies outside 0 to 18.
    tapClass(t, t[1], t[1].children[0].children![0])
    fitTyreSize(t, ['235/55R19'])
    expect(flags(t).split(' | ')[1]).toBe('轮毂清洗(18寸及以下 19寸及以上*)')
  })
})
