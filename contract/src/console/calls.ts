/*
 * Holds the Zod schemas for the console's calls, one `params` and one `result` per call name, and
 * the types derived from them. The record schemas come first, because `consoleSchemas` refers to
 * them as it is built. The catalogue, service, message and coupon calls are defined in their own
 * modules and spread into the same table. At the end, `ConsoleParams`, `ConsoleParsed` and
 * `ConsoleResult` look a call up by name, so a schema change reaches the typed code on both sides
 * of the call.
 */
import { z } from 'zod'
import { idParam, num, pageParam } from '../params.ts'
import type { ConsoleCallName } from './routes.ts'
import { catalogueSchemas } from './catalogue-calls.ts'
import { serveSchemas } from './serve-calls.ts'
import { messageSchemas } from './message-calls.ts'
import { couponSchemas } from './coupon-calls.ts'
import { listLimit, listOf } from './lists.ts'

/**
 * Named after the property it fills, so list calls can write the shorthand `page, limit`.
 * `saveSlide` is the exception: its `page` is a search word.
 */
const page = pageParam
const limit = listLimit
/**
 * Answer of calls with nothing to report. It is null rather than undefined because JSON can carry
 * null.
 */
const ok = z.null()
/**
 * Trims before measuring, so a text of spaces only fails `min(1)` and outer spaces don't count
 * towards `max`. The too-long message is built from the empty one: `text(30, '请填写快递公司')` answers
 * 31 characters with "请填写快递公司（最多30字）".
 */
const text = (max: number, message: string) => z.string().trim().min(1, { message }).max(max, { message: `${message}（最多${max}字）` })
/** A day as the date pickers send it. */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { message: '日期格式不正确' })

/**
 * The password that `addOperator` takes has no field here, so it is not part of the answer.
 * `disabled_at` carries a time or null, while `setOperatorDisabled` sends a plain boolean.
 */
export const operatorRecord = z.object({
  id: z.number().int(),
  login: z.string(),
  role: z.enum(['admin', 'service']),
  created_at: z.number(),
  disabled_at: z.number().nullable(),
})
/**
 * Derived from the schema, as the other record types here are, so a field is added or changed in
 * the schema alone.
 */
export type OperatorRecord = z.infer<typeof operatorRecord>

/**
 * Both `signIn` and `session` answer this, so a console page that was reloaded can get `csrf`
 * again without a new sign-in.
 */
export const sessionRecord = z.object({ login: z.string(), role: z.enum(['admin', 'service']), csrf: z.string() })
export type SessionRecord = z.infer<typeof sessionRecord>

/**
 * Counts are checked as whole numbers; `today_paid` and `amount` are sums of money and may have
 * decimals. The schema doesn't check the length or order of `sales`, so whoever builds the answer
 * must keep both.
 */
export const dashboardRecord = z.object({
  today_orders: z.number().int(),
  today_paid: z.number(),
  awaiting_ship: z.number().int(),
  refunds_waiting: z.number().int(),
  feedback_waiting: z.number().int(),
  /** The last 30 days (China time), oldest first; paid orders by the day of payment. */
  sales: z.array(z.object({ day: z.string(), amount: z.number(), orders: z.number().int() })),
})
export type DashboardRecord = z.infer<typeof dashboardRecord>

/**
 * The row of the `orders` list and also the base of `consoleOrderDetail`: a field added here
 * becomes required in the detail answer too. The status travels as a number and as its text, so a
 * screen needs no table of its own to show it.
 */
export const consoleOrderRow = z.object({
  id: z.number().int(),
  order_sn: z.string(),
  order_status: z.number().int(),
  order_status_text: z.string(),
  user_name: z.string(),
  mobile: z.string(),
  order_amount: z.number(),
  total_num: z.number().int(),
  store_name: z.string(),
  created_at: z.number(),
  pay_time: z.number().nullable(),
})
export type ConsoleOrderRow = z.infer<typeof consoleOrderRow>

/**
 * Sits in the order detail as a nullable field, so an order without a shipment has null there
 * rather than empty texts. `addShipmentEvent` supplies further `events`, with its time in
 * milliseconds since 1970.
 */
export const shipmentRecord = z.object({
  carrier: z.string(),
  waybill: z.string(),
  shipped_at: z.number(),
  events: z.array(z.object({ at: z.number(), text: z.string() })),
})
export type ShipmentRecord = z.infer<typeof shipmentRecord>

/**
 * Refund status is kept at three depths of detail: the order has its own `order_status`, each line
 * a `refund_status`, and each service on a line another. A service can therefore be refunded while
 * its goods are not.
 */
