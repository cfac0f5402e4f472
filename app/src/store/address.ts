// The delivery address chosen for orders. Showing the address list selects its first
// address; picking one selects that one. The choice survives restarts.
import { defineStore } from 'pinia'
import type { AddressRecord } from '@korvix/contract'
import { STORAGE_KEYS } from './storage-keys.ts'
import { persist, stored } from './persist.ts'

export const useAddressStore = defineStore('address', {
  state: () => ({
    addressList: [] as AddressRecord[],
    selectedAddress: stored<AddressRecord | null>(STORAGE_KEYS.selectedAddress, null),
  }),
  actions: {
    updateAddressList(list: AddressRecord[]) {
      this.addressList = list
      this.selectedAddress = list[0] ?? null
      this.setSelectedAddressToStorage()
    },
    setSelectedAddress(record: AddressRecord) {
      this.selectedAddress = record
      this.setSelectedAddressToStorage()
    },
    setSelectedAddressToStorage() {
      persist(STORAGE_KEYS.selectedAddress, this.selectedAddress)
    },
    clearSelectedAddress() {
      this.selectedAddress = null
      this.setSelectedAddressToStorage()
    },
  },
})
