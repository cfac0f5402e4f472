// The signed-in user's default car, which home, the category screen, the search results and
// the product detail fit parts to. Memory only: the server keeps the cars.
import { defineStore } from 'pinia'
import type { CarRecord } from '@korvix/contract'
import { carDefault } from '@/api/car'

export const useGarageStore = defineStore('garage', {
  state: () => ({
    defaultCar: null as CarRecord | null,
    /** The default car has been asked for since the app started (or the user changed). */
    loaded: false,
    /** When the server last answered, and for which sign-in. */
    answeredAt: 0,
    answeredFor: null as string | null,
  }),
  actions: {
    SetDefaultCar(car: CarRecord | null) {
      this.defaultCar = car
      this.loaded = true
    },
    /** Without a token there is no car, and nothing is asked. */
    async fetchDefaultCar(token: string | null) {
      if (!token) return this.SetDefaultCar(null)
      const res = await carDefault()
      this.SetDefaultCar(res.data.data)
      this.answeredAt = Date.now()
      this.answeredFor = token
    },
    /** The server answered for this sign-in less than `ms` ago. */
    answeredWithin(token: string | null, ms: number): boolean {
      return token !== null && this.answeredFor === token && Date.now() - this.answeredAt < ms
    },
  },
})