export const consoleOrderDetail = consoleOrderRow.extend({
  address: z.string(),
  remark: z.string(),
  goods_price: z.number(),
  serve_price: z.number(),
  close_reason: z.string().nullable(),
  lines: z.array(
    z.object({
      id: z.number().int(),
      goods_name: z.string(),
      goods_img: z.string(),
      sku: z.string(),
      goods_num: z.number().int(),
      goods_price: z.number(),
      total_price: z.number(),
      refund_status: z.number().int(),
      serves: z.array(z.object({ serve_name: z.string(), serve_price: z.number(), serve_num: z.number().int(), refund_status: z.number().int() })),
    }),
  ),
  shipment: shipmentRecord.nullable(),
  /** The order's timeline, newest first, with who made each move. */
  timeline: z.array(
    z.object({
      at: z.number(),
      text: z.string(),
      note: z.string(),
      /** "买家 138****0001", "门店 staff1", "运营 admin", "系统", "支付渠道" */
      actor: z.string(),
    }),
  ),
})
export type ConsoleOrderDetail = z.infer<typeof consoleOrderDetail>

/**
 * `reason` is required in each state, so an attempt with nothing to explain still needs a string.
 * Refund rows carry this, and so do the answers of `approveRefund`, `receiveReturn` and
 * `platformDecide`; all of them allow null for no payment back.
 */
const payBack = z.object({ state: z.enum(['asked', 'processing', 'success', 'failed']), reason: z.string() })

/**
 * Shared by the `refunds` list, the opened request and its `history`. `overdue` is sent beside
 * `waiting_since`, so the screen needn't compare clocks; the schema doesn't link the two, and the
 * sender has to keep them in agreement. The filter picks a kind by code, such as "exchange",
 * whereas the row gives it as `kind_text`.
 */
export const consoleRefundRow = z.object({
  id: z.number().int(),
  order_id: z.number().int(),
  order_sn: z.string(),
  user_phone: z.string(),
  refund_type: z.number().int(),
  what: z.string(),
  amount: z.number(),
  status: z.number().int(),
  refuse_reason: z.string().nullable(),
  created_at: z.number(),
  kind_text: z.string(),
  /** Goods asked back (the line's count for a whole line). */
  quantity: z.number().int(),
  store_name: z.string(),
  /** Since when the request waits for the shop or the platform; null when it waits for nobody there. */
  waiting_since: z.number().nullable(),
  /** Waiting more than 48 hours. */
  overdue: z.boolean(),
  /** The money asked back of the provider: how its latest attempt stands, with the provider's reason. */
  pay_back: payBack.nullable(),
})
export type ConsoleRefundRow = z.infer<typeof consoleRefundRow>

/** One after-sale request as the console opens it: the row, the buyer's words and pictures, the order's timeline, the buyer's other requests. */
export const consoleAfterSale = consoleRefundRow.extend({
  reason: z.string(),
  description: z.string(),
  images: z.array(z.string()),
  return_carrier: z.string().nullable(),
  return_waybill: z.string().nullable(),
  platform_note: z.string().nullable(),
  round: z.number().int(),
  exchange_sku: z.string(),
  exchange_carrier: z.string().nullable(),
  exchange_waybill: z.string().nullable(),
  timeline: z.array(z.object({ at: z.number(), text: z.string(), note: z.string(), actor: z.string() })),
  history: z.array(consoleRefundRow),
})
/**
 * `history` holds plain rows, not further records of this type, so the answer doesn't nest. The
 * timeline of another request takes its own `afterSale` call.
 */
export type ConsoleAfterSale = z.infer<typeof consoleAfterSale>

/**
 * `reply_text` may be null but `reply_images` is an array even without a reply, so test the text,
 * not the pictures, to see whether an answer was written.
 */
export const consoleFeedbackRow = z.object({
  id: z.number().int(),
  user_phone: z.string(),
  name: z.string(),
  phone: z.string(),
  text: z.string(),
  images: z.array(z.string()),
  status: z.number().int(),
  reply_text: z.string().nullable(),
  reply_images: z.array(z.string()),
  created_at: z.number(),
})
export type ConsoleFeedbackRow = z.infer<typeof consoleFeedbackRow>

/**
 * Either value may be null, which leaves room for an action with no state before it or none after
 * it. Both are strings, so values of any other type must be turned into text before they are
 * recorded.
 */
export const auditRow = z.object({
  id: z.number().int(),
  actor_login: z.string(),
  at: z.number(),
  action: z.string(),
  subject: z.string(),
  subject_id: z.number().int().nullable(),
  old_value: z.string().nullable(),
  new_value: z.string().nullable(),
})
export type AuditRow = z.infer<typeof auditRow>

