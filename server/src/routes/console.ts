/*
 * Connects the operator console's HTTP calls to the domain functions. Session, setup, sign-in and
 * sign-out are plain Fastify routes that build their own `code`, `msg` and `data`; sign-in sets
 * the session cookie, the session call reads it and sign-out clears it. The other calls go through
 * `serveConsole`, whose handlers return just the data. Handlers that change something also take
 * the `actor` and pass it to the domain function, while reads need only the database and the
 * call's parameters.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleRoutes, consoleSchemas } from '@korvix/contract/console'
import { csrfTokenOf, endSession, signInBackoffice } from '../domain/backoffice/sign-in.ts'
import { addOperatorAudited, hasOperator, operatorAccounts, operatorById, listOperators, setOperatorDisabledAudited, OPERATOR } from '../domain/console/operators.ts'
import { dashboard } from '../domain/console/dashboard.ts'
import { addShipmentEvent, closeOrderWithReason, finishInstallationAudited, listOrders, orderDetail, shipWithWaybill } from '../domain/console/orders.ts'
import {
  addAfterSaleReason,
  afterSaleForConsole,
  afterSaleReasons,
  approveRefund,
  listFeedback,
  listRefunds,
  platformDecide,
  receiveReturn,
  shipExchange,
  refuseRefund,
  removeAfterSaleReason,
  replyFeedbackAudited,
} from '../domain/console/after-sales.ts'
import { listAudit } from '../domain/console/audit-log.ts'
import { listProducts, productForm, saveProduct, serveTree, setProductOnSale } from '../domain/console/products.ts'
import { deleteBrand, deleteCategory, listBrands, listCategories, saveBrand, saveCategory } from '../domain/console/categories.ts'
import { deleteStore, listStores, saveStore } from '../domain/console/stores.ts'
import { deleteServe, deleteServeClass, saveServe, saveServeClass, serveGroups } from '../domain/console/serves.ts'
import { consoleCoupons, deleteCoupon, issueCoupon, saveCoupon, switchCoupon } from '../domain/console/coupons.ts'
import { checkUploaded, checkUploadedPicture } from '../domain/content/uploaded.ts'
import { listAds, listRecommended, listSlides, removeAd, removeSlide, saveAd, saveSlide, setRecommended } from '../domain/console/home-content.ts'
import { listReviews, setReviewHidden } from '../domain/console/reviews.ts'
import { listAgreements, saveAgreement } from '../domain/console/agreements.ts'
import { listVersions, publishVersionAudited } from '../domain/console/versions.ts'
import { adjustPoints, pointsUserByPhone } from '../domain/console/points.ts'
import { listStaff, staffRow, storeChoices } from '../domain/console/staff-accounts.ts'
import { addStaffAudited, resetStaffPassword, setStaffLocked } from '../domain/account/staff.ts'
import { clearSessionCookie, cookieValue, requireBackofficeSession, setSessionCookie } from '../http/backoffice.ts'
import { consoleCookie, requireOperator, serveConsole } from '../http/console.ts'
import { checkedParams } from '../http/serve.ts'

/** The operator console's calls under /admin/api/ (the console's page itself is served by main.ts). */
const consoleApi: FastifyPluginAsync = async (app) => {
  // One cookie description is shared by the routes below, so the cookie that sign-out clears is
  // the one sign-in set. The flag is true only when the public URL begins with `https:`, so a shop
  // run over plain http gets the other form.
  const cookie = consoleCookie(app.config.publicUrl.startsWith('https:'))

  // Lets a console page that was reloaded find out who is signed in. The csrf value is worked out
  // again from the token in the cookie, the same way sign-in does it, so the page need not have
  // kept it. `requireOperator` comes first: without an accepted session nothing is answered.
  app.get(consoleRoutes.session.path, async (req) => {
    const operator = await requireOperator(app, req, 'service')
    return { code: 200, msg: '', data: { login: operator.login, role: operator.role, csrf: csrfTokenOf(cookieValue(req, cookie.name)) } }
  })

  // answered to anyone: the sign-in page of a new shop tells how the first account is made
  app.get(consoleRoutes.setup.path, async () => ({ code: 200, msg: '', data: { has_operator: await hasOperator(app.db) } }))

  // The limit is counted over 60,000 ms, so `config.rateLimit` is the number of sign-in tries in a
  // minute. This route has its own setting because it is the one that takes a password.
  app.post(consoleRoutes.signIn.path, { config: { rateLimit: { max: app.config.rateLimit, timeWindow: 60_000 } } }, async (req, reply) => {
    // A plain route gets the raw body, so it is checked against the contract's schema here before
    // login and password are used.
    const { login, password } = checkedParams(consoleSchemas.signIn.params, req.body)
    const { accountId, token } = await signInBackoffice(app.db, operatorAccounts, login, password, req.ip)
    // The sign-in gives only the account's id, so the login and role for the answer are read
    // afterwards. The `!` relies on the account that has just signed in still being there.
    const operator = (await operatorById(app.db, accountId))!
    // The cookie is set only once the sign-in and the read above have succeeded; a failure in
    // either leaves the browser without a new cookie.
    setSessionCookie(reply, cookie, token)
    return { code: 200, msg: '登录成功', data: { login: operator.login, role: operator.role, csrf: csrfTokenOf(token) } }
  })

  app.post(consoleRoutes.signOut.path, async (req, reply) => {
    // The session is looked up first because its token is what `endSession` needs. The cookie is
    // cleared last, so if ending the session fails the browser keeps its cookie and can try again.
    const { token } = await requireBackofficeSession(app.db, cookie, req)
    await endSession(app.db, OPERATOR, token)
    clearSessionCookie(reply, cookie)
    return { code: 200, msg: '已退出登录', data: null }
  })

  serveConsole(app, 'dashboard', () => dashboard(app.db))
  serveConsole(app, 'orders', (q) => listOrders(app.db, q))
  serveConsole(app, 'order', ({ id }) => orderDetail(app.db, id))
  // The pattern for changes with nothing to report: await the domain call, then answer null.
  // Without the `await`, success would be answered before the work was done and a failure would
  // not reach the caller.
  serveConsole(app, 'shipOrder', async ({ id, carrier, waybill }, { actor }) => {
    await shipWithWaybill(app.db, actor, id, carrier, waybill)
    return null
  })
  serveConsole(app, 'finishInstallation', async ({ id }, { actor }) => {
    await finishInstallationAudited(app.db, actor, id)
    return null
  })
  serveConsole(app, 'closeOrder', async ({ id, reason }, { actor }) => {
    await closeOrderWithReason(app.db, actor, id, reason)
    return null
  })
  serveConsole(app, 'addShipmentEvent', async ({ id, text, at }, { actor }) => {
    await addShipmentEvent(app.db, actor, id, text, at)
    return null
  })
  serveConsole(app, 'refunds', (q) => listRefunds(app.db, q))
  // `app.payments` is handed over because approving can involve the payment side; the domain
  // call's own result is the answer. Refusing, below, gets no payments.
  serveConsole(app, 'approveRefund', ({ id }, { actor }) => approveRefund(app.db, app.payments, actor, id))
  serveConsole(app, 'refuseRefund', async ({ id, reason }, { actor }) => {
    await refuseRefund(app.db, actor, id, reason)
    return null
  })
  serveConsole(app, 'afterSale', ({ id }) => afterSaleForConsole(app.db, id))
  // Takes payments as approving a refund does, and so does `platformDecide`; `shipExchange` works
  // with the database alone.
  serveConsole(app, 'receiveReturn', ({ id }, { actor }) => receiveReturn(app.db, app.payments, actor, id))
  serveConsole(app, 'shipExchange', async ({ id, carrier, waybill }, { actor }) => {
    await shipExchange(app.db, actor, id, carrier, waybill)
    return null
  })
  serveConsole(app, 'platformDecide', ({ id, decision, note }, { actor }) => platformDecide(app.db, app.payments, actor, id, decision, note))
  serveConsole(app, 'afterSaleReasons', () => afterSaleReasons(app.db))
  // Queried right here, with no domain function: each store's id and name, in id order, and an
  // empty array when there are no stores.
  serveConsole(app, 'afterSaleStores', () => app.db.selectFrom('stores').select(['id', 'store_name']).orderBy('id').execute())
  serveConsole(app, 'addAfterSaleReason', async ({ text }, { actor }) => {
    await addAfterSaleReason(app.db, actor, text)
    return null
  })
  serveConsole(app, 'removeAfterSaleReason', async ({ id }, { actor }) => {
    await removeAfterSaleReason(app.db, actor, id)
    return null
  })
  serveConsole(app, 'feedbackList', (q) => listFeedback(app.db, q))
  serveConsole(app, 'replyFeedback', async ({ id, text, images }, { actor }) => {
    // The pictures are checked while the arguments are evaluated, so if the check throws, the
    // reply is never started.
    await replyFeedbackAudited(app.db, actor, id, text, checkUploaded(app.config.uploadPublicUrl, images))
    return null
  })
  serveConsole(app, 'operators', () => listOperators(app.db))
  serveConsole(app, 'addOperator', ({ login, password, role }, { actor }) => addOperatorAudited(app.db, actor, login, password, role))
  serveConsole(app, 'setOperatorDisabled', async ({ id, disabled }, { actor }) => {
    await setOperatorDisabledAudited(app.db, actor, id, disabled)
    return null
  })
  serveConsole(app, 'auditLog', (q) => listAudit(app.db, q))

  // the home screen's content: pictures are ones the upload host stored
  const uploadedPicture = (address: string) => checkUploadedPicture(app.config.uploadPublicUrl, address)
  serveConsole(app, 'slides', () => listSlides(app.db))
  // `image` must come after the spread: the later key wins, so the checked picture replaces the
  // address as it was sent. With the order turned round, the unchecked one would be saved.
  // `saveAd` does the same.
  serveConsole(app, 'saveSlide', (slide, { actor }) => saveSlide(app.db, actor, { ...slide, image: uploadedPicture(slide.image) }))
  serveConsole(app, 'removeSlide', ({ id }, { actor }) => removeSlide(app.db, actor, id))
  serveConsole(app, 'ads', () => listAds(app.db))
  serveConsole(app, 'saveAd', (ad, { actor }) => saveAd(app.db, actor, { ...ad, image: uploadedPicture(ad.image) }))
  serveConsole(app, 'removeAd', ({ id }, { actor }) => removeAd(app.db, actor, id))
  serveConsole(app, 'recommended', (q) => listRecommended(app.db, q))
  serveConsole(app, 'setRecommended', ({ id, recommended }, { actor }) => setRecommended(app.db, actor, id, recommended))

  serveConsole(app, 'reviews', (q) => listReviews(app.db, q))
  serveConsole(app, 'setReviewHidden', ({ id, hidden }, { actor }) => setReviewHidden(app.db, actor, id, hidden))
  serveConsole(app, 'agreements', () => listAgreements(app.db))
  serveConsole(app, 'saveAgreement', ({ id, title, content }, { actor }) => saveAgreement(app.db, actor, id, title, content))
  serveConsole(app, 'versions', (q) => listVersions(app.db, q))
  serveConsole(app, 'publishVersion', (release, { actor }) => publishVersionAudited(app.db, actor, release))
  serveConsole(app, 'pointsUser', ({ phone }) => pointsUserByPhone(app.db, phone))
  serveConsole(app, 'adjustPoints', ({ user_id, delta, reason }, { actor }) => adjustPoints(app.db, actor, user_id, delta, reason))

  serveConsole(app, 'staffList', (q) => listStaff(app.db, q))
  serveConsole(app, 'staffStores', () => storeChoices(app.db))
  // Two steps: the account is added first, then `staffRow` turns what that returned into the row
  // the console gets. If the second step fails, the call fails although the first has already
  // finished.
  serveConsole(app, 'addStaff', async ({ store_id, login, password }, { actor }) => staffRow(app.db, await addStaffAudited(app.db, actor, store_id, login, password)))
  serveConsole(app, 'setStaffLocked', async ({ id, locked }, { actor }) => {
    await setStaffLocked(app.db, actor, id, locked)
    return null
  })
  serveConsole(app, 'resetStaffPassword', async ({ id, password }, { actor }) => {
    await resetStaffPassword(app.db, actor, id, password)
    return null
  })

  // Passed to the product, category, brand and store saves, which get the upload address as an
  // argument, where slides and ads have their picture checked before the save is called.
  const uploads = app.config.uploadPublicUrl
  serveConsole(app, 'products', (q) => listProducts(app.db, q))
  serveConsole(app, 'product', ({ id }) => productForm(app.db, id))
  // The save's id is wrapped in an object, so the console learns which record was written. The
  // other saves below answer the same way.
  serveConsole(app, 'saveProduct', async (input, { actor }) => ({ id: await saveProduct(app.db, actor, input, uploads) }))
  serveConsole(app, 'setProductOnSale', async ({ id, on_sale }, { actor }) => {
    await setProductOnSale(app.db, actor, id, on_sale)
    return null
  })
  serveConsole(app, 'serveTree', () => serveTree(app.db))
  serveConsole(app, 'categories', () => listCategories(app.db))
  serveConsole(app, 'saveCategory', async (input, { actor }) => ({ id: await saveCategory(app.db, actor, input, uploads) }))
  serveConsole(app, 'deleteCategory', async ({ id }, { actor }) => {
    await deleteCategory(app.db, actor, id)
    return null
  })
  serveConsole(app, 'brands', (q) => listBrands(app.db, q))
  serveConsole(app, 'saveBrand', async (input, { actor }) => ({ id: await saveBrand(app.db, actor, input, uploads) }))
  serveConsole(app, 'deleteBrand', async ({ id }, { actor }) => {
    await deleteBrand(app.db, actor, id)
    return null
  })
  serveConsole(app, 'stores', (q) => listStores(app.db, q))
  serveConsole(app, 'saveStore', async (input, { actor }) => ({ id: await saveStore(app.db, actor, input, uploads) }))
  serveConsole(app, 'deleteStore', async ({ id }, { actor }) => {
    await deleteStore(app.db, actor, id)
    return null
  })
  // installation services and their classes
  serveConsole(app, 'serveGroups', () => serveGroups(app.db))
  // Takes no `uploads`, unlike the saves above; the same goes for service classes and coupons.
  serveConsole(app, 'saveServe', async (input, { actor }) => ({ id: await saveServe(app.db, actor, input) }))
  serveConsole(app, 'deleteServe', async ({ id }, { actor }) => {
    await deleteServe(app.db, actor, id)
    return null
  })
  serveConsole(app, 'saveServeClass', async (input, { actor }) => ({ id: await saveServeClass(app.db, actor, input) }))
  serveConsole(app, 'deleteServeClass', async ({ id }, { actor }) => {
    await deleteServeClass(app.db, actor, id)
    return null
  })
  // coupon templates
  serveConsole(app, 'coupons', () => consoleCoupons(app.db))
  serveConsole(app, 'saveCoupon', async (input, { actor }) => ({ id: await saveCoupon(app.db, actor, input) }))
  serveConsole(app, 'switchCoupon', async ({ id, is_on }, { actor }) => {
    await switchCoupon(app.db, actor, id, is_on)
    return null
  })
  serveConsole(app, 'deleteCoupon', async ({ id }, { actor }) => {
    await deleteCoupon(app.db, actor, id)
    return null
  })
  // Answers with the domain call's own result, not null, so the console gets whatever
  // `issueCoupon` reports for the phones.
  serveConsole(app, 'issueCoupon', ({ id, phones }, { actor }) => issueCoupon(app.db, actor, id, phones))
}

export default consoleApi
