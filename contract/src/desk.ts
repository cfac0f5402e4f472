// The store desk's calls: the staff page at /store/ signs in with a login and password
// (a session cookie, plus a CSRF token sent with every POST), looks a buyer's voucher up
// by its code and writes one use off. They are not part of the app's catalogue.
import { z } from 'zod'
import { call } from './call.ts'
import { VOUCHER_STATES } from './records/order.ts'

/** The header every POST of the desk carries, with the token its session answered. */
export const CSRF_HEADER = 'x-csrf-token'

export const deskSession = z.object({
  login: z.string(),
  store_id: z.number().int(),
  store_name: z.string(),
  csrf_token: z.string(),
})
export type DeskSession = z.infer<typeof deskSession>

/** A voucher as the desk sees it: enough to tell the buyer's order apart, the phone masked. */
export const deskVoucher = z.object({
  code: z.string(),
  serve_name: z.string(),
  goods_name: z.string(),
  order_sn: z.string(),
  /** "135****5000" */
  buyer_phone: z.string(),
  serve_num: z.number().int(),
  used_num: z.number().int(),
  refunded_num: z.number().int(),
  left_num: z.number().int(),
  valid_until: z.string(),
  state: z.enum(VOUCHER_STATES),
  /**
   * The order's goods were not delivered to the store yet (it waits for shipment or for
   * the buyer's receipt): a write-off asks staff to confirm "商品已在门店交付" first.
   */
  handover_needed: z.boolean(),
})
export type DeskVoucher = z.infer<typeof deskVoucher>

export const deskWriteOff = z.object({
  id: z.number().int(),
  /** "14:05" */
  time: z.string(),
  serve_name: z.string(),
  order_sn: z.string(),
  buyer_phone: z.string(),
  /** the code's last four digits */
  code_tail: z.string(),
})
export type DeskWriteOff = z.infer<typeof deskWriteOff>

/** A write-off code as typed or scanned: digits, spaces between the groups allowed. */
export const voucherCodeParam = z
  .string({ error: '请输入核销码' })
  .max(40, { message: '核销码格式不正确' })
  .transform((v) => v.replace(/[\s-]/g, ''))
  .pipe(z.string().min(1, { message: '请输入核销码' }).regex(/^\d{12,20}$/, { message: '核销码格式不正确' }))

export const signIn = call({
  method: 'POST',
  path: 'store/api/sign-in',
  params: z.object({
    login: z.string({ error: '请输入账号' }).trim().min(1, { message: '请输入账号' }).max(64, { message: '账号或密码错误' }),
    password: z.string({ error: '请输入密码' }).min(1, { message: '请输入密码' }).max(200, { message: '账号或密码错误' }),
  }),
  result: deskSession,
  auth: false,
})

export const session = call({ method: 'GET', path: 'store/api/session', params: z.object({}), result: deskSession, auth: true })

export const signOut = call({ method: 'POST', path: 'store/api/sign-out', params: z.object({}), result: z.null(), auth: true })

export const lookUp = call({
  method: 'POST',
  path: 'store/api/voucher',
  params: z.object({ code: voucherCodeParam }),
  result: deskVoucher,
  auth: true,
})

/** The car a voucher's buyer brings, in full: the desk sees it at the car's own visit. */
export const deskCar = z.object({
  title: z.string(),
  plate: z.string(),
  vin: z.string(),
  /** The last mileage recorded for it. */
  mileage: z.number().int().nullable(),
  /** The items of its plan, and those the voucher's goods stand for. */
  items: z.array(z.string()),
  suggested: z.array(z.string()),
})
export type DeskCar = z.infer<typeof deskCar>

export const voucherCar = call({
  method: 'POST',
  path: 'store/api/voucher-car',
  params: z.object({ code: voucherCodeParam }),
  /** null when the buyer keeps no car. */
  result: deskCar.nullable(),
  auth: true,
})

/** What the desk records of the visit with the write-off; every field may be left out. */
export const visitEntry = z.object({
  mileage: z
    .union([z.literal(''), z.null(), z.number().int().min(0).max(9_999_999), z.string().trim().regex(/^\d{1,7}$/).transform(Number)], {
      error: '行驶里程应为0到9999999之间的整数',
    })
    .optional()
    .transform((v) => (v === '' || v === undefined ? null : v)),
  items: z.array(z.string().trim().min(1).max(20)).max(20).optional(),
  technician: z.string().trim().max(20, { message: '技师姓名最多20个字' }).optional(),
})

export const writeOff = call({
  method: 'POST',
  path: 'store/api/write-off',
  /** `handover`: staff confirm that the goods were handed over at the store (asked when `handover_needed`). */
  params: z.object({ code: voucherCodeParam, handover: z.boolean().optional() }).extend(visitEntry.shape),
  result: deskVoucher,
  auth: true,
})

export const today = call({
  method: 'GET',
  path: 'store/api/today',
  params: z.object({}),
  result: z.array(deskWriteOff),
  auth: true,
})

/** A booking of the staff's store on the asked day. */
export const deskBooking = z.object({
  order_id: z.number().int(),
  order_sn: z.string(),
  /** The slot's start, milliseconds since 1970. */
  start: z.number().int(),
  /** "14:00-15:00" */
  time: z.string(),
  serves: z.array(z.string()),
  /** "大众 朗逸 2023款 1.5L 自动" and the plate when the buyer keeps one; null without a car. */
  car: z.string().nullable(),
  plate: z.string().nullable(),
  buyer_phone: z.string(),
  /** Uses of the order's services at this store written off, out of all. */
  used_num: z.number().int(),
  serve_num: z.number().int(),
})
export type DeskBooking = z.infer<typeof deskBooking>

/** Days the desk can look at: a week back for the late ones, the booking week ahead. */
export const DESK_DAYS_BACK = 7
export const DESK_DAYS_AHEAD = 6

export const bookings = call({
  method: 'GET',
  path: 'store/api/bookings',
  /** `day`: days after today (China time), 0 today, 1 tomorrow. */
  params: z.object({
    day: z
      .union([z.number(), z.string().trim().regex(/^-?\d+$/).transform(Number)], { error: '日期不正确' })
      .pipe(z.number().int({ message: '日期不正确' }).min(-DESK_DAYS_BACK, { message: '日期不正确' }).max(DESK_DAYS_AHEAD, { message: '日期不正确' }))
      .default(0),
  }),
  result: z.object({ date: z.string(), label: z.string(), bookings: z.array(deskBooking) }),
  auth: true,
})

/** An order whose goods reached the staff's store and wait for their installation. */
export const deskArrival = z.object({
  order_id: z.number().int(),
  order_sn: z.string(),
  goods: z.string(),
  buyer_phone: z.string(),
  /** "12-24 14:05": when the goods arrived. */
  arrived: z.string(),
  /** Arrived since the desk last looked. */
  unread: z.boolean(),
})
export type DeskArrival = z.infer<typeof deskArrival>

export const arrivals = call({
  method: 'GET',
  path: 'store/api/arrivals',
  params: z.object({}),
  /** The newest 20 arrivals, the unread ones counted, and how many bookings tomorrow holds. */
  result: z.object({ unread: z.number().int(), tomorrow_bookings: z.number().int(), orders: z.array(deskArrival) }),
  auth: true,
})

export const arrivalsSeen = call({ method: 'POST', path: 'store/api/arrivals-seen', params: z.object({}), result: z.null(), auth: true })
