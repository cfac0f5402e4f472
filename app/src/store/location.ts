// The buyer's city: chosen from the region data or found from the device's position, kept
// on the device. The store lists measure each store's distance from its position.
import { defineStore } from 'pinia'
import { STORAGE_KEYS } from '@/storage-keys'
import { DEFAULT_CITY, readCity, type BuyerCity, type Position } from '@/utils/city'
import { persist, stored } from './persist.ts'

export const useLocationStore = defineStore('location', {
  state: () => ({
    city: readCity(stored<unknown>(STORAGE_KEYS.city, null, () => true)) ?? { ...DEFAULT_CITY },
  }),
  getters: {
    /** The store list's `lat` and `lng`. */
    position: (state): Position => ({ lat: state.city.lat, lng: state.city.lng }),
  },
  actions: {
    /** A city the buyer picked: distances from its centre. */
    SetCity(city: BuyerCity) {
      this.city = { ...city }
      persist(STORAGE_KEYS.city, this.city)
    },
  },
})
