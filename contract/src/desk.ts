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

export const writeOff = call({
  method: 'POST',
  path: 'store/api/write-off',
  params: z.object({ code: voucherCodeParam }),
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
