// The address editor's checks and the body it saves, as plain functions.
import { isMobile } from './login.ts'

export type AddressField = 'user_name' | 'phone' | 'address' | 'firm_address'

/** The address as the editor holds it. */
export interface AddressDraft {
  user_name: string
  phone: string
  address: string
  firm_address: string
  province_id: number | ''
  city_id: number | ''
  area_id: number | ''
}

export interface AddressSaveBody {
  user_name: string
  phone: string
  address: string
  firm_address: string
  province_id: number | ''
  city_id: number | ''
  area_id: number | ''
  user_id: number | string | null
  is_default: boolean
}

/** Shown under a field left empty. */
export const FIELD_EMPTY: Record<AddressField, string> = {
  user_name: '请输入名字',
  phone: '请输入手机号码',
  address: '请输入所在地区',
  firm_address: '请输入详情地址',
}

export const SPECIAL_CHARACTERS = '详情地址不能输入特殊字符，请重新输入'

/** The error text of a field as it is left: nothing typed is the only error. Nothing is trimmed. */
export const fieldError = (field: AddressField, value: string): string => (value === '' ? FIELD_EMPTY[field] : '')

/** A character outside the Basic Multilingual Plane (an emoji, say) takes a surrogate pair. */
export const hasAstralCharacter = (text: string): boolean => /[\uD800-\uDFFF]/.test(text)

export interface SaveCheck {
  /** Error texts refreshed on the way, by field. */
  errors: Partial<Record<AddressField, string>>
  /** The message of the first failed check, '' when the address may be saved. */
  msg: string
}

/** "保存": the checks in their order, stopping at the first that fails. */
export function saveCheck(draft: AddressDraft): SaveCheck {
  const errors: SaveCheck['errors'] = {}
  const refresh = (field: AddressField) => (errors[field] = fieldError(field, draft[field]))
  const steps: (() => string)[] = [
    () => (refresh('user_name') ? '请输入姓名' : ''),
    () => (refresh('phone') ? '请输入手机号' : ''),
    () => (isMobile(draft.phone) ? '' : '请输入正确手机号'),
    () => (refresh('address') ? '请选择所在地区' : ''),
    () => (refresh('firm_address') ? '请输入详情地址' : ''),
    () => (hasAstralCharacter(draft.firm_address) ? SPECIAL_CHARACTERS : ''),
  ]
  for (const step of steps) {
    const msg = step()
    if (msg) return { errors, msg }
  }
  return { errors, msg: '' }
}

/** The body of `_addAddress` / `_updateAddress`. */
export function saveBody(draft: AddressDraft, userId: AddressSaveBody['user_id'], isDefault: boolean): AddressSaveBody {
  return {
    user_name: draft.user_name,
    phone: draft.phone,
    address: draft.address,
    firm_address: draft.firm_address,
    province_id: draft.province_id,
    city_id: draft.city_id,
    area_id: draft.area_id,
    user_id: userId,
    is_default: isDefault,
  }
}

/** The default flag as a backend may send it (true, 1 or "1"). */
export const isDefaultFlag = (value: unknown): boolean => value === true || value === 1 || value === '1'
