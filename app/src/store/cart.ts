// The signed-in user's cart as the backend groups it by installation store, the lines
// chosen on this device, the edit mode and the totals of the chosen lines.
import { defineStore } from 'pinia'
import type { CartLine, StoreGroup } from '@korvix/contract'
import { _CartList } from '@/api/cart'
import { isOffShelf } from '@/utils/checkout'
import { fromCents, serveCentsPerUnit, toCents, unitPrice } from '@/utils/price'
import { STORAGE_KEYS } from '@/storage-keys'
import { copy, isId, persist, stored } from './persist.ts'

const linesOf = (groups: readonly StoreGroup[]): CartLine[] => groups.flatMap((g) => g.children ?? [])
const chosenLines = (groups: readonly StoreGroup[]): CartLine[] => linesOf(groups).filter((line) => line.selected)
const isAvailable = (line: CartLine): boolean => !isOffShelf(line)

export const useCartStore = defineStore('cart', {
  state: () => ({
    cartList: stored<StoreGroup[]>(STORAGE_KEYS.cartList, []),
    /** The user id as stored when the app started; the backend goes by the token anyway. */
    user_id: stored<number | null>(STORAGE_KEYS.user_id, null, isId),
    /** Every available line is chosen. */
    Allchecked: false,
    /** Normal mode (true) or edit mode (false) of the cart screen. */
    isDisplay: true,
    /** Ids of the chosen lines: what a batch delete removes. */
    delId: [] as number[],
  }),
  getters: {
    /** Units in the chosen lines. */
    totalNumber: (state): number => chosenLines(state.cartList).reduce((sum, line) => sum + Number(line.goods_num), 0),
    /** Chosen lines: quantity × (unit price + the services of one unit), summed in fen. */
    totalPrice: (state): number =>
      fromCents(
        chosenLines(state.cartList).reduce(
          (sum, line) => sum + Number(line.goods_num) * (toCents(unitPrice(line)) + serveCentsPerUnit(line)),
          0,
        ),
      ),
    /** Number of chosen lines. */
    selectedCart: (state): number => chosenLines(state.cartList).length,
    /**
     * What a batch delete removes, and so what its question counts: the lines of `delId` that
     * are chosen, and the off-sale lines that select-all took in (they cannot be ticked one by one).
     * An id left from before a fetch, whose line no longer shows as chosen, is not deleted.
     */
    deleteIds: (state): number[] =>
      linesOf(state.cartList)
        .filter((line) => state.delId.includes(line.id) && (line.selected || !isAvailable(line)))
        .map((line) => line.id),
  },
  actions: {
    SetCartList(groups: StoreGroup[]) {
      this.cartList = groups
      this.StorageSyncCartList()
    },
    /** Ticks or unticks one line; a line that is off sale keeps its flag. */
    SettoggleSelection(id: number) {
      const groups = copy(this.cartList)
      for (const line of linesOf(groups)) {
        if (line.id !== id) continue
        if (isAvailable(line)) line.selected = !line.selected
        if (line.selected) {
          if (!this.delId.includes(id)) this.delId.push(id)
        } else {
          this.delId = this.delId.filter((d) => d !== id)
        }
      }
      this.cartList = groups
      this.Allchecked = linesOf(groups)
        .filter(isAvailable)
        .every((line) => line.selected)
      this.StorageSyncCartList()
    },
    /** Select-all: chooses (or unchooses) every available line; a batch delete then takes every line. */
    handleAllchecked() {
      const groups = copy(this.cartList)
      this.delId = []
      this.Allchecked = !this.Allchecked
      for (const line of linesOf(groups)) {
        if (isAvailable(line)) line.selected = this.Allchecked
        if (this.Allchecked) this.delId.push(line.id)
      }
      this.cartList = groups
    },
    /** Enters or leaves the edit mode. */
    Setcollect() {
      this.isDisplay = !this.isDisplay
    },
    /** The caller sends the new quantity to the backend and fetches the cart again. */
    SetNum({ id, value }: { id: number; value: number }) {
      for (const line of linesOf(this.cartList)) if (line.id === id) line.goods_num = value
    },
    StorageSyncCartList() {
      persist(STORAGE_KEYS.cartList, this.cartList)
    },
    removeCartList() {
      this.cartList = []
    },
    async CartList() {
      const res = await _CartList(this.user_id)
      this.SetCartList(res.data.data)
    },
  },
})
