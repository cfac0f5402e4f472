// The delivery address chosen for orders. Showing the address list selects its first
// address; picking one selects that one. The choice survives restarts.
import { defineStore } from 'pinia'
import type { AddressRecord } from '@korvix/contract'
import { STORAGE_KEYS } from '@/storage-keys'
import { isRecord, persist, stored } from './persist.ts'

export const useAddressStore = defineStore('address', {
  state: () => ({
    addressList: [] as AddressRecord[],
    selectedAddress: stored<AddressRecord | null>(STORAGE_KEYS.selectedAddress, null, isRecord),
  }),
  actions: {
    /** Takes the list as fetched; the backend's false (no address) counts as an empty list. */
    updateAddressList(list: AddressRecord[] | false) {
      const rows = Array.isArray(list) ? list : []
      this.addressList = rows
      this.selectedAddress = rows[0] ?? null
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
