// The orders list's state: the status tab, the pages loaded (or the search results), the list
// area's own pull-down and paging, the order search and the card actions with the payment sheet.
import { onBeforeUnmount, reactive, ref } from 'vue'
import type { OrderRecord, PaySwitch } from '@korvix/contract'
import { feedback, navigation } from '@/platform'
import { orderCancel, orderDelete, orderList, orderReceipt, searchOrderHandler } from '@/api/order'
import { pay_switch as fetchPaySwitch } from '@/api/pay'
import { $showMsg } from '@/frame/helpers'
import { ORDER_TABS, listQuery, type OrderAction } from '@/utils/orders'
import { payDeadlineOf } from '@/utils/pay-time'
import { useCall } from '@/composables/use-call'
import { withLastLoaded } from '@/offline/last-loaded'

const NEXT_PAGE_DELAY = 1000
const REFRESH_DELAY = 500
const REACH_BOTTOM_DISTANCE = 50

/** Placed on the page with the route's status and tab: that tab, then its first page. */
export function useOrderList(props: { status: string; index: string }) {
  const navArr = ORDER_TABS
  const currentIndex = ref('0')
  const orderstatus = ref('')
  const showDatas = ref<OrderRecord[]>([])
  const page = ref(1)
  const limit = ref(10)
  const last_page = ref(0)
  const refresh = ref(false)
  const searchOrder = ref('')
  const searchText = ref('')
  const order_id = ref<number[]>([])
  const AmountPrice = ref(0)
  const Payshow = ref(false)
  const pay_way = ref(0)
  const pay_switch = ref<Partial<PaySwitch>>({})
  /** When each unpaid order shown runs out of time, on this device's clock. */
  const payDeadlines = reactive(new Map<number, number>())
  /** The deadline of the order in the payment sheet. */
  const payDeadline = ref<number | null>(null)
  /** Set while the list shows pages loaded before, the network giving no answer. */
  const offline = ref(false)
  /** Set while the list holds search results, which come in one answer without pages. */
  let showingSearch = false
  /** The empty-list text waits for the answer (a refused load shows the request layer's message only). */
  const { status: listStatus, run } = useCall()

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  onBeforeUnmount(() => timers.forEach(clearTimeout))

  async function getOrderList(status = orderstatus.value) {
    showingSearch = false
    const query = listQuery(status, page.value, limit.value)
    const firstPage = page.value === 1
    // no answer and none kept: the request layer has said so
    const loaded = await run(() => withLastLoaded(`order_list:${JSON.stringify(query)}`, () => orderList(query))).catch(() => null)
    if (!loaded) return
    const { res, offline: kept } = loaded
    offline.value = kept || (!firstPage && offline.value)
    const answer = res.data.data
    noteDeadlines(answer.data, !kept)
    showDatas.value.push(...answer.data)
    last_page.value = answer.last_page ?? 0
  }

  function noteDeadlines(orders: OrderRecord[], fresh: boolean) {
    for (const o of orders) {
      const at = payDeadlineOf(o, fresh)
      if (at === null) payDeadlines.delete(o.id)
      else payDeadlines.set(o.id, at)
    }
  }

  function reloadFromFirstPage() {
    page.value = 1
    showDatas.value = []
    void getOrderList()
  }


  function changeTab(k: number) {
    page.value = 1
    limit.value = 10
    currentIndex.value = String(k)
    showDatas.value = []
    orderstatus.value = navArr[k]!.status
    void getOrderList()
  }

  // ---- the list area: reaching its bottom and pulling it down ----

  let atBottom = false
  function onListScroll(e: Event) {
    const el = e.target as HTMLElement
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE
    if (near && !atBottom) onReachBottom()
    atBottom = near
  }

  function onReachBottom() {
    $showMsg('触发了上拉触底')
    later(NEXT_PAGE_DELAY, () => {
      // Search results are one answer without pages: there is nothing to add to them.
      if (!showingSearch && page.value < last_page.value) {
        page.value += 1
        void getOrderList()
      } else {
        $showMsg('没有更多了')
      }
    })
  }

  function onRefresh() {
    page.value = 1
    limit.value = 10
    refresh.value = true
    $showMsg('触发了下拉刷新')
    later(REFRESH_DELAY, () => {
      refresh.value = false
      showDatas.value = []
      void getOrderList()
    })
  }

  // ---- search ----

  async function onSearch() {
    searchOrder.value = searchText.value.trim()
    const res = await run(() => searchOrderHandler({ like: searchOrder.value }))
    noteDeadlines(res.data.data.data, true)
    showDatas.value = res.data.data.data
    offline.value = false
    showingSearch = true
  }

  function onClear() {
    searchOrder.value = ''
    reloadFromFirstPage()
  }

  function onSearchBlur(e: Event) {
    ;(e.target as HTMLElement | null)?.blur?.()
  }

  // ---- the actions of a card ----

  async function cancelOrder(order: OrderRecord) {
    const { confirm } = await feedback.modal({ title: '取消订单', content: '确认要取消订单吗？' })
    if (!confirm) return
    const res = await orderCancel({ order_id: order.id })
    if (res.data.code !== 200) return
    feedback.toast('取消订单成功', { icon: 'success', duration: 1500 })
    reloadFromFirstPage()
  }

  async function confirmReceipt(order: OrderRecord) {
    const { confirm } = await feedback.modal({ title: '确认收货', content: '确认要确认收货吗？' })
    if (!confirm) return
    await orderReceipt({ order_id: order.id })
    feedback.toast('订单确认成功', { icon: 'success', duration: 1500 })
  }

  async function deleteOrder(order: OrderRecord) {
    const { confirm } = await feedback.modal({ title: '删除订单', content: '确认要删除订单吗？' })
    if (!confirm) return
    await orderDelete({ order_id: order.id })
    feedback.toast('删除订单成功', { icon: 'success', duration: 1500 })
  }

  function payOrder(order: OrderRecord) {
    void fetchPaySwitch().then((res) => (pay_switch.value = res.data.data))
    order_id.value = [order.id]
    AmountPrice.value = order.order_amount
    payDeadline.value = payDeadlines.get(order.id) ?? null
    Payshow.value = true
  }

  const openLogistics = (order: OrderRecord) => navigation.open(`/subpkg/logistics/logistics?id=${order.id}`)

  function act(action: OrderAction, order: OrderRecord) {
    if (action === 'cancel') void cancelOrder(order)
    else if (action === 'pay') payOrder(order)
    else if (action === 'receipt') void confirmReceipt(order)
    else if (action === 'delete') void deleteOrder(order)
    else if (action === 'logistics') openLogistics(order)
  }

  const openDetail = (order: OrderRecord) => navigation.open(`/subpkg/ordersOk/ordersOk?id=${order.id}`)
  const goBack = () => navigation.switchTab('/pages/my/my')

  orderstatus.value = props.status
  void getOrderList()
  currentIndex.value = props.index || '0'

  return {
    navArr, currentIndex, showDatas, refresh, searchText, order_id, AmountPrice, Payshow, pay_way, pay_switch, listStatus, offline,
    payDeadlines, payDeadline,
    changeTab, onListScroll, onRefresh, onSearch, onClear, onSearchBlur, act, openDetail, goBack,
  }
}
