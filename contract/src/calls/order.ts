import { z } from 'zod'
import { call } from '../call.ts'
import {
  codeParam,
  countParam,
  idOf,
  idParam,
  limitParam,
  moneyParam,
  pageParam,
  phoneParam,
  requiredText,
  text,
  userIdParam,
} from '../params.ts'
import { nothing, pageOf } from '../records/common.ts'
import { ORDER_STATUS, logisticsRecord, orderCountEntry, orderDetailRecord, orderQuote, orderRecord } from '../records/order.ts'
import { goodsNumParam } from './cart.ts'

/** An order reference: the id itself, or (from the orders list) a list holding it. */
export const orderRef = z
  .union([idParam, z.array(idParam).length(1)])
  .transform((v) => (Array.isArray(v) ? v[0]! : v))

const installStore = idOf('请选择安装门店')
const region = idOf('请选择收货地址')

/**
 * What the buyer chose at the order confirmation: cart lines by id (from the cart), or one
 * product with its SKU, number, service classes and store (buy now), with the coupon and
 * whether points pay part of it.
 */
export const quoteChoice = z
  .object({
    /** From the cart: the lines to settle, in the order the cart shows them. */
    cart_ids: z.array(idParam).min(1, { message: '请选择要结算的商品' }).max(200).optional(),
    /** Buy now: the product, its SKU (none for a product without specifications), the number, the store. */
    goods_id: idParam.optional(),
    sku_id: idParam.nullish(),
    goods_num: goodsNumParam.optional(),
    /** Buy now: the chosen service classes. */
    serve_class_ids: z.array(idParam).max(50).optional(),
    store_id: installStore.optional(),
    /** The buyer's coupon to use; left out: the best usable one; 0: none. */
    coupon_id: z.number().int().min(0).nullish(),
    /** Whether points pay part of the order. */
    use_points: z.boolean().optional(),
  })
  .refine((c) => (c.cart_ids === undefined) !== (c.goods_id === undefined), { message: '请选择要结算的商品' })

/** Prices a choice: the lines, their amounts, the services, shipping, discounts and the total. */
export const _OrderQuote = call({
  method: 'POST',
  path: 'api/order/order_quote',
  params: quoteChoice,
  result: orderQuote,
  auth: true,
})

/** The remark typed for one store of the order. */
export const storeRemark = z.object({
  store_id: idParam,
  remark: text(200, '备注不能超过200个字').default(''),
})

/** Random text the app draws for one submission; the same key sent again answers the same order. */
export const submitKeyParam = z.string({ error: '请重新提交订单' }).regex(/^[A-Za-z0-9_-]{16,64}$/, { message: '请重新提交订单' })

export const _SubmitOrder = call({
  method: 'POST',
  path: 'api/order/order_add',
  params: z.object({
    user_id: userIdParam,
    /** The quote the confirmation shows; the server prices its choice again and charges its own price. */
    quote_id: z.string().min(1, { message: '请重新提交订单' }).max(4000),
    submit_key: submitKeyParam,
    order_source: countParam(9),
    /** 0 while no way is chosen yet, 1 WeChat Pay, 2 Alipay. */
    pay_way: codeParam([0, 1, 2] as const),
    province: region,
    city: region,
    district: region,
    address: requiredText(200, '请选择收货地址'),
    mobile: phoneParam,
    delivery_type: countParam(9),
    // The amounts the confirmation showed: carried as the order's record of them, never
    // charged (the server's price stands).
    goods_price: moneyParam.optional(),
    serve_price: moneyParam.optional(),
    order_amount: moneyParam.optional(),
    discount_amount: moneyParam.optional(),
    integral_amount: moneyParam.optional(),
    total_amount: moneyParam.optional(),
    total_num: countParam(100_000).optional(),
    remark: text(200).default(''),
    user_name: requiredText(20, '请填写收货人'),
    /** The remark for each store of the order; a store left out has none. */
    order_list: z.array(storeRemark).max(50).default([]),
  }),
  /** The new order's id (the first order's id for a key already used). */
  result: z.number().int(),
  auth: true,
  once: true,
})

export const _pay = call({
  method: 'POST',
  path: '/api/order/order_pay',
  params: z.object({
    order_id: orderRef,
    pay_way: codeParam([1, 2] as const, '请选择支付方式'),
    /** APP: the packaged app; H5: a phone browser (the provider's cashier page); JSAPI: the WeChat browser. */
    scene: z.enum(['APP', 'H5', 'JSAPI'], { message: '支付场景不正确' }),
    /** The buyer's openid of the shop's WeChat official account, for JSAPI. */
    openid: z.string().max(128).optional(),
  }),
  /**
   * The payment order text handed to the payment provider: `k=v&…` with the amount and
   * the subject (and, in a browser, `cashier_url` or `jsapi`), or a native SDK's own text.
   */
  result: z.string(),
  auth: true,
  once: true,
})

export const _Order_pay = call({
  method: 'POST',
  path: '/api/order/is_order_pay',
  params: z.object({ order_id: orderRef }),
  result: z.object({ pay_status: z.number().int() }),
  auth: true,
})

/**
 * The orders list and the order search are one route ("/api/order/order_list" and
 * "api/order/order_list"): the server registers it once with these parameters.
 */
export const orderListParams = z.object({
  page: pageParam,
  limit: limitParam(10),
  /** Left out on the all-orders tab. */
  order_status: codeParam(ORDER_STATUS).optional(),
  /** Search text: order number or goods name. */
  like: text(50, '搜索内容不能超过50个字').optional(),
})

export const orderList = call({
  method: 'POST',
  path: '/api/order/order_list',
  params: orderListParams,
  result: pageOf(orderRecord),
  auth: true,
})

export const searchOrderHandler = call({
  method: 'POST',
  path: 'api/order/order_list',
  params: orderListParams,
  result: pageOf(orderRecord),
  auth: true,
})

export const orderListNum = call({
  method: 'POST',
  path: 'api/order/order_list_sum',
  params: z.object({}),
  result: z.array(orderCountEntry),
  auth: true,
})

export const orderDetail = call({
  method: 'GET',
  path: 'api/order/order_detail',
  params: z.object({ id: idParam }),
  result: orderDetailRecord,
  auth: true,
})

const orderAction = z.object({ order_id: idParam })

export const orderCancel = call({
  method: 'POST',
  path: '/api/order/order_cancel',
  params: orderAction,
  result: nothing,
  auth: true,
  once: true,
})

export const orderDelete = call({
  method: 'POST',
  path: '/api/order/order_delete',
  params: orderAction,
  result: nothing,
  auth: true,
  once: true,
})

/** Confirms receipt of a shipped order. */
export const orderReceipt = call({
  method: 'POST',
  path: '/api/order/order_confirm_install',
  params: orderAction,
  result: nothing,
  auth: true,
  once: true,
})

/** The shipment of one of the user's orders (the target of "查看物流"); null before it ships. */
export const orderLogistics = call({
  method: 'GET',
  path: 'api/order/order_logistics',
  params: z.object({ order_id: idParam }),
  result: logisticsRecord.nullable(),
  auth: true,
})
