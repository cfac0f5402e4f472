/*
 * Serves the vehicle lists, where a brand id leads to series and a series id to versions, and
 * tests products against one vehicle.
 */
import type { FastifyPluginAsync } from 'fastify'
import { vehicle as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { vehicleBrands, vehicleSeries, vehicleVersions } from '../domain/vehicles/catalogue.ts'
import { fittingAmong, loadFitVehicle, productFit } from '../domain/vehicles/fitment.ts'

/** The vehicle catalogue and the fit of products to one of its configurations. */
const vehicle: FastifyPluginAsync = async (app) => {
  serve(app, calls.vehicleBrandList, () => vehicleBrands(app.db))
  serve(app, calls.vehicleSeriesList, ({ brand_id }) => vehicleSeries(app.db, brand_id))
  serve(app, calls.vehicleVersionList, ({ series_id }) => vehicleVersions(app.db, series_id))
  // The vehicle is loaded before `productFit` is called, so a failed load rejects the call first.
  serve(app, calls.goodsFit, async ({ goods_id, vehicle_id }) => productFit(app.db, goods_id, await loadFitVehicle(app.db, vehicle_id)))
  // One load of the vehicle serves the whole list of products.
  serve(app, calls.goodsFitList, async ({ goods_ids, vehicle_id }) =>
    fittingAmong(app.db, await loadFitVehicle(app.db, vehicle_id), goods_ids),
  )
}

export default vehicle
