/*
 * Takes a product from the buyer's taps to the two requests that can follow, add to cart and buy
 * now. Taps change a specification choice and a service tree in place; the request builders then
 * read both, so the taps have to come first. The last group sends the same taps down both roads
 * and compares what the named services cost, so that a buyer is charged alike on either one.
 */
import { describe, expect, it } from 'vitest'
import { buildSpecChoice, emptySpecChoice, tapValue, type SkuEntry, type SpecChoice } from './sku.ts'
import { fitTyreSize, initServeTree, tapClass, tapServe, type ServeGroup } from './service-tree.ts'
import { tyreServeTree } from '../../test/fixtures/tyre-serves.ts'
import { buyNowChoice, cartAddRequest, type BuyNowInput, chosenSkuId, purchaseRefusal, storeForCart, type PurchaseProduct } from './purchase.ts'
import { orderConfirmUrl } from './checkout.ts'

/**
 * Only red,S and blue,M exist. The missing pair red,M serves below as a choice that no entry fits.
 */
const sku: SkuEntry[] = [
  { id: 7, spec_value_str: 'red,S', stock: 3, price: 90, market_price: 120 },
  { id: 8, spec_value_str: 'blue,M', stock: 1, price: 70, market_price: 99 },
]
/**
 * The order of the groups matters: an entry's spec_value_str lists its values in this order,
 * colour first and size second.
 */
const spec = [
  { name: '颜色', spec_value: [{ value: 'red' }, { value: 'blue' }] },
  { name: '尺码', spec_value: [{ value: 'S' }, { value: 'M' }] },
]
const product = (over: Partial<PurchaseProduct> = {}): PurchaseProduct => ({
  id: 5,
  goods_name: '行车记录仪',
  goods_img: '/img/5.png',
  price: 199,
  sku,
  ...over,
})
/**
 * Each call builds a new tree, because initServeTree works on the object it is given and a shared
 * one would carry choices from test to test.
 */
const tree = (): ServeGroup[] => {
  const t: ServeGroup[] = [
    { id: 1, name: '安装', type: 1, children: [{ id: 11, name: '标准安装', type: 1, children: [{ id: 111, name: '普通', price: 30 }] }] },
  ]
  // The literal above marks nothing as chosen and no test taps this tree, yet the requests built
  // from it name class 111. The tree therefore has to be initialised before use.
  initServeTree(t)
  return t
}
/**
 * A tap is a pair of indexes, group then value: [0, 1], [1, 1] chooses blue and M. The choice
 * passed in is changed and returned, not copied.
 */
const choose = (choice: SpecChoice, ...taps: [number, number][]): SpecChoice => {
  for (const [g, v] of taps) tapValue(choice, g, v)
  return choice
}

describe('purchase checks', () => {
  // In the first row both refusals could apply, as nothing is in stock and nothing is chosen; the
  // stock message has to win.
  it.each([
    ['no stock at all: stock before specification', [{ ...sku[0], stock: 0 }, { ...sku[1], stock: 0 }], [], '该商品没有库存了'],
    ['only the colour chosen', sku, [[0, 0]], '请选择商品规格'],
    ['only the size chosen', sku, [[1, 1]], '请选择商品规格'],
    ['a complete choice', sku, [[0, 0], [1, 0]], null],
  ] as [string, SkuEntry[], [number, number][], string | null][])('%s', (_case, entries, taps, refusal) => {
    const choice = choose(buildSpecChoice(spec, entries), ...taps)
    expect(purchaseRefusal(product({ sku: entries }), choice)).toBe(refusal)
  })

  it('a product without SKU entries is not checked', () => {
    expect(purchaseRefusal(product({ sku: null }), emptySpecChoice())).toBeNull()
  })

  it('takes the id of the chosen entry, keeps the old one when none fits', () => {
    const choice = choose(buildSpecChoice(spec, sku), [0, 1], [1, 1])
    expect(chosenSkuId(product(), choice, 0)).toBe(8)
    // Written directly, since red,M matches no entry. The third argument, 8, is then the answer,
    // whereas the 0 passed above gave way to the entry found.
    choice.sku_value = ['red', 'M']
    expect(chosenSkuId(product(), choice, 8)).toBe(8)
  })
})

describe('add to cart', () => {
  it('sends the choice, the services and the store', () => {
    const choice = choose(buildSpecChoice(spec, sku), [0, 0], [1, 0])
    expect(cartAddRequest({ user_id: 3, product: product(), goods_num: 2, sku_id: 7, choice, tree: tree(), store_id: 4 })).toEqual({
      user_id: 3,
      goods_id: 5,
      goods_num: 2,
      sku_id: 7,
      sku: 'red,S',
      serve_ids: [{ serve_type_id: 1, serve_id: 11, serve_class_id: 111 }],
      store_id: 4,
    })
  })

  it('a product without SKU entries sends sku_id 0 and an empty sku', () => {
    const request = cartAddRequest({ user_id: 3, product: product({ sku: null }), goods_num: 1, sku_id: 0, choice: emptySpecChoice(), tree: [], store_id: 4 })
    expect([request.sku_id, request.sku, request.serve_ids]).toEqual([0, '', []])
  })

  it('without a chosen store the default store’s id stands in, and stays in the record', () => {
    // Only the id is taken over from the default store; its name and picture are left out. A store
    // already chosen is returned with its own fields.
    const held = storeForCart({}, { id: 2, store_name: '一号店', store_image: '/s.png' })
    expect(held).toEqual({ id: 2 })
    expect(storeForCart({ id: 9, store_name: '九号店' }, { id: 2 })).toEqual({ id: 9, store_name: '九号店' })
  })
})

