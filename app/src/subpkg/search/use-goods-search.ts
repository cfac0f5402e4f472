// The search results screen's state: the query sent to the backend, the result pages, the
// filters on offer for the keyword and the ones chosen, the sort tabs and the open panels.
import { computed, inject, provide, reactive, ref, type InjectionKey } from 'vue'
import type { FilterLists, GoodsListItem } from '@korvix/contract'
import { _goodsListHandler, _siftList } from '@/api/goods'
import { answerOrFailure } from '@/composables/use-call'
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
    const query = { ...queryObj, category_id: [...queryObj.category_id], brand_id: [...queryObj.brand_id] }
    // A refused search fails like one without an answer: the screen offers to search again.
    const res = await answerOrFailure((hooks) => _goodsListHandler(query, hooks))
    const rows = res.data.data
    return { rows: rows.data, total: rows.total }
  })
  const { list: goodsList, isLoading } = paged
  /** The search has had its answer: before that (or after a failure), an empty list is not "nothing found". */
  const settled = computed(() => paged.answered.value && !paged.failed.value)
  /** The first page of the search failed: the rows held belong to another search, a retry is offered instead. */
  const failedSearch = computed(() => paged.failedPage.value === 1)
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

  /** The keyword the choices (brands, categories, options, price range) were made for. */
  let choicesFor = ''
  /** The keyword the filter lists on offer were fetched for (null: none since they were emptied). */
  let listsFor: string | null = null
  let listsAsked = 0

  /** A search of another keyword starts clean: the old keyword's choices would narrow it unseen. */
  function chooseFor(keyword: string) {
    if (keyword === choicesFor) return
    choicesFor = keyword
    resetOptions()
    selectedBrands.value = []
    selectedCategories.value = []
    priceMin.value = ''
    priceMax.value = ''
    Object.assign(queryObj, { params: '', category_id: [], price_min: 0, price_max: 0 })
  }

  /** Loads a page; a keyword whose filter lists are not held also fetches them (both awaited). */
  function loadGoods(keyword: string, page = 1, brands: number | number[] = [], onDone?: () => void): Promise<unknown> {
    chooseFor(keyword)
    queryObj.keyword = keyword
    queryObj.brand_id = Array.isArray(brands) ? [...brands] : [brands]
    paged.page.value = page
    const loaded = paged.load(onDone)
    return listsFor === keyword ? loaded : Promise.allSettled([loaded, getSiftList(keyword)])
  }

  function emptyLists() {
    listsAsked += 1
    listsFor = null
    brandList.value = []
    categoryList.value = []
    skuList.value = []
  }

  async function getSiftList(keyword = kw.value) {
    emptyLists()
    listsFor = keyword
    if (!keyword) return
    const mine = listsAsked
    let res: Awaited<ReturnType<typeof _siftList>>
    try {
      res = await _siftList({ keyword })
    } catch (err) {
      // no answer: the next search of this keyword asks again
      if (mine === listsAsked) listsFor = null
      throw err
    }
    // an answer for a keyword searched before the current one
    if (mine !== listsAsked) return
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
      emptyLists()
    }, TYPING_DELAY)
  }
  function stopTyping() {
    if (typingTimer !== null) clearTimeout(typingTimer)
    typingTimer = null
  }
  /** The bar's text (or a suggestion) becomes the search: its own filter lists, none of the old choices. */
  function searchKeyword(text: string) {
    stopTyping()
    kw.value = text
    void loadGoods(text)
  }
  function onConfirm() {
    searchKeyword(barText.value.trim())
  }
  function onClear() {
    searchKeyword('')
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
    chooseFor(kw.value)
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
    const min = priceBoundText(priceMin.value)
    const max = priceBoundText(priceMax.value)
    // a keyword typed since the last search drops the old choices, not the range typed for it
    chooseFor(kw.value)
    priceMin.value = min
    priceMax.value = max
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
    searchKeyword(text)
  }

  /** "重试" after a failed search: the same query again, with the filter lists if they failed too. */
  function retry() {
    void loadGoods(queryObj.keyword, 1, queryObj.brand_id)
  }

  return {
    queryObj, brandList, categoryList, skuList, kw, barText, goodsList, isLoading, settled, failedSearch, selectedBrands,
    selectedCategories, priceMin, priceMax, show, isPopupOpen, priceSort, activeTab, openGroup,
    loadGoods, getSiftList, onInput, onConfirm, searchSuggestion, onClear, sortAll, sortSales, sortPrice, toggleDrawer,
    tapStripBrand, tapGroup, closeDropDowns, resetOptions, confirmPanel, tapDrawerBrand, tapDrawerCategory,
    resetDrawer, confirmDrawer, nextPage, refresh, retry,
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
