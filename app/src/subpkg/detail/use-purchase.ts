// The product detail's purchase flow: the specification and service choice, the number, and
// "加入购物车" / "立即购买" from the buy popup or the specification popup, and the popup
// reopened after the store list.
import { computed, reactive, ref, type Ref } from 'vue'
import type { ProductDetail, StoreListRow } from '@korvix/contract'
import { navigation, storage } from '@/platform'
import { $showMsg } from '@/frame/helpers'
import { refreshCartBadge } from '@/frame/cart-badge'
import { _CartAdd } from '@/api/cart'
import { useUserStore } from '@/store/user'
import { useCartStore } from '@/store/cart'
import { useStoreshopStore } from '@/store/storeshop'
import { STORAGE_KEYS } from '@/storage-keys'
import { emptySpecChoice, tapValue, type SpecChoice } from '@/utils/sku'
import { reopenAfterStoreChoice, storeFromAddress } from '@/utils/detail-view'
import { chosenRim, classFits, fitTyreSize, tapClass, tapServe, type Serve, type ServeClass, type ServeGroup } from '@/utils/service-tree'
import { BUY_NOW, buyNowChoice, cartAddRequest, chosenSkuId, isPurchaseAction, purchaseRefusal, storeForCart } from '@/utils/purchase'
import { orderConfirmUrl } from '@/utils/checkout'

type Action = string
/** Which popup ran a purchase action, so the right one closes afterwards. */
type Source = 'buy' | 'spec'

const LOGIN_ROUTE = '/subpkg/login/login'
const CLOSE_DELAY = 1500
const LOGIN_DELAY = 1000

/** A call refused by the backend never settles; one that fails rejects, and the part stays as it was. */
const ignore = () => {}

export interface PurchaseContext {
  detailData: Ref<Partial<ProductDetail>>
  /** The installation store the user chose. */
  storeData: Ref<Partial<StoreListRow>>
  /** The default store. */
  store: Ref<Partial<StoreListRow>>
  /** Reloads the cart count of the bottom bar. */
  loadCart: () => void
}

export function usePurchase({ detailData, storeData, store, loadCart }: PurchaseContext) {
  const user = useUserStore()
  const cart = useCartStore()
  const storeshop = useStoreshopStore()

  const skushow = ref(false)
  const specShow = ref(false)
  const aa = ref<Action>('')
  const goods_num = ref(1)
  const bb = ref('')
  const choice = reactive<SpecChoice>(emptySpecChoice())
  const sku_id = ref(0)
  const display = ref(true)
  const goods_serve_all = ref<ServeGroup[]>([])

  function needLogin() {
    $showMsg('请先登录')
    setTimeout(() => navigation.open(LOGIN_ROUTE), LOGIN_DELAY)
  }

  /** Opened by the store list: take the chosen store and reopen the popup the user left. */
  function reopenFromStoreList(address: string) {
    storeData.value = storeFromAddress(address) as Partial<StoreListRow>
    const plan = reopenAfterStoreChoice(storage.get(STORAGE_KEYS.bb), storage.get(STORAGE_KEYS.aa))
    if (plan.removeAa) storage.remove(STORAGE_KEYS.aa)
    if (plan.skushow !== undefined) skushow.value = plan.skushow
    if (plan.specShow !== undefined) specShow.value = plan.specShow
  }

  function openSpec() {
    bb.value = '规格'
    storage.set(STORAGE_KEYS.bb, bb.value)
    specShow.value = true
  }

  function openStore() {
    bb.value = '门店'
    storage.set(STORAGE_KEYS.bb, bb.value)
    storeshop.SetShow()
  }

  function openBuy(action: Action) {
    aa.value = action
    storage.set(STORAGE_KEYS.aa, action)
    skushow.value = true
  }

  function onValue(g: number, v: number) {
    tapValue(choice, g, v)
    fitTyreSize(goods_serve_all.value, choice.sku_value)
  }
  function onServe(serve: Serve) {
    display.value = tapServe(goods_serve_all.value, serve, display.value)
  }
  /** The rim of the tyre size chosen: a class that does not fit it cannot be chosen. */
  const rim = computed(() => chosenRim(choice.sku_value))
  function onClass(group: ServeGroup, cls: ServeClass) {
    if (!classFits(cls, rim.value)) return
    tapClass(goods_serve_all.value, group, cls)
  }

  /** A purchase action: "确定" of the buy popup runs the stored one, the specification popup its button's. */
  function purchase(action: unknown, from: Source) {
    if (!user.token) return needLogin()
    if (!isPurchaseAction(action)) return
    const product = detailData.value as ProductDetail
    if (!product.id) return
    if (product.sku) {
      const refusal = purchaseRefusal(product, choice)
      if (refusal) return $showMsg(refusal)
      sku_id.value = chosenSkuId(product, choice, sku_id.value)
    }
    if (action === BUY_NOW) return buyNow(product)
    addToCart(product, from)
  }

  function addToCart(product: ProductDetail, from: Source) {
    setTimeout(() => (from === 'buy' ? (skushow.value = false) : (specShow.value = false)), CLOSE_DELAY)
    // Until the default store has arrived, the one the store state keeps stands in.
    storeData.value = storeForCart(storeData.value, store.value.id ? store.value : storeshop.selectedData)
    const request = cartAddRequest({
      user_id: user.user_id ?? 0,
      product,
      goods_num: goods_num.value,
      sku_id: sku_id.value,
      choice,
      tree: goods_serve_all.value,
      store_id: storeData.value.id,
    })
    _CartAdd(request as Parameters<typeof _CartAdd>[0]).then(() => {
      $showMsg('商品成功加入购物车')
      if (product.sku) cart.CartList().catch(ignore)
      loadCart()
      refreshCartBadge()
    }, ignore)
  }

  function buyNow(product: ProductDetail) {
    const choice = buyNowChoice({
      product,
      goods_num: goods_num.value,
      sku_id: sku_id.value,
      tree: goods_serve_all.value,
      // The installation store the user chose; the default store's id otherwise.
      store_id: Number(storeData.value.id ?? (storeshop.store_id || store.value.id)),
    })
    navigation.open(orderConfirmUrl(choice))
  }

  return { choice, rim, sku_id, display, goods_serve_all, goods_num, aa, bb, skushow, specShow, needLogin, reopenFromStoreList, openSpec, openStore, openBuy, onValue, onServe, onClass, purchase }
}
