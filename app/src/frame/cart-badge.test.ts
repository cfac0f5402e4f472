/*
 * Checks the badge in two steps: the pure sum first, then the whole refresh against a mounted
 * blank page. The harness records requests and badge changes, where a `text` of null stands for a
 * removed badge.
 */
import { describe, expect, it } from 'vitest'
import { envelope, mountPage } from '../../test/harness.ts'
import { refreshCartBadge } from './cart-badge.ts'
import { cartUnits } from './cart-units.ts'
import { defineComponent, h } from 'vue'

const Blank = defineComponent({ render: () => h('div') })
/**
 * Makes one store group with a line for each number given; called with no numbers it has an empty
 * `children`. Texts are allowed as well, so `group('2', 1)` counts 2 + 1 = 3.
 */
const group = (...nums: (number | string)[]) => ({ store_name: '门店', children: nums.map((goods_num, id) => ({ id, goods_num })) })

describe('cartUnits', () => {
  it.each([
    [[], 0],
    [[group()], 0],
    [[group(1, 2), group(3)], 6],
    [[group('2', 1)], 3],
    [[{ children: null }, group(4)], 4],
    [null, 0],
  ])('%j → %d', (groups, units) => {
    expect(cartUnits(groups as never)).toBe(units)
  })
})

describe('refreshCartBadge', () => {
  it('removes the badge without a token and fetches nothing', async () => {
    // The backend would answer with 3 units, so a removed badge and an empty request list show
    // that the token is checked before the fetch.
    const page = await mountPage(Blank, { backend: { 'api/goods/goods_cart_list': () => envelope([group(3)]) } })
    await refreshCartBadge()
    expect(page.badges).toEqual([{ index: 2, text: null }])
    expect(page.requests).toEqual([])
  })

  it.each([
    ['an empty cart removes it, never "0"', [], null],
    ['lines that add up to 0 remove it', [group(0)], null],
    ['3 units in two store groups show "3"', [group(1), group(2)], '3'],
  ])('with a token: %s', async (_name, groups, text) => {
    const page = await mountPage(Blank, {
      storage: { token: 'T1' },
      backend: { 'api/goods/goods_cart_list': () => envelope(groups) },
    })
    await refreshCartBadge()
    expect(page.requests.map((r) => r.path)).toEqual(['api/goods/goods_cart_list'])
    expect(page.badges).toEqual([{ index: 2, text }])
  })

  it('leaves the badge as it is when the cart call is refused', async () => {
    const page = await mountPage(Blank, {
      storage: { token: 'T1' },
      backend: { 'api/goods/goods_cart_list': () => envelope(null, 500, '服务繁忙') },
    })
    // Not awaited, because a refused call never settles and the test would hang here. Flushing
    // lets the refusal be handled, after which no badge change may have been recorded.
    void refreshCartBadge()
    await page.flush()
    expect(page.badges).toEqual([])
  })
})
