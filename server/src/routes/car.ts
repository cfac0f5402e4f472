/*
 * Binds the car calls to the account functions for the cars themselves and to the car-care
 * functions for plan, mileage, visits and parts, giving each the token's `userId` beside any car
 * id from the request.
 */
import type { FastifyPluginAsync } from 'fastify'
import { car as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { addCar, defaultCar, deleteCar, listCars, updateCar } from '../domain/account/cars.ts'
import { carItemParts, carPlan, carVisits, recordMileage } from '../domain/car-care/care.ts'

/** The user's cars: always those of the token's user. */
const car: FastifyPluginAsync = async (app) => {
  serve(app, calls.carList, (_params, { userId }) => listCars(app.db, userId))
  serve(app, calls.carDefault, (_params, { userId }) => defaultCar(app.db, userId))
  serve(app, calls.carAdd, async (fields, { userId }) => ({ id: await addCar(app.db, userId, fields) }))
  // `id` picks the car and is split off, so it is not among the `fields` passed on as changes.
  serve(app, calls.carUpdate, async ({ id, ...fields }, { userId }) => {
    await updateCar(app.db, userId, id, fields)
    return null
  })
  serve(app, calls.carDelete, async ({ id }, { userId }) => {
    await deleteCar(app.db, userId, id)
    return null
  })
  serve(app, calls.carPlan, ({ car_id }, { userId }) => carPlan(app.db, userId, car_id))
  // `confirm` goes through untouched: what it means for a mileage is decided in `recordMileage`.
  serve(app, calls.carMileage, async ({ car_id, mileage, confirm }, { userId }) => {
    await recordMileage(app.db, userId, car_id, mileage, confirm)
    return null
  })
  serve(app, calls.carVisits, ({ car_id }, { userId }) => carVisits(app.db, userId, car_id))
  serve(app, calls.carItemParts, ({ car_id, item }, { userId }) => carItemParts(app.db, userId, car_id, item))
}

export default car