/** Pictures of the upload host, as its upload answers them (the server checks each is one it stored, and keeps its key). */
const picture = z.string().trim().min(1, { message: '请上传图片' }).max(500)
/**
 * One empty address fails the whole list instead of being dropped, since each item must pass
 * `picture`. An empty list passes.
 */
const pictureList = z.array(picture).max(9, { message: '最多9张图片' })
/** A list position: smaller first. */
const sort = num(z.number().int().min(0).max(9999)).default(0)
/** The search word a slide or tile opens in the app. */
const searchWord = z.string().trim().max(32, { message: '搜索词最多32字' }).default('')

/**
 * `page` is not a page number: `saveSlide` fills it from `searchWord`, so it is the word the slide
 * opens, or the empty text when none was given.
 */
export const slideRecord = z.object({ id: z.number().int(), image: z.string(), page: z.string(), sort: z.number().int() })
export type SlideRecord = z.infer<typeof slideRecord>

/**
 * `val` plays the part that `page` plays for a slide: `saveAd` takes it as a search word of up to
 * 32 characters.
 */
export const adRecord = z.object({ id: z.number().int(), name: z.string(), image: z.string(), val: z.string(), sort: z.number().int() })
export type AdRecord = z.infer<typeof adRecord>

/**
 * The flags are numbers here, while `setRecommended` takes a boolean, so a screen that toggles a
 * row has to convert. When `only` is left out, the list's params parse as "recommended", not as
 * "all".
 */
export const recommendedRow = z.object({
  id: z.number().int(),
  goods_name: z.string(),
  goods_img: z.string(),
  price: z.number(),
  is_on_sale: z.number().int(),
  is_rec: z.number().int(),
})
export type RecommendedRow = z.infer<typeof recommendedRow>

/**
 * `hidden` is a boolean in the row but one of two words in the `reviews` filter. The words leave a
 * third case, the field left out, for not filtering by it.
 */
export const consoleReviewRow = z.object({
  id: z.number().int(),
  product_id: z.number().int(),
  goods_name: z.string(),
  goods_sku_name: z.string(),
  user_phone: z.string(),
  goods_rate: z.number().int(),
  detail: z.string(),
  images: z.array(z.string()),
  created_at: z.number(),
  hidden: z.boolean(),
})
export type ConsoleReviewRow = z.infer<typeof consoleReviewRow>

/**
 * `text` is not the body, which is `content`. `saveAgreement` requires an id and takes only a
 * title and content, so it edits an existing agreement and has no way to change `text`.
 */
export const agreementRecord = z.object({ id: z.number().int(), text: z.string(), title: z.string(), content: z.string() })
export type AgreementRecord = z.infer<typeof agreementRecord>

/**
 * `publishVersion` takes the version's name but no `version_code`, so the code has to be set by
 * whoever handles the call. `force` goes in as a boolean and comes back as the number `is_force`.
 */
export const versionRow = z.object({
  id: z.number().int(),
  version_number: z.string(),
  version_code: z.number().int(),
  content: z.string(),
  downurls: z.string(),
  is_show: z.number().int(),
  is_force: z.number().int(),
  created_at: z.number(),
})
export type VersionRow = z.infer<typeof versionRow>

/**
 * `adjustPoints` answers the same record as the `pointsUser` lookup, so the screen can show the
 * new score and entries without asking again.
 */
export const pointsUserRecord = z.object({
  id: z.number().int(),
  phone: z.string(),
  username: z.string(),
  score: z.number().int(),
  entries: z.array(z.object({ id: z.number().int(), status: z.number().int(), score: z.number().int(), text: z.string().nullable(), order_sn: z.string().nullable(), created_at: z.number() })),
})
export type PointsUserRecord = z.infer<typeof pointsUserRecord>

/**
 * Two separate locks apply: `locked` is what `setStaffLocked` sends, `locked_until` is a time. A
 * screen has to look at both to tell whether someone can sign in, and must compare `locked_until`
 * with 0, not null.
 */
export const staffRow = z.object({
  id: z.number().int(),
  store_id: z.number().int(),
  store_name: z.string(),
  login: z.string(),
  created_at: z.number(),
  last_sign_in_at: z.number().nullable(),
  /** Locked by an operator: no sign-in until unlocked. */
  locked: z.boolean(),
  /** The end of a lockout after wrong passwords (0: none). */
  locked_until: z.number(),
})
export type StaffRow = z.infer<typeof staffRow>

