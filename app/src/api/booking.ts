/*
 * Wraps the backend's booking calls, typed by the contract. Reading slots or an order's booking
 * uses $get; creating and cancelling use $submit, so the same booking tapped twice is not sent
 * twice.
 */
import type { booking } from '@korvix/contract'
import { $submit, $get, type Args, type Reply } from './request.ts'

export const bookingSlots = (data: Args<typeof booking.bookingSlots>): Reply<typeof booking.bookingSlots> =>
  $get('api/order/booking_slots', data)

export const bookingCreate = (data: Args<typeof booking.bookingCreate>): Reply<typeof booking.bookingCreate> =>
  $submit('api/order/booking_create', data)

export const bookingCancel = (data: Args<typeof booking.bookingCancel>): Reply<typeof booking.bookingCancel> =>
  $submit('api/order/booking_cancel', data)

/** `data` is null when the order has no booking. */
export const bookingGet = (data: Args<typeof booking.bookingGet>): Reply<typeof booking.bookingGet> => $get('api/order/booking_get', data)
