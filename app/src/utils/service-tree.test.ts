import { describe, expect, it } from 'vitest'
import { chosenClasses, initServeTree, serveSelection, tapClass, tapServe, type ServeGroup } from './service-tree.ts'

/** Two installation groups (安装 with two services, 改装 with one) and a featured group (贴膜). */
function tree(): ServeGroup[] {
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
    expect(flags(t)).toBe('标准安装*(普通* 加急) 上门安装(市区*) | 线路改装*(基础*) | 前挡(A B)')
  })

  it('a service tap unchooses the chosen service with all classes, a second tap chooses all of them', () => {
    const t = tree()
    initServeTree(t)
    const standard = t[0].children[0]
    expect(tapServe(t, standard, true)).toBe(true)
    expect(flags(t)).toBe('标准安装(普通 加急) 上门安装(市区*) | 线路改装(基础*) | 前挡(A B)')
    tapServe(t, standard, true)
    expect(flags(t)).toBe('标准安装*(普通* 加急*) 上门安装(市区*) | 线路改装(基础*) | 前挡(A B)')
    expect(serveSelection(t)).toEqual([
      { serve_type_id: 1, serve_id: 11, serve_class_id: 111 },
      { serve_type_id: 1, serve_id: 11, serve_class_id: 112 },
    ])
  })

  it('a service without a class list gives one record without a class and hides 服务类型', () => {
    const t = tree()
    t[0].children.push({ id: 13, name: '自行安装', type: 1 })
    initServeTree(t)
    expect(tapServe(t, t[0].children[2], true)).toBe(false)
    expect(serveSelection(t)).toEqual([{ serve_type_id: 1, serve_id: 13 }])
    expect(tapServe(t, t[0].children[0], false)).toBe(true)
  })

  it('a featured service tap changes nothing', () => {
    const t = tree()
    initServeTree(t)
    const before = flags(t)
    expect(tapServe(t, t[2].children[0], true)).toBe(true)
    expect(flags(t)).toBe(before)
  })

  it('an installation class tap toggles every installation class; the tapped group’s services follow their last class', () => {
    const t = tree()
    initServeTree(t)
    tapClass(t, t[0], t[0].children[0].children![1])
    expect(flags(t)).toBe('标准安装*(普通 加急*) 上门安装(市区) | 线路改装(基础) | 前挡(A B)')
    tapClass(t, t[1], t[1].children[0].children![0])
    expect(flags(t)).toBe('标准安装(普通* 加急) 上门安装(市区*) | 线路改装*(基础*) | 前挡(A B)')
  })

  it('a featured class tap chooses one name: A, then B replaces A, then B again leaves none', () => {
    const t = tree()
    initServeTree(t)
    const [a, b] = t[2].children[0].children!
    const seen: string[] = []
    for (const cls of [a, b, b]) {
      tapClass(t, t[2], cls)
      seen.push(flags(t).split(' | ')[2])
    }
    expect(seen).toEqual(['前挡(A* B)', '前挡(A B*)', '前挡(A B)'])
  })

  it('lists the selection in tree order and the chosen classes by their own flag', () => {
    const t = tree()
    initServeTree(t)
    tapClass(t, t[2], t[2].children[0].children![1])
    const copy = JSON.stringify(t)
    // 标准安装 is chosen with 普通 only: 加急 is not sent, so it is not charged.
    expect(serveSelection(t)).toEqual([
      { serve_type_id: 1, serve_id: 11, serve_class_id: 111 },
      { serve_type_id: 2, serve_id: 21, serve_class_id: 211 },
      { serve_type_id: 3, serve_id: 31, serve_class_id: 312 },
    ])
    // 上门安装 is unchosen, yet its chosen class counts for the line's services.
    expect(chosenClasses(t)).toEqual([
      { id: 111, name: '普通', price: 30 },
      { id: 121, name: '市区', price: 80 },
      { id: 211, name: '基础', price: 20 },
      { id: 312, name: 'B', price: 200 },
    ])
    expect(JSON.stringify(t)).toBe(copy)
  })
})
