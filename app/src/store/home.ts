// The home screen's category heads and ads; memory only, fetched whenever the screen asks.
import { defineStore } from 'pinia'
import type { CategoryHead, HomeAd } from '@korvix/contract'
import { _categoryHeadHandler, _goodsAdListHandler } from '@/api/home'

/**
 * The two lists load independently. Each fetch awaits its call and then hands the payload to its
 * setter, which replaces the whole list. If the call throws, the setter is not reached and the
 * earlier list stays.
 */
export const useHomeStore = defineStore('home', {
  state: () => ({
    categoryHead: [] as CategoryHead[],
    goodsAdList: [] as HomeAd[],
  }),
  actions: {
    categoryHeadHandler(list: CategoryHead[]) {
      this.categoryHead = list
    },
    goodsAdListHandler(list: HomeAd[]) {
      this.goodsAdList = list
    },
    async fetchcategoryHeadList() {
      const res = await _categoryHeadHandler()
      this.categoryHeadHandler(res.data.data)
    },
    async fetchgoodsAdList() {
      const res = await _goodsAdListHandler()
      this.goodsAdListHandler(res.data.data)
    },
  },
})
