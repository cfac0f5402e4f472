// The installation store offered by default (the first store of the first page, the one
// nearest the buyer) and the store popup shared by the product detail and the order confirmation.
import { defineStore } from 'pinia'
import type { Page, StoreListRow } from '@korvix/contract'
import { _StoreList } from '@/api/store'
import { STORAGE_KEYS } from '@/storage-keys'
import { persist, stored } from './persist.ts'
import { useLocationStore } from './location.ts'

export const useStoreshopStore = defineStore('storeshop', {
  state: () => ({
    page: 1,
    /** Sent as a text. */
    limit: '7',
    storeList: [] as StoreListRow[],
    /** The default store; an empty record until the first store list arrives. */
    selectedData: stored<Partial<StoreListRow>>(STORAGE_KEYS.selectedData, {}),
    store_id: 0,
    /** The store popup is open. */
    show: false,
    /** The store popup: top corners rounded, height changes animated. */
    styles: { borderRadius: '15px 15px 0 0', transition: 'height 1s' },
  }),
  actions: {
    /** Fetches a page of stores into the list, nearest to the buyer first; answers that page. */
    async StoreList() {
      const res = await _StoreList({ page: this.page, limit: this.limit, ...useLocationStore().position })
      this.SetStoreList(res.data.data)
      return res.data.data
    },
    /** Appends the page's rows and makes its first store the default; an empty page changes nothing. */
    SetStoreList(page: Pick<Page<StoreListRow>, 'data'>) {
      const rows = page?.data ?? []
      const first = rows[0]
      if (!first) return
      this.storeList.push(...rows)
      this.selectedData = first
      this.store_id = first.id
      persist(STORAGE_KEYS.selectedData, first)
    },
    SetShow() {
      this.show = true
    },
    SetShowFalse() {
      this.show = false
    },
  },
})
