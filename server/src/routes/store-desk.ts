import type { FastifyPluginAsync } from 'fastify'
import { desk } from '@korvix/contract'
import { serveDesk, setDeskCookie } from '../http/desk.ts'
import { endStaffSession, signInStaff } from '../domain/account/staff.ts'
import { csrfTokenOf } from '../domain/backoffice/sign-in.ts'
import { lookUpVoucher, todaysWriteOffs, voucherCar, writeOffVoucher } from '../domain/after-sales/voucher.ts'
import { storeBookings } from '../domain/orders/store-bookings.ts'
import { markArrivalsSeen, storeArrivals } from '../domain/orders/store-arrivals.ts'

/** The store desk at /store/: staff sign-in, a voucher looked up by its code, one use written off, the day's list, the store's bookings of a day, its new arrivals. */
const storeDesk: FastifyPluginAsync = async (app) => {
  const sessionOf = (staff: { login: string; store_id: number; store_name: string }, token: string) => ({
    login: staff.login,
    store_id: staff.store_id,
    store_name: staff.store_name,
    csrf_token: csrfTokenOf(token),
  })

  serveDesk(app, desk.signIn, async ({ login, password }, { req, reply }) => {
    const { token, staff } = await signInStaff(app.db, login, password, req.ip)
    setDeskCookie(app, reply, token)
    return sessionOf(staff, token)
  })
  serveDesk(app, desk.session, async (_params, { staff, token }) => sessionOf(staff, token))
  serveDesk(app, desk.signOut, async (_params, { reply, token }) => {
    await endStaffSession(app.db, token)
    setDeskCookie(app, reply, '')
    return null
  })
  // a code typed is a guess: both calls are limited per staff account (and per address, in app.ts)
  serveDesk(app, desk.lookUp, ({ code }, { staff }) => lookUpVoucher(app.db, staff.store_id, code), { limited: true })
  serveDesk(app, desk.voucherCar, ({ code }, { staff }) => voucherCar(app.db, staff.store_id, code), { limited: true })
  serveDesk(app, desk.writeOff, ({ code, handover, ...visit }, { staff }) => writeOffVoucher(app.db, staff, code, Date.now(), handover === true, visit), {
    msg: '核销成功',
    limited: true,
  })
  serveDesk(app, desk.today, (_params, { staff }) => todaysWriteOffs(app.db, staff.store_id))
  serveDesk(app, desk.bookings, ({ day }, { staff }) => storeBookings(app.db, staff.store_id, day))
  serveDesk(app, desk.arrivals, (_params, { staff }) => storeArrivals(app.db, staff.store_id))
  serveDesk(app, desk.arrivalsSeen, async (_params, { staff }) => {
    await markArrivalsSeen(app.db, staff.store_id)
    return null
  })
}

export default storeDesk
