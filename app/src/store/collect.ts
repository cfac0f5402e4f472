// Favourites and this device's favourite marks. The marks belong to the device, not to a
// user, and are keyed by the product id as decimal text, so "12" from a route and 12 from a
// record name the same product.
import { defineStore } from 'pinia'
import type { FavouriteRecord } from '@korvix/contract'
import { _collectList } from '@/api/collect'
import { STORAGE_KEYS } from '@/storage-keys'
import { persist, stored } from './persist.ts'

export type CollectItem = FavouriteRecord & { isSelected: boolean }

export const useCollectStore = defineStore('collect', {
  state: () => ({
    collectList: stored<CollectItem[]>(STORAGE_KEYS.collectList, []),
    starredItems: stored<Record<string, boolean>>(STORAGE_KEYS.starredItems, {}),
  }),
  getters: {
    getStarredStatus:
      (state) =>
      (id: number | string): boolean =>
        state.starredItems[String(id)] ?? false,
  },
  actions: {
    collectListHandler(list: FavouriteRecord[]) {
      this.collectList = list.map((record) => ({ ...record, isSelected: false }))
      this.CollectListToStorage()
    },
    CollectListToStorage() {
      persist(STORAGE_KEYS.collectList, this.collectList)
    },
    updateStarredStatus({ id, isStarred }: { id: number | string; isStarred: boolean }) {
      this.starredItems = { ...this.starredItems, [String(id)]: isStarred }
      this.CollectIsStarredToStorage()
    },
    CollectIsStarredToStorage() {
      persist(STORAGE_KEYS.starredItems, this.starredItems)
    },
    async fetchCollectList() {
      const res = await _collectList()
      this.collectListHandler(res.data.data)
    },
  },
})
