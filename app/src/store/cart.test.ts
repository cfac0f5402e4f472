/*
 * Exercises the cart store on a fake platform: ticking lines, the totals derived from the ticked
 * ones, and what reaches device storage. The store reads storage once, when the first
 * useCartStore() under a Pinia builds its state. A test that needs stored data therefore fills the
 * fake storage, activates a new Pinia and only then asks for the store. The other tests build
 * their cart through SetCartList, which also writes it to storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { CartLine, StoreGroup } from '@korvix/contract'
import { answerByPath, platform, resetPlatform, sent } from '@/api/fake-platform'
import { withQuery } from '@/platform/http'
import { useCartStore } from './cart.ts'

// Vitest hoists this call above the imports, so the factory imports the fake itself; the imported
// `platform` is not initialised yet at that point. Store and test then share one object.
vi.mock('@/platform', async () => (await import('@/api/fake-platform')).platform)

const store = { id: 1, store_name: '朝阳店', store_image: '' }

/**
 * `onSale` is split off so that it never ends up as a field of the line; it only sets
 * goods.status. The rest is spread last and replaces whole fields, so a test that changes one
 * goods field has to spread line(id).goods as well.
 */
function line(id: number, over: Partial<CartLine> & { onSale?: boolean } = {}): CartLine {
  const { onSale = true, ...rest } = over
  return {
    id, goods_id: 100 + id, goods_num: 1, sku_id: null, sku: '',
    goods: { id: 100 + id, goods_name: `商品${id}`, goods_img: '', price: 100, market_price: 120, deleted_at: null, status: onSale ? 1 : 0 },
    goods_sku: null, cart_serve: [], store_name: store,
    ...rest,
  }
}
const group = (...children: CartLine[]): StoreGroup => ({ store_name: store, children })

function cartWith(...children: CartLine[]) {
  const cart = useCartStore()
  cart.SetCartList([group(...children)])
  return cart
}
/**
 * A line built without `selected` has no flag at all; reading it as false lets the tests compare
 * plain booleans.
 */
const flags = (cart: ReturnType<typeof useCartStore>) => cart.cartList[0]!.children.map((l) => l.selected ?? false)

beforeEach(() => {
  resetPlatform()
  setActivePinia(createPinia())
})

describe('selection', () => {
  it('ticks and unticks an available line, keeping delId and Allchecked in step', () => {
    const cart = cartWith(line(1), line(2))
    cart.SettoggleSelection(1)
    expect([flags(cart), cart.delId, cart.Allchecked]).toEqual([[true, false], [1], false])
    cart.SettoggleSelection(2)
    expect([cart.delId, cart.Allchecked]).toEqual([[1, 2], true])
    cart.SettoggleSelection(1)
    expect([flags(cart), cart.delId, cart.Allchecked]).toEqual([[false, true], [2], false])
    expect(platform.storage.get('cartList')).toEqual(cart.cartList)
  })

  it('leaves an off-sale line unticked and drops its id from delId', () => {
    const cart = cartWith(line(1, { onSale: false }), line(2, { goods: { ...line(2).goods, deleted_at: '2026-01-01' } }))
    // Plants an id by hand. The toggle leaves the off-sale line's flag unset, so it takes the
    // unticked branch, which filters the id out.
    cart.delId = [1]
    cart.SettoggleSelection(1)
    expect(flags(cart)).toEqual([false, false])
    expect(cart.delId).toEqual([])
    // with no available line at all, every available line counts as chosen
    expect(cart.Allchecked).toBe(true)
  })

  it('select-all chooses only available lines but marks every line for deletion, and again clears', () => {
    const cart = cartWith(line(1), line(2, { onSale: false }))
    cart.handleAllchecked()
    expect([flags(cart), cart.delId, cart.Allchecked]).toEqual([[true, false], [1, 2], true])
    cart.handleAllchecked()
    expect([flags(cart), cart.delId, cart.Allchecked]).toEqual([[false, false], [], false])
    // select-all is not written to the device
    expect(platform.storage.get('cartList')).toEqual([group(line(1), line(2, { onSale: false }))])
  })

  it('keeps delId across a fetch, which brings the backend flags', () => {
    const cart = cartWith(line(1))
    cart.SettoggleSelection(1)
    // SetCartList replaces the groups and leaves delId alone, so id 1 outlives its tick. The
    // deleteIds getter would skip it, because the line is available and no longer selected.
    cart.SetCartList([group(line(1))])
    expect([flags(cart), cart.delId]).toEqual([[false], [1]])
  })
})

describe('totals', () => {
  it.each([
    ['without a specification', line(1, { goods_num: 2, selected: true, cart_serve: [{ id: 5, name: '安装', price: 30 }] })],
    [
      'with a specification',
      line(1, {
        goods_num: 2, selected: true, sku_id: 9, sku: '红色', goods_sku: { price: 100, market_price: 150 },
        goods: { ...line(1).goods, price: 80 }, cart_serve: [{ id: 5, name: '安装', price: 30 }],
      }),
    ],
  ])('totalPrice is 260 for one chosen line of 100 × 2 with a service of 30, %s', (_l, chosen) => {
    const cart = cartWith(chosen, line(2))
    expect(cart.totalPrice).toBe(260)
  })

  it('counts units in totalNumber and lines in selectedCart', () => {
    const cart = cartWith(line(1, { goods_num: 1, selected: true }), line(2, { goods_num: 3, selected: true }), line(3, { goods_num: 5 }))
    expect([cart.totalNumber, cart.selectedCart]).toEqual([4, 2])
  })

  it('sums cents without floating-point dust', () => {
    // Added as doubles, 0.1 + 0.2 gives 0.30000000000000004 and the exact toBe would fail. The
    // getter adds 10 and 20 fen and converts once at the end.
    const cart = cartWith(line(1, { selected: true, goods: { ...line(1).goods, price: 0.1 } }), line(2, { selected: true, goods: { ...line(2).goods, price: 0.2 } }))
    expect(cart.totalPrice).toBe(0.3)
  })
})

describe('fetching', () => {
  it('sends the user id stored at start-up, which a later sign-in does not change', async () => {
    resetPlatform({ user_id: 7 })
    setActivePinia(createPinia())
    const cart = useCartStore()
    // The store already exists and holds 7, so this write reaches storage but not the request.
    platform.storage.set('user_id', 8)
    answerByPath({ '/api/goods/goods_cart_list': [group(line(1))] })
    await cart.CartList()
    expect(withQuery(sent().url, sent().data)).toMatch(/\?user_id=7$/)
    expect(cart.cartList).toEqual([group(line(1))])
    expect(platform.storage.get('cartList')).toEqual([group(line(1))])
  })

  it('reads the stored cart at start-up; emptying it stays in memory', () => {
    resetPlatform({ cartList: [group(line(1))] })
    setActivePinia(createPinia())
    const cart = useCartStore()
    expect(cart.cartList).toEqual([group(line(1))])
    // removeCartList assigns the state without calling StorageSyncCartList, so the next start
    // would bring the old cart back.
    cart.removeCartList()
    expect([cart.cartList, platform.storage.get('cartList')]).toEqual([[], [group(line(1))]])
  })

  it('changes a quantity in memory and flips the edit mode', () => {
    const cart = cartWith(line(1))
    // SetNum changes the line in place and does not persist, so the stored cart still has quantity
    // 1.
    cart.SetNum({ id: 1, value: 4 })
    cart.Setcollect()
    expect([cart.cartList[0]!.children[0]!.goods_num, cart.isDisplay]).toEqual([4, false])
    expect(platform.storage.get('cartList')).toEqual([group(line(1))])
  })
})
