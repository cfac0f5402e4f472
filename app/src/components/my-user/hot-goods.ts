// The "热门商品" list under the home, cart, my and favourites screens: `limit` goods a page
// (four unless the screen asks for more), laid out in two columns.
import { reactive, ref } from 'vue'
import type { GoodsListItem } from '@korvix/contract'
import { _goodsListHandler } from '@/api/home'
import { $showMsg } from '@/frame/helpers'
import { allLoaded, splitColumns } from '@/utils/goods-columns'

export function useHotGoods(limit = 4) {
  const goodsList = ref<GoodsListItem[]>([])
  const queryObj = reactive({ limit, page: 1 })
  const leftList = ref<GoodsListItem[]>([])
  const rightList = ref<GoodsListItem[]>([])
  const total = ref(0)
  const isLoading = ref(false)

  /**
   * Fetches the page `queryObj` names and appends it. A refused call never answers, so
   * `isLoading` stays set and further pages wait for a pull-down.
   */
  async function getGoodsList(step?: () => void): Promise<void> {
    isLoading.value = true
    const res = await _goodsListHandler({ ...queryObj })
    isLoading.value = false
    step?.()
    const page = res.data.data
    goodsList.value.push(...page.data)
    total.value = page.total
    const columns = splitColumns(goodsList.value)
    leftList.value = columns.leftList
    rightList.value = columns.rightList
  }

  function nextPage(): void {
    if (isLoading.value) return
    if (allLoaded(goodsList.value.length, total.value)) {
      $showMsg('商品加载完毕')
      return
    }
    queryObj.page += 1
    void getGoodsList()
  }

  /** Back to page 1 with nothing held; the caller loads again. */
  function reset(): void {
    queryObj.page = 1
    goodsList.value = []
    total.value = 0
    isLoading.value = false
  }

  return { goodsList, queryObj, leftList, rightList, total, isLoading, getGoodsList, nextPage, reset }
}
