/*
 * Declares the calls that list, read, add, change and delete a user's delivery addresses, each
 * pairing a method and path with the schemas of its parameters and result. Adding and changing
 * share one set of fields, so their rules stay alike.
 */
import { z } from 'zod'
import { call } from '../call.ts'
import { flagParam, idOf, idParam, phoneParam, requiredText, userIdParam } from '../params.ts'
import { nothing } from '../records/common.ts'
import { addressRecord } from '../records/address.ts'

/**
 * One schema for province, city and area, so a bad id in any of them gives the same message.
 */
const region = idOf('请选择所在地区')

/**
 * A rule changed here applies to both create and update. `is_default` left out is parsed as false,
 * on an update too, not as "unchanged".
 */
export const addressFields = z.object({
  user_name: requiredText(10, '请输入收货人姓名', '收货人姓名不能超过10个字'),
  phone: phoneParam,
  address: requiredText(100, '请选择所在地区'),
  firm_address: requiredText(100, '请输入详细地址', '详细地址不能超过100个字'),
  province_id: region,
  city_id: region,
  area_id: region,
  user_id: userIdParam,
  is_default: flagParam.default(false),
})

export const _addressListHandler = call({
  method: 'GET',
  path: 'api/user/user_address_list',
  params: z.object({ user_id: userIdParam }),
  /** false when the user has no address. */
  result: z.union([z.array(addressRecord), z.literal(false)]),
  auth: true,
})

export const _addressDetail = call({
  method: 'GET',
  path: 'api/user/user_address_get',
  params: z.object({ id: idParam }),
  result: addressRecord,
  auth: true,
})

export const _addAddress = call({
  method: 'POST',
  path: 'api/user/user_address_create',
  params: addressFields,
  result: nothing,
  auth: true,
  once: true,
})

export const _updateAddress = call({
  method: 'POST',
  path: 'api/user/user_address_update',
  params: addressFields.extend({ id: idParam }),
  result: nothing,
  auth: true,
  once: true,
})

export const _addressDelete = call({
  method: 'GET',
  path: 'api/user/user_address_delete',
  params: z.object({ id: idParam }),
  result: nothing,
  auth: true,
})
