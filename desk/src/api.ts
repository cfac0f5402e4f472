// The desk's calls to its server: one request function over fetch, the envelope checked.
// The session is the HttpOnly cookie the sign-in set; every POST carries the session's
// CSRF token, which the sign-in and the session call answer.
import type { DeskArrival, DeskBooking, DeskCar, DeskSession, DeskVoucher, DeskWriteOff } from '@korvix/contract/desk'

export interface VisitFields {
  mileage?: number | ''
  items?: string[]
  technician?: string
}

export class DeskRefusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: number,
  ) {
    super(msg)
  }
}

/** Code of an answer for a desk that is not signed in (or whose session ended). */
export const SIGNED_OUT = 401

let csrfToken = ''

async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  let res: Response
  try {
    res = await fetch(`/store/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', ...(method === 'POST' && csrfToken ? { 'x-csrf-token': csrfToken } : {}) },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
  } catch {
    throw new DeskRefusal('网络连接失败，请检查网络后重试', 0)
  }
  const envelope = (await res.json().catch(() => null)) as { code: number; msg: string; data: T } | null
  if (!envelope) throw new DeskRefusal('服务繁忙，请稍后再试', res.status)
  if (envelope.code !== 200) throw new DeskRefusal(envelope.msg || '操作失败', envelope.code)
  return envelope.data
}

const remember = (session: DeskSession): DeskSession => {
  csrfToken = session.csrf_token
  return session
}

export const api = {
  signIn: async (login: string, password: string) => remember(await call<DeskSession>('POST', 'sign-in', { login, password })),
  session: async () => remember(await call<DeskSession>('GET', 'session')),
  signOut: async () => {
    await call<null>('POST', 'sign-out')
    csrfToken = ''
  },
  lookUp: (code: string) => call<DeskVoucher>('POST', 'voucher', { code }),
  /**
   * `handover`: staff confirm that the order's goods were handed over at the store; `visit`:
   * what the car's service record keeps of the visit (mileage, items done, technician).
   */
  writeOff: (code: string, handover: boolean, visit: VisitFields = {}) => call<DeskVoucher>('POST', 'write-off', { code, handover, ...visit }),
  voucherCar: (code: string) => call<DeskCar | null>('POST', 'voucher-car', { code }),
  today: () => call<DeskWriteOff[]>('GET', 'today'),
  bookings: (day: number) => call<{ date: string; label: string; bookings: DeskBooking[] }>('GET', `bookings?day=${day}`),
  arrivals: () => call<{ unread: number; tomorrow_bookings: number; orders: DeskArrival[] }>('GET', 'arrivals'),
  arrivalsSeen: () => call<null>('POST', 'arrivals-seen'),
}
