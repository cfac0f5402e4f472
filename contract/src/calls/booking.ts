import { z } from 'zod'
import { call } from '../call.ts'
import { idParam, num } from '../params.ts'
import { nothing } from '../records/common.ts'

// Installation bookings of an order waiting for installation.

const slot = z.object({ start: z.number().int(), time: z.string(), left: z.number().int(), status: z.enum(['open', 'full', 'past']) })

export const bookingSlots = call({
  method: 'GET',
  path: 'api/order/booking_slots',
  params: z.object({ order_id: idParam }),
  /** The order's store, today and the next 6 days. */
  result: z.object({
    store_name: z.string(),
    booked: z.number().int().nullable(),
    days: z.array(z.object({ date: z.string(), label: z.string(), slots: z.array(slot) })),
  }),
  auth: true,
})

export const bookingCreate = call({
  method: 'POST',
  path: 'api/order/booking_create',
  /** `start`: the slot's start, milliseconds since 1970. Books the slot or moves the booking to it. */
  params: z.object({ order_id: idParam, start: num(z.number().int().positive(), '请选择预约时间') }),
  result: nothing,
  auth: true,
  once: true,
})

export const bookingCancel = call({
  method: 'POST',
  path: 'api/order/booking_cancel',
  params: z.object({ order_id: idParam }),
  result: nothing,
  auth: true,
  once: true,
})

export const bookingGet = call({
  method: 'GET',
  path: 'api/order/booking_get',
  params: z.object({ order_id: idParam }),
  /** null when the order has no booking. */
  result: z.object({ start: z.number().int(), text: z.string(), store_name: z.string(), can_change: z.boolean() }).nullable(),
  auth: true,
})
