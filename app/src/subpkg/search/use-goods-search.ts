// The search results screen's state: the query sent to the backend, the result pages, the
// filters on offer for the keyword and the ones chosen, the sort tabs and the open panels.
import { computed, inject, provide, reactive, ref, type InjectionKey } from 'vue'
import type { FilterLists, GoodsListItem } from '@korvix/contract'
import { _goodsListHandler, _siftList } from '@/api/goods'
import { buildFilterText, priceBoundText, toggleIn, unique } from '@/utils/filter-text'
import { usePagedList } from '@/composables/use-paged-list'

export interface SkuOption {
  key: string
  selected: boolean
}
export interface SkuGroup {
  name: string
  value: SkuOption[]
  /** its drop-down is open */
  brandShow: boolean
  /** its drawer section is expanded */
  skuOk: boolean
  skuItemsToShow: number
}
export type Tab = '综合' | '销量' | '价格' | '筛选'

export const COLLAPSED = 3
const TYPING_DELAY = 500

function useGoodsSearch() {
  const queryObj = reactive({
    page: 1,
    limit: 20,
    keyword: '',
    params: '',
    category_id: [] as number[],
    brand_id: [] as number[],
    sort_field: 'sales' as 'sales' | 'price',
    sort: 'asc' as 'asc' | 'desc',
    price_min: 0 as number | string,
    price_max: 0 as number | string,
    /** Set while "只看适配" is on: the default car's vehicle configuration. */
    fit_vehicle_id: undefined as number | undefined,
  })
  const brandList = ref<FilterLists['brand_name']>([])
  const categoryList = ref<FilterLists['category_name']>([])
  const skuList = ref<SkuGroup[]>([])

  const kw = ref('')
  const barText = ref('')
  const paged = usePagedList<GoodsListItem>(async (page) => {
    queryObj.page = page
    const rows = (await _goodsListHandler({ ...queryObj, category_id: [...queryObj.category_id] })).data.data
    return { rows: rows.data, total: rows.total }
  })
  const { list: goodsList, isLoading } = paged
  /** The search has had its answer (or its failure): before that, an empty list is not "nothing found". */
  const settled = computed(() => paged.answered.value || paged.failed.value)
  const selectedBrands = ref<number[]>([])
  const selectedCategories = ref<string[]>([])
  const priceMin = ref('')
  const priceMax = ref('')
  const show = ref(false)
  const isPopupOpen = ref(false)
  const isSale = ref(false)
  const priceSort = ref(false)
  const activeTab = ref<Tab>('综合')
  let typingTimer: ReturnType<typeof setTimeout> | null = null

  const openGroup = computed(() => skuList.value.find((g) => g.brandShow) ?? null)

  function loadGoods(keyword: string, page = 1, brands: number | number[] = [], onDone?: () => void) {
    queryObj.keyword = keyword
    queryObj.brand_id = Array.isArray(brands) ? [...brands] : [brands]
    paged.page.value = page
    return paged.load(onDone)
  }

  async function getSiftList() {
    if (!kw.value) return
    const res = await _siftList({ keyword: kw.value })
    const lists = res.data.data
    brandList.value = lists.brand_name
    categoryList.value = lists.category_name
    skuList.value = (lists.sku ?? []).map((group) => ({
      name: group.name,
      value: group.value.map((o) => ({ key: o.key, selected: false })),
      brandShow: false,
      skuOk: false,
      skuItemsToShow: COLLAPSED,
    }))
  }

  // Search bar
  function onInput(text: string) {
    if (typingTimer !== null) clearTimeout(typingTimer)
    typingTimer = setTimeout(() => {
      typingTimer = null
      kw.value = text.trim()
      // The filters on offer belonged to the old keyword.
      brandList.value = []
      categoryList.value = []
      skuList.value = []
    }, TYPING_DELAY)
  }
  function onConfirm() {
    void loadGoods(barText.value.trim())
  }
  function onClear() {
    kw.value = ''
    queryObj.category_id = []
    queryObj.brand_id = []
    queryObj.params = ''
    void loadGoods('')
  }

  // Sort tabs
  function sortAll() {
    isSale.value = false
    queryObj.sort = 'asc'
    queryObj.sort_field = 'sales'
    void loadGoods(kw.value)
    activeTab.value = '综合'
  }
  function sortSales() {
    activeTab.value = '销量'
    if (isSale.value) return
    isSale.value = true
    queryObj.sort_field = 'sales'
    queryObj.sort = 'desc'
    void loadGoods(queryObj.keyword)
  }
  function sortPrice() {
    activeTab.value = '价格'
    priceSort.value = !priceSort.value
    isSale.value = false
    queryObj.sort_field = 'price'
    queryObj.sort = priceSort.value ? 'desc' : 'asc'
    void loadGoods(queryObj.keyword)
  }
  function toggleDrawer() {
    isSale.value = false
    activeTab.value = '筛选'
    closeDropDowns()
    show.value = !show.value
  }

  // Filters
  function confirmFilters() {
    selectedBrands.value = unique(selectedBrands.value)
    const brandKeys = selectedBrands.value
      .map((id) => brandList.value.find((b) => b.id === id)?.key)
      .filter((key): key is string => key !== undefined)
    queryObj.params = buildFilterText({ brandKeys, categoryKeys: selectedCategories.value, groups: skuList.value })
    void loadGoods(kw.value, 1, selectedBrands.value)
  }
  function tapStripBrand(id: number) {
    selectedBrands.value = toggleIn(selectedBrands.value, id)
    confirmFilters()
  }
  function tapGroup(group: SkuGroup) {
    for (const other of skuList.value) if (other !== group) other.brandShow = false
    group.brandShow = !group.brandShow
    isPopupOpen.value = group.brandShow
  }
  function closeDropDowns() {
    for (const group of skuList.value) group.brandShow = false
    isPopupOpen.value = false
  }
  function resetOptions() {
    for (const group of skuList.value) for (const option of group.value) option.selected = false
  }
  function confirmPanel() {
    confirmFilters()
    closeDropDowns()
  }
  function tapDrawerBrand(id: number) {
    selectedBrands.value = toggleIn(selectedBrands.value, id)
  }
  function tapDrawerCategory(category: { id: number; key: string }) {
    selectedCategories.value = toggleIn(selectedCategories.value, category.key)
    queryObj.category_id = toggleIn(queryObj.category_id, category.id)
  }
  function resetDrawer() {
    resetOptions()
    selectedBrands.value = []
    selectedCategories.value = []
    queryObj.category_id = []
  }
  function confirmDrawer() {
    // A half-typed amount is sent (and shown) as the amount it stands for.
    priceMin.value = priceBoundText(priceMin.value)
    priceMax.value = priceBoundText(priceMax.value)
    queryObj.price_min = priceMin.value
    queryObj.price_max = priceMax.value
    confirmFilters()
    show.value = false
  }

  /** Reach-bottom: the next page of the same keyword (asked without the strip's brands, as a first page with no brands is). */
  function nextPage() {
    queryObj.brand_id = []
    paged.nextPage()
  }

  /** Pull-down: page 1 again, the list emptied meanwhile. */
  function refresh(onDone: () => void) {
    paged.reset()
    void loadGoods(queryObj.keyword, 1, [], onDone)
  }

  /** A suggestion tapped (while typing, or beside "没有找到"): it becomes the search. */
  function searchSuggestion(text: string) {
    barText.value = text
    kw.value = text
    void loadGoods(text)
  }

  return {
    queryObj, brandList, categoryList, skuList, kw, barText, goodsList, isLoading, settled, selectedBrands,
    selectedCategories, priceMin, priceMax, show, isPopupOpen, priceSort, activeTab, openGroup,
    loadGoods, getSiftList, onInput, onConfirm, searchSuggestion, onClear, sortAll, sortSales, sortPrice, toggleDrawer,
    tapStripBrand, tapGroup, closeDropDowns, resetOptions, confirmPanel, tapDrawerBrand, tapDrawerCategory,
    resetDrawer, confirmDrawer, nextPage, refresh,
  }
}

export type GoodsSearch = ReturnType<typeof useGoodsSearch>
const GOODS_SEARCH: InjectionKey<GoodsSearch> = Symbol('goods-search')

/** The screen's state, set up once by the screen and shared with its parts. */
export function provideGoodsSearch(): GoodsSearch {
  const search = useGoodsSearch()
  provide(GOODS_SEARCH, search)
  return search
}

/** The screen's state, in one of its parts (the tabs, the drop-down, the drawer). */
export function injectGoodsSearch(): GoodsSearch {
  const search = inject(GOODS_SEARCH)
  if (!search) throw new Error('a part of the search screen is used outside it')
  return search
}
