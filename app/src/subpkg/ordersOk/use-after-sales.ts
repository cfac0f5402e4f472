// The order detail's two after-sales sheets: the refund sheet (the order's goods lines to
// tick) and the services sheet of one line, each loaded when it opens.
import { ref, type Ref } from 'vue'
import { navigation } from '@/platform'
import { orderGoodsList, serveGoodsList } from '@/api/refund'
import type { RefundLine, ServeLine } from '@/utils/orders'
import { withLastLoaded } from '@/offline/last-loaded'

export function useAfterSales(order_goods_id: Ref<string | undefined>) {
  const show = ref(false)
  const serveShow = ref(false)
  const ordersList = ref<RefundLine[]>([])
  const serveList = ref<ServeLine[]>([])
  /** Set while the services sheet shows the services loaded last time. */
  const serveOffline = ref(false)
  const current_order_list_id = ref<number>()

  async function getOrdersList() {
    const res = await orderGoodsList({ order_id: Number(order_goods_id.value) })
    ordersList.value = res.data.data.map((line) => ({ ...line, isSelected: false }))
  }

  async function getServeList(lineId: number) {
    // no answer and none kept: the request layer has said so
    const loaded = await withLastLoaded(`serve_list:${lineId}`, () => serveGoodsList({ order_list_id: lineId })).catch(() => null)
    if (!loaded) return
    const { res, offline } = loaded
    serveOffline.value = offline
    serveList.value = res.data.data.map((line) => ({ ...line, isActive: false }))
  }

  function openRefund() {
    show.value = true
    void getOrdersList()
  }

  /** Closing the refund sheet loads the whole page afresh, with the refunds just asked for. */
  function closeRefund() {
    show.value = false
    navigation.replace(`/subpkg/ordersOk/ordersOk?id=${order_goods_id.value}`)
  }

  function openServe(lineId: number) {
    serveShow.value = true
    current_order_list_id.value = lineId
    void getServeList(lineId)
  }

  function reloadServe() {
    if (current_order_list_id.value !== undefined) void getServeList(current_order_list_id.value)
  }

  /** Pull-down: the refund lines again, and the services of the line last opened. */
  function refreshSheets() {
    void getOrdersList()
    if (current_order_list_id.value !== undefined) void getServeList(current_order_list_id.value)
  }

  return { show, serveShow, ordersList, serveList, serveOffline, getOrdersList, openRefund, closeRefund, openServe, reloadServe, refreshSheets }
}