describe('buy now', () => {
  it('names the product, the SKU, the number, the chosen classes and the store, by id', () => {
    const choice = buyNowChoice({ product: product(), goods_num: 3, sku_id: 7, tree: tree(), store_id: 2 })
    expect(choice).toEqual({ goods_id: 5, sku_id: 7, goods_num: 3, serve_class_ids: [111], store_id: 2 })
    // ids only: the address stays short whatever the product record holds
    expect(orderConfirmUrl(choice)).toBe('/pages/order/index?goods_id=5&sku_id=7&goods_num=3&serve_class_ids=111&store_id=2')
  })

  it('a product without SKU entries names no SKU', () => {
    // toEqual treats a key holding undefined like a missing one, so this accepts either form for
    // sku_id.
    expect(buyNowChoice({ product: product({ sku: null }), goods_num: 1, sku_id: 0, tree: [], store_id: 2 })).toEqual({ goods_id: 5, goods_num: 1, serve_class_ids: [], store_id: 2 })
  })
})

describe('one choice, one price', () => {
  // A tyre sold with two installation services (by rim size, by count) and a featured one.
  const tyreSku: SkuEntry[] = [
    { id: 1, spec_value_str: '205/55R16', stock: 5, price: 400, market_price: 500 },
    { id: 2, spec_value_str: '215/55R17', stock: 5, price: 480, market_price: 580 },
  ]
  const tyreSpec = [{ name: '尺寸', spec_value: [{ value: '205/55R16' }, { value: '215/55R17' }] }]
  // A new tree for each row. The service passed in becomes group 1, which the rows tap as
  // ['class', 1, 0, …]; the installation services are in group 0.
  const tyreTree = () =>
    tyreServeTree({ id: 21, name: '四轮定位', type: 2, children: [{ id: 211, name: '标准定位', price: 98 }, { id: 212, name: '精准定位', price: 168 }] })

  // The numbers are indexes, not ids: group, service and class for 'class', group and service for
  // 'serve', and the value within the single size group for 'size'.
  type Tap = ['class', number, number, number] | ['serve', number, number] | ['size', number]

  /** What the backend charges a cart line: the classes its serve_ids name, by the tree's prices. */
  const cartServices = (t: ServeGroup[], ids: { serve_class_id?: number }[]): number =>
    ids.reduce((sum, id) => {
      // Looks the class up by id across all groups and services; an id the tree does not hold adds
      // 0.
      const cls = t.flatMap((g) => g.children.flatMap((s) => s.children ?? [])).find((c) => c.id === id.serve_class_id)
      return sum + Number(cls?.price ?? 0)
    }, 0)

  // The last number is the expected service total in yuan, without the tyre's price. Choices in
  // different groups add up, as in 50 + 168 = 218, while a class of another service in group 0
  // replaces the earlier one, giving 60 and not 50 + 60 = 110.
  it.each([
    ['nothing tapped: 标准安装 with its first class', [], 30],
    ['one tap on 17-18寸 ￥50 is 50, not 190', [['class', 0, 0, 1]], 50],
    ['17-18寸 then 四条: the balancing replaces the installation', [['class', 0, 0, 1], ['class', 0, 1, 1]], 60],
    ['size 215/55R17 chooses 17-18寸', [['size', 1]], 50],
    ['size 215/55R17 and 精准定位', [['size', 1], ['class', 1, 0, 1]], 218],
    ['标准安装 unchosen: no installation charged', [['serve', 0, 0]], 0],
    ['标准安装 unchosen, 动平衡 chosen with its 单条', [['serve', 0, 0], ['serve', 0, 1]], 20],
    ['标准定位 tapped twice: unchosen again', [['class', 1, 0, 0], ['class', 1, 0, 0]], 30],
  ] as [string, Tap[], number][])('%s', (_case, taps, services) => {
    const t = tyreTree()
    const choice = buildSpecChoice(tyreSpec, tyreSku)
    for (const tap of taps) {
      if (tap[0] === 'class') tapClass(t, t[tap[1]], t[tap[1]].children[tap[2]].children![tap[3]])
      else if (tap[0] === 'serve') tapServe(t, t[tap[1]].children[tap[2]], true)
      else {
        // The tap has to come before fitTyreSize, which reads the size from choice.sku_value; the
        // other way round it would fit the services to the size chosen before.
        tapValue(choice, 0, tap[1])
        fitTyreSize(t, choice.sku_value)
      }
    }
    const tyre = product({ sku: tyreSku })
    // The SKU id stays 2 in every row, even where no size is tapped, because only the services are
    // priced here.
    const input: BuyNowInput = { product: tyre, goods_num: 1, sku_id: 2, tree: t, store_id: 2 }
    const bought = buyNowChoice(input) as { serve_class_ids: number[] }
    const cart = cartAddRequest({ user_id: 3, product: tyre, goods_num: 1, sku_id: 2, choice, tree: t, store_id: 2 })
    const buyNow = cartServices(t, bought.serve_class_ids.map((id) => ({ serve_class_id: id })))
    // Both totals are compared in one object, so a failure shows at once which road differs.
    expect({ buyNow, cart: cartServices(t, cart.serve_ids) }).toEqual({ buyNow: services, cart: services })
    // both roads name the same classes
    expect(bought.serve_class_ids).toEqual(cart.serve_ids.map((id) => id.serve_class_id))
  })
})
