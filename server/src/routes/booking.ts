/*
 * Connects the four installation booking calls to the order domain. Each handler passes on the
 * user id from the context with the order id, so the domain functions can tie the order to its
 * owner.
 */
import type { FastifyPluginAsync } from 'fastify'
import { booking as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { bookInstallation, bookingOf, bookingSlots, cancelBooking } from '../domain/orders/booking.ts'

/** Installation bookings of the token's user's orders. */
const booking: FastifyPluginAsync = async (app) => {
  serve(app, calls.bookingSlots, ({ order_id }, { userId }) => bookingSlots(app.db, userId, order_id))
  serve(app, calls.bookingCreate, async ({ order_id, start }, { userId }) => {
    await bookInstallation(app.db, userId, order_id, start)
    return null
  })
  // Cancelling goes by order, not by a booking id.
  serve(app, calls.bookingCancel, async ({ order_id }, { userId }) => {
    await cancelBooking(app.db, userId, order_id)
    return null
  })
  serve(app, calls.bookingGet, ({ order_id }, { userId }) => bookingOf(app.db, userId, order_id))
}

export default booking