/**
 * Not trimmed, so spaces at either end stay part of the password, just as `signIn` leaves them.
 * Only the upper bound is checked here.
 */
const password = z.string().max(200)

/**
 * `satisfies` makes the compiler reject this table when a name of `ConsoleCallName` has no entry.
 * An unknown name is reported only if written here directly, not if it arrives through a spread,
 * and when two spread sets share a name the later one wins. Rules inside a field run in order: for
 * `adjustPoints`, a `delta` of -50 passes, 1.5 fails as not whole, and 0 is within the range but
 * fails the `refine`.
 */
export const consoleSchemas = {
  session: { params: z.object({}), result: sessionRecord },
  setup: { params: z.object({}), result: z.object({ has_operator: z.boolean() }) },
  signIn: {
    params: z.object({ login: z.string().trim().min(1, { message: '请输入账号' }).max(64), password: z.string().min(1, { message: '请输入密码' }).max(200) }),
    result: sessionRecord,
  },
  signOut: { params: z.object({}), result: ok },
  dashboard: { params: z.object({}), result: dashboardRecord },
  orders: {
    params: z.object({
      status: num(z.number().int().min(0).max(5)).optional(),
      from: day.optional(),
      to: day.optional(),
      keyword: z.string().trim().max(64).optional(),
      page,
      limit,
    }),
    result: listOf(consoleOrderRow),
  },
  order: { params: z.object({ id: idParam }), result: consoleOrderDetail },
  shipOrder: {
    params: z.object({ id: idParam, carrier: text(32, '请填写快递公司'), waybill: z.string().trim().regex(/^[A-Za-z0-9-]{6,40}$/, { message: '运单号为6-40位字母或数字' }) }),
    result: ok,
  },
  finishInstallation: { params: z.object({ id: idParam }), result: ok },
  closeOrder: { params: z.object({ id: idParam, reason: text(200, '请填写关闭原因') }), result: ok },
  addShipmentEvent: {
    params: z.object({
      id: idParam,
      text: text(200, '请填写物流信息'),
      /** When it happened, milliseconds since 1970; now when left out. */
      at: num(z.number().int().positive({ message: '物流时间不正确' }), '物流时间不正确').optional(),
    }),
    result: ok,
  },
  refunds: {
    params: z.object({
      status: num(z.number().int().min(1).max(10)).optional(),
      kind: z.enum(['refund_only', 'return_refund', 'exchange', 'repair']).optional(),
      store_id: idParam.optional(),
      /** Only requests waiting at least this many days. */
      days: num(z.number().int().min(1).max(365)).optional(),
      page,
      limit,
    }),
    result: listOf(consoleRefundRow),
  },
  afterSale: { params: z.object({ id: idParam }), result: consoleAfterSale },
  receiveReturn: { params: z.object({ id: idParam }), result: payBack.nullable() },
  shipExchange: {
    params: z.object({ id: idParam, carrier: text(30, '请填写快递公司'), waybill: z.string().trim().regex(/^[A-Za-z0-9-]{6,40}$/, { message: '运单号为6-40位字母或数字' }) }),
    result: ok,
  },
  platformDecide: { params: z.object({ id: idParam, decision: z.enum(['buyer', 'shop'], { error: '请选择判定结果' }), note: text(200, '请填写判定说明') }), result: payBack.nullable() },
  afterSaleReasons: { params: z.object({}), result: z.array(z.object({ id: z.number().int(), text: z.string() })) },
  /** The stores, for the list's filter. */
  afterSaleStores: { params: z.object({}), result: z.array(z.object({ id: z.number().int(), store_name: z.string() })) },
  addAfterSaleReason: { params: z.object({ text: text(30, '请填写售后原因') }), result: ok },
  removeAfterSaleReason: { params: z.object({ id: idParam }), result: ok },
  /** How the money back stands; null when nothing is paid back yet (a return agreed waits for its goods). */
  approveRefund: { params: z.object({ id: idParam }), result: payBack.nullable() },
  refuseRefund: { params: z.object({ id: idParam, reason: text(200, '请填写拒绝原因') }), result: ok },
  feedbackList: { params: z.object({ status: num(z.number().int().min(1).max(4)).optional(), page, limit }), result: listOf(consoleFeedbackRow) },
  replyFeedback: { params: z.object({ id: idParam, text: text(500, '请填写回复内容'), images: pictureList.default([]) }), result: ok },
  operators: { params: z.object({}), result: z.array(operatorRecord) },
  addOperator: {
    params: z.object({ login: z.string().trim(), password: z.string().max(200), role: z.enum(['admin', 'service']) }),
    result: operatorRecord,
  },
  setOperatorDisabled: { params: z.object({ id: idParam, disabled: z.boolean() }), result: ok },
  auditLog: {
    params: z.object({ subject: z.string().max(32).optional(), actor: z.string().trim().max(64).optional(), from: day.optional(), to: day.optional(), page, limit }),
    result: listOf(auditRow),
  },
  slides: { params: z.object({}), result: z.array(slideRecord) },
  saveSlide: { params: z.object({ id: idParam.optional(), image: picture, page: searchWord, sort }), result: slideRecord },
  removeSlide: { params: z.object({ id: idParam }), result: ok },
  ads: { params: z.object({}), result: z.array(adRecord) },
  saveAd: { params: z.object({ id: idParam.optional(), name: text(32, '请填写名称'), image: picture, val: searchWord, sort }), result: adRecord },
  removeAd: { params: z.object({ id: idParam }), result: ok },
  recommended: {
    params: z.object({ keyword: z.string().trim().max(64).optional(), only: z.enum(['recommended', 'all']).default('recommended'), page, limit }),
    result: listOf(recommendedRow),
  },
  setRecommended: { params: z.object({ id: idParam, recommended: z.boolean() }), result: ok },
  reviews: {
    params: z.object({
      keyword: z.string().trim().max(64).optional(),
      product_id: num(z.number().int().positive()).optional(),
      score: num(z.number().int().min(1).max(5)).optional(),
      hidden: z.enum(['hidden', 'shown']).optional(),
      from: day.optional(),
      to: day.optional(),
      page,
      limit,
    }),
    result: listOf(consoleReviewRow),
  },
  setReviewHidden: { params: z.object({ id: idParam, hidden: z.boolean() }), result: ok },
  agreements: { params: z.object({}), result: z.array(agreementRecord) },
  saveAgreement: {
    params: z.object({ id: idParam, title: text(64, '请填写标题'), content: z.string().max(200_000, { message: '内容过长' }) }),
    result: agreementRecord,
  },
  versions: { params: z.object({ page, limit }), result: listOf(versionRow) },
  publishVersion: {
    params: z.object({
      version_number: z.string().trim().min(1, { message: '请填写版本号' }).max(32),
      downurls: z.string().trim().min(1, { message: '请填写安装包地址' }).max(500),
      content: z.string().trim().max(2000, { message: '更新说明最多2000字' }).default(''),
      force: z.boolean().default(false),
    }),
    result: versionRow,
  },
  pointsUser: { params: z.object({ phone: z.string().trim().regex(/^1\d{10}$/, { message: '手机号格式不正确' }) }), result: pointsUserRecord },
  adjustPoints: {
    params: z.object({
      user_id: idParam,
      delta: num(z.number().int({ message: '积分须为整数' }).min(-1_000_000).max(1_000_000).refine((n) => n !== 0, { message: '调整积分不能为0' })),
      reason: text(100, '请填写调整原因'),
    }),
    result: pointsUserRecord,
  },
  staffList: { params: z.object({ store_id: num(z.number().int().positive()).optional(), keyword: z.string().trim().max(64).optional(), page, limit }), result: listOf(staffRow) },
  staffStores: { params: z.object({}), result: z.array(z.object({ id: z.number().int(), store_name: z.string() })) },
  addStaff: { params: z.object({ store_id: idParam, login: z.string().trim(), password }), result: staffRow },
  setStaffLocked: { params: z.object({ id: idParam, locked: z.boolean() }), result: ok },
  resetStaffPassword: { params: z.object({ id: idParam, password }), result: ok },
  ...catalogueSchemas,
  ...serveSchemas,
  ...messageSchemas,
  ...couponSchemas,
} as const satisfies Record<ConsoleCallName, { params: z.ZodType; result: z.ZodType }>

/**
 * Keeps the exact schema of each call, because the table is checked with `satisfies`. A type
 * annotation would widen them to `z.ZodType`, and the three lookups below would lose their fields.
 */
export type ConsoleSchemas = typeof consoleSchemas
/** What the console sends for a call (before defaults). */
export type ConsoleParams<N extends ConsoleCallName> = z.input<ConsoleSchemas[N]['params']>
/**
 * The params after parsing, with defaults filled in: `replyFeedback` sent without `images` has
 * `[]` here, so the handler needn't test for undefined.
 */
export type ConsoleParsed<N extends ConsoleCallName> = z.output<ConsoleSchemas[N]['params']>
/**
 * The answer as it stands after parsing with the call's result schema.
 */
export type ConsoleResult<N extends ConsoleCallName> = z.output<ConsoleSchemas[N]['result']>
