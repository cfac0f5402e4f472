import { z } from 'zod'
import { call } from '../call.ts'
import { idOf, idParam } from '../params.ts'
import { goodsFitRecord, vehicleBrandRecord, vehicleSeriesRecord, vehicleVersionRecord } from '../records/vehicle.ts'

// The vehicle catalogue the car picker walks, and how products fit a configuration.

export const vehicleBrandList = call({
  method: 'GET',
  path: 'api/vehicle/brand_list',
  params: z.object({}),
  /** Every brand, by initial. */
  result: z.array(vehicleBrandRecord),
  auth: false,
})

export const vehicleSeriesList = call({
  method: 'GET',
  path: 'api/vehicle/series_list',
  params: z.object({ brand_id: idOf('请选择品牌') }),
  result: z.array(vehicleSeriesRecord),
  auth: false,
})

export const vehicleVersionList = call({
  method: 'GET',
  path: 'api/vehicle/version_list',
  params: z.object({ series_id: idOf('请选择车系') }),
  /** Newest model year first. */
  result: z.array(vehicleVersionRecord),
  auth: false,
})

const vehicleId = idOf('请选择车型')

export const goodsFit = call({
  method: 'GET',
  path: 'api/goods/goods_fit',
  params: z.object({ goods_id: idParam, vehicle_id: vehicleId }),
  result: goodsFitRecord,
  auth: false,
})

export const goodsFitList = call({
  method: 'POST',
  path: 'api/goods/goods_fit_list',
  params: z.object({ vehicle_id: vehicleId, goods_ids: z.array(idParam).max(100).default([]) }),
  /** The listed ids that fit, in the order listed. */
  result: z.array(z.number().int()),
  auth: false,
})
