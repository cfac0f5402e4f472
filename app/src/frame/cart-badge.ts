// The cart tab's badge (index 2): the units in the cart, or no badge at all. Tab pages
// call refreshCartBadge() when they are shown.

import { navigation, storage } from '@/platform'
import { _CartList } from '@/api/cart'
import { badgeText, cartUnits, type CartGroupLike } from './cart-units.ts'

export const CART_TAB_INDEX = 2

export type CartFetch = () => Promise<{ data: { data?: unknown } | null }>

export async function refreshCartBadge(fetchCart: CartFetch = () => _CartList()): Promise<void> {
  const token = storage.get('token')
  if (!token) {
    navigation.removeTabBarBadge(CART_TAB_INDEX)
    return
  }
  let res: Awaited<ReturnType<CartFetch>>
  try {
    res = await fetchCart()
  } catch {
    // A refused or failed call was already reported by the request layer; the badge stays.
    return
  }
  const groups = res?.data?.data
  const text = badgeText(cartUnits(Array.isArray(groups) ? (groups as CartGroupLike[]) : []))
  if (text) navigation.setTabBarBadge(CART_TAB_INDEX, text)
  else navigation.removeTabBarBadge(CART_TAB_INDEX)
}
