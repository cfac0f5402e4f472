// The category tree; memory only, fetched whenever the category screen asks.
import { defineStore } from 'pinia'
import type { CategoryNode } from '@korvix/contract'
import { _ClassList } from '@/api/category'

export const useClassifyStore = defineStore('classify', {
  state: () => ({
    classList: [] as CategoryNode[],
  }),
  actions: {
    SetClassList(list: CategoryNode[]) {
      this.classList = list
    },
    async ClassList() {
      const res = await _ClassList()
      this.SetClassList(res.data.data)
    },
  },
})
