import type { car } from '@korvix/contract'
import { $submit, $get, type Args, type Reply } from './request.ts'

export const carList = (): Reply<typeof car.carList> => $get('api/user/user_car_list')

/** `data` is null when the user has no car. */
export const carDefault = (): Reply<typeof car.carDefault> => $get('api/user/user_car_default')

export const carAdd = (data: Args<typeof car.carAdd>): Reply<typeof car.carAdd> => $submit('api/user/user_car_create', data)

export const carUpdate = (data: Args<typeof car.carUpdate>): Reply<typeof car.carUpdate> => $submit('api/user/user_car_update', data)

export const carDelete = (data: Args<typeof car.carDelete>): Reply<typeof car.carDelete> => $submit('api/user/user_car_delete', data)
