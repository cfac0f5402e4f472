// Every key the app keeps in device storage, with what it holds. Nothing else is stored.
export const STORAGE_KEYS = {
  /** Sign-in token, or null after sign-out. The request layer reads it at every call. */
  token: 'token',
  /** Signed-in user's id, or null after sign-out. */
  user_id: 'user_id',
  /** Signed-in user's profile, or null after sign-out. */
  userInfo: 'userInfo',
  /** The delivery address chosen on the address list, or null. */
  selectedAddress: 'selectedAddress',
  /** The cart's store groups with this device's selection flags. */
  cartList: 'cartList',
  /** The favourites list. */
  collectList: 'collectList',
  /** Product id (decimal text) → whether this device has it marked as a favourite. */
  starredItems: 'starredItems',
  /** The default installation store. */
  selectedData: 'selectedData',
  /** The buyer's city and the position the store list measures from (the city's centre, or the device's when allowed). */
  city: 'city',
  /** The purchase button last pressed on the product detail ("加入购物车" or "立即购买"). */
  aa: 'aa',
  /** The product-detail sheet opened last ("门店" or "规格"). */
  bb: 'bb',
  /**
   * The list of what the signed-in user last loaded of the orders list, order details,
   * services and vouchers, shown when the network is gone; each answer under this key +
   * ":" + user id + ":" + the call. Cleared at sign-out and when the sign-in expires.
   */
  lastLoaded: 'lastLoaded',
  /** The answer to the offer of push notifications after a purchase: "accepted" or "declined"; nothing before it was made. */
  pushAsked: 'pushAsked',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

/** What an expired sign-in removes; cart, favourites, address and store choices stay. */
export const SIGN_IN_KEYS = [STORAGE_KEYS.token, STORAGE_KEYS.userInfo, STORAGE_KEYS.user_id] as const
