/*
 * Looks up vehicle brands, series and versions, and asks about the fit of goods. The brand list
 * needs no parameters, so it can be loaded first.
 */
import type { vehicle } from '@korvix/contract'
import { $get, $post, type Args, type Reply } from './request.ts'

export const vehicleBrandList = (): Reply<typeof vehicle.vehicleBrandList> => $get('api/vehicle/brand_list')

export const vehicleSeriesList = (data: Args<typeof vehicle.vehicleSeriesList>): Reply<typeof vehicle.vehicleSeriesList> =>
  $get('api/vehicle/series_list', data)

export const vehicleVersionList = (data: Args<typeof vehicle.vehicleVersionList>): Reply<typeof vehicle.vehicleVersionList> =>
  $get('api/vehicle/version_list', data)

export const goodsFit = (data: Args<typeof vehicle.goodsFit>): Reply<typeof vehicle.goodsFit> => $get('api/goods/goods_fit', data)

/**
 * Goes out as POST, unlike the GET of `goodsFit`, so the two are not interchangeable.
 */
export const goodsFitList = (data: Args<typeof vehicle.goodsFitList>): Reply<typeof vehicle.goodsFitList> =>
  $post('api/goods/goods_fit_list', data)
