// The operator console's calls: method, path and the least role that may make them.
// Plain values without schemas, so that the console's bundle takes only these; the
// schemas of each call are in calls.ts under the same name.

/** `service` works orders, refunds, feedback and reviews; `admin` everything: accounts, the catalogue and stores included. */
export type ConsoleRole = 'admin' | 'service'

export interface ConsoleRoute {
  method: 'GET' | 'POST'
  path: string
  /** The least role: 'service' lets both in; 'admin' only admins. */
  role: ConsoleRole
  /** Sign-in, the session, sign-out and the setup question are reached without a session. */
  open?: true
}

const route = (method: 'GET' | 'POST', path: string, role: ConsoleRole = 'service', open?: true): ConsoleRoute =>
  open ? { method, path: `/admin/api/${path}`, role, open } : { method, path: `/admin/api/${path}`, role }

export const consoleRoutes = {
  session: route('GET', 'session', 'service', true),
  /** Whether the shop has a console account yet, for the sign-in page of a new shop. */
  setup: route('GET', 'setup', 'service', true),
  signIn: route('POST', 'sign-in', 'service', true),
  signOut: route('POST', 'sign-out', 'service', true),
  dashboard: route('GET', 'dashboard'),
  orders: route('GET', 'orders'),
  order: route('GET', 'order'),
  shipOrder: route('POST', 'order/ship'),
  finishInstallation: route('POST', 'order/installed'),
  closeOrder: route('POST', 'order/close'),
  addShipmentEvent: route('POST', 'order/shipment-event'),
  refunds: route('GET', 'refunds'),
  approveRefund: route('POST', 'refund/approve'),
  refuseRefund: route('POST', 'refund/refuse'),
  afterSale: route('GET', 'after-sale'),
  receiveReturn: route('POST', 'refund/receive'),
  shipExchange: route('POST', 'refund/exchange-ship'),
  // the platform's step is the service operators' (and the admins')
  platformDecide: route('POST', 'refund/platform', 'service'),
  afterSaleReasons: route('GET', 'after-sale/reasons'),
  afterSaleStores: route('GET', 'after-sale/stores'),
  addAfterSaleReason: route('POST', 'after-sale/reason/add'),
  removeAfterSaleReason: route('POST', 'after-sale/reason/remove'),
  feedbackList: route('GET', 'feedback'),
  replyFeedback: route('POST', 'feedback/reply'),
  operators: route('GET', 'operators', 'admin'),
  addOperator: route('POST', 'operator/add', 'admin'),
  setOperatorDisabled: route('POST', 'operator/disable', 'admin'),
  auditLog: route('GET', 'audit', 'admin'),
  slides: route('GET', 'slides', 'admin'),
  saveSlide: route('POST', 'slide/save', 'admin'),
  removeSlide: route('POST', 'slide/remove', 'admin'),
  ads: route('GET', 'ads', 'admin'),
  saveAd: route('POST', 'ad/save', 'admin'),
  removeAd: route('POST', 'ad/remove', 'admin'),
  recommended: route('GET', 'recommended', 'admin'),
  setRecommended: route('POST', 'recommended/set', 'admin'),
  reviews: route('GET', 'reviews'),
  setReviewHidden: route('POST', 'review/hide'),
  agreements: route('GET', 'agreements', 'admin'),
  saveAgreement: route('POST', 'agreement/save', 'admin'),
  versions: route('GET', 'versions', 'admin'),
  publishVersion: route('POST', 'version/publish', 'admin'),
  pointsUser: route('GET', 'points/user', 'admin'),
  adjustPoints: route('POST', 'points/adjust', 'admin'),
  staffList: route('GET', 'staff', 'admin'),
  staffStores: route('GET', 'staff/stores', 'admin'),
  addStaff: route('POST', 'staff/add', 'admin'),
  setStaffLocked: route('POST', 'staff/lock', 'admin'),
  resetStaffPassword: route('POST', 'staff/password', 'admin'),
  products: route('GET', 'products', 'admin'),
  product: route('GET', 'product', 'admin'),
  saveProduct: route('POST', 'product/save', 'admin'),
  setProductOnSale: route('POST', 'product/on-sale', 'admin'),
  serveTree: route('GET', 'serves', 'admin'),
  serveGroups: route('GET', 'serve/groups', 'admin'),
  saveServe: route('POST', 'serve/save', 'admin'),
  deleteServe: route('POST', 'serve/delete', 'admin'),
  saveServeClass: route('POST', 'serve-class/save', 'admin'),
  deleteServeClass: route('POST', 'serve-class/delete', 'admin'),
  categories: route('GET', 'categories', 'admin'),
  saveCategory: route('POST', 'category/save', 'admin'),
  deleteCategory: route('POST', 'category/delete', 'admin'),
  brands: route('GET', 'brands', 'admin'),
  saveBrand: route('POST', 'brand/save', 'admin'),
  deleteBrand: route('POST', 'brand/delete', 'admin'),
  stores: route('GET', 'stores', 'admin'),
  saveStore: route('POST', 'store/save', 'admin'),
  deleteStore: route('POST', 'store/delete', 'admin'),
  messageDeliveries: route('GET', 'message/deliveries'),
  systemNotices: route('GET', 'notices'),
  sendNotice: route('POST', 'notice/send', 'admin'),
  coupons: route('GET', 'coupons', 'admin'),
  saveCoupon: route('POST', 'coupon/save', 'admin'),
  switchCoupon: route('POST', 'coupon/switch', 'admin'),
  deleteCoupon: route('POST', 'coupon/delete', 'admin'),
  issueCoupon: route('POST', 'coupon/issue', 'admin'),
} as const satisfies Record<string, ConsoleRoute>

export type ConsoleCallName = keyof typeof consoleRoutes

/** Header that carries the session's CSRF token on every change. */
export const CSRF_HEADER = 'x-csrf-token'

/** Where the console uploads a product's video (multipart, one `file`; admins only, with the CSRF token). */
export const CONSOLE_VIDEO_UPLOAD = '/admin/api/upload/video'
