// The "热门商品" list under the home, cart, my and favourites screens: `limit` goods a page
// (four unless the screen asks for more), laid out in two columns.
import { computed, reactive } from 'vue'
import type { GoodsListItem } from '@korvix/contract'
import { _goodsListHandler } from '@/api/home'
import { splitColumns } from '@/utils/goods-columns'
import { usePagedList, type PagedListOptions } from './use-paged-list.ts'

export function useHotGoods(limit = 4, options: PagedListOptions = {}) {
  const queryObj = reactive({ limit, page: 1 })
  const paged = usePagedList<GoodsListItem>(async (page) => {
    queryObj.page = page
    const res = await _goodsListHandler({ ...queryObj })
    return { rows: res.data.data.data, total: res.data.data.total }
  }, options)
  const columns = computed(() => splitColumns(paged.list.value))
  const leftList = computed(() => columns.value.leftList)
  const rightList = computed(() => columns.value.rightList)

  return {
    goodsList: paged.list,
    queryObj,
    leftList,
    rightList,
    total: paged.total,
    isLoading: paged.isLoading,
    /** Fetches the page `queryObj` names and appends it. */
    getGoodsList: paged.load,
    nextPage: paged.nextPage,
    cancelNext: paged.cancelNext,
    reset: paged.reset,
  }
}
