// Saving the address editor: every field checked in order (the first fault is told), then
// added or updated, then back to the list.
import type { Ref } from 'vue'
import { navigation } from '@/platform'
import { _addAddress, _updateAddress } from '@/api/address'
import { useUserStore } from '@/store/user'
import { $showMsg } from '@/frame/helpers'
import { saveBody, saveCheck, type AddressDraft, type AddressField } from '@/utils/address'

const BACK_AFTER_SAVE = 500
// One save at a time: a second tap while the first is on its way would add the address
// twice. A refused save never answers the page, so the lock also lapses after a while.
const SAVE_LOCK = 3000

export interface AddressForm {
  addressId: Ref<string | undefined>
  addressDetail: AddressDraft
  isDefault: Ref<boolean>
  /** Each field's error text under it. */
  errorRefs: Record<AddressField, Ref<string>>
}

/** The save handler of the editor. */
export function useAddressSave({ addressId, addressDetail, isDefault, errorRefs }: AddressForm) {
  const userStore = useUserStore()
  let savingSince = 0
  let saved = false

  async function saveAddress(): Promise<void> {
    if (saved || Date.now() - savingSince < SAVE_LOCK) return
    const { errors, msg } = saveCheck(addressDetail)
    for (const [field, text] of Object.entries(errors) as [AddressField, string][]) errorRefs[field].value = text
    if (msg) {
      $showMsg(msg)
      return
    }
    const body = saveBody(addressDetail, userStore.user_id, isDefault.value)
    savingSince = Date.now()
    try {
      if (addressId.value) {
        await _updateAddress({ id: addressId.value, ...body })
        $showMsg('修改成功')
      } else {
        await _addAddress(body)
        $showMsg('添加成功')
      }
    } catch {
      // The request layer has nothing to say about a lost connection: the entries stay.
      savingSince = 0
      $showMsg('网络异常，请稍后重试')
      return
    }
    saved = true
    setTimeout(() => navigation.back(), BACK_AFTER_SAVE)
  }

  return saveAddress
}
