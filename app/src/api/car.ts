import type { car } from '@korvix/contract'
import { $submit, $get, type Args, type Reply, type RequestHooks } from './request.ts'

export const carList = (): Reply<typeof car.carList> => $get('api/user/user_car_list')

/** `data` is null when the user has no car. */
export const carDefault = (): Reply<typeof car.carDefault> => $get('api/user/user_car_default')

/** `hooks.onRefused`: the editor's 保存 is tappable again after a refusal (a VIN of another maker). */
export const carAdd = (data: Args<typeof car.carAdd>, hooks?: RequestHooks): Reply<typeof car.carAdd> => $submit('api/user/user_car_create', data, hooks)

export const carUpdate = (data: Args<typeof car.carUpdate>, hooks?: RequestHooks): Reply<typeof car.carUpdate> =>
  $submit('api/user/user_car_update', data, hooks)

export const carDelete = (data: Args<typeof car.carDelete>): Reply<typeof car.carDelete> => $submit('api/user/user_car_delete', data)

export const carPlan = (data: Args<typeof car.carPlan>): Reply<typeof car.carPlan> => $get('api/user/car_plan', data)

/** `confirm`: the buyer confirmed a mileage lower than the last one. */
export const carMileage = (data: Args<typeof car.carMileage>, hooks?: RequestHooks): Reply<typeof car.carMileage> =>
  $submit('api/user/car_mileage', data, hooks)

export const carVisits = (data: Args<typeof car.carVisits>): Reply<typeof car.carVisits> => $get('api/user/car_visits', data)

export const carItemParts = (data: Args<typeof car.carItemParts>): Reply<typeof car.carItemParts> => $get('api/user/car_item_parts', data)
