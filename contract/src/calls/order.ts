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
import { ORDER_STATUS, logisticsRecord, orderCountEntry, orderDetailRecord, orderRecord } from '../records/order.ts'
import { goodsNumParam, serveSelection } from './cart.ts'

/** An order reference: the id itself, or (from the orders list) a list holding it. */
export const orderRef = z
  .union([idParam, z.array(idParam).length(1)])
  .transform((v) => (Array.isArray(v) ? v[0]! : v))

const installStore = idOf('请选择安装门店')
const region = idOf('请选择收货地址')

/** A goods entry of an order group; `goods_info` is the whole cart line as the app holds it. */
export const orderGoodsEntry = z.object({
  id: idParam,
  goods_sku_id: idParam.nullable(),
  product_name: text(200),
  goods_num: goodsNumParam,
  goods_price: moneyParam,
  original_price: moneyParam,
  total_pay_price: moneyParam,
  goods_info: z.looseObject({}),
  cart_serve: z.array(z.looseObject({ id: idParam, name: text(100), price: moneyParam })).max(50),
  serve_price: moneyParam,
})

export const orderGroup = z.object({
  /** A store chosen on the product screen may arrive as its id alone. */
  store_name: z.looseObject({ id: idParam, store_name: text(100).optional() }),
  remark: text(200, '备注不能超过200个字').default(''),
  goods_list: z.array(orderGoodsEntry).min(1, { message: '请选择要结算的商品' }).max(100),
})

export const _SubmitOrder = call({
  method: 'POST',
  path: 'api/order/order_add',
  params: z.object({
    user_id: userIdParam,
    /** Left out for an order from the cart. */
    store_id: installStore.optional(),
    order_source: countParam(9),
    /** 0 while no way is chosen yet, 1 WeChat Pay, 2 Alipay. */
    pay_way: codeParam([0, 1, 2] as const),
    province: region,
    city: region,
    district: region,
    address: requiredText(200, '请选择收货地址'),
    mobile: phoneParam,
    delivery_type: countParam(9),
    goods_price: moneyParam,
    serve_price: moneyParam,
    order_amount: moneyParam,
    discount_amount: moneyParam,
    integral_amount: moneyParam,
    total_amount: moneyParam,
    total_num: countParam(100_000),
    remark: text(200).default(''),
    user_name: requiredText(20, '请填写收货人'),
    /** Left out for an order from the cart. */
    serve_ids: z.array(serveSelection).max(100).optional(),
    order_list: z.array(orderGroup).min(1, { message: '请选择要结算的商品' }).max(50),
  }),
  /** The new order's id. */
  result: z.number().int(),
  auth: true,
})

export const _pay = call({
  method: 'POST',
  path: '/api/order/order_pay',
  params: z.object({
    order_id: orderRef,
    pay_way: codeParam([1, 2] as const, '请选择支付方式'),
    scene: z.literal('APP'),
  }),
  /** The signed payment order text handed to the payment provider. */
  result: z.string(),
  auth: true,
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
})

export const orderDelete = call({
  method: 'POST',
  path: '/api/order/order_delete',
  params: orderAction,
  result: nothing,
  auth: true,
})

/** Confirms receipt of a shipped order. */
export const orderReceipt = call({
  method: 'POST',
  path: '/api/order/order_confirm_install',
  params: orderAction,
  result: nothing,
  auth: true,
})

/** The shipment of one of the user's orders (the target of "查看物流"); null before it ships. */
export const orderLogistics = call({
  method: 'GET',
  path: 'api/order/order_logistics',
  params: z.object({ order_id: idParam }),
  result: logisticsRecord.nullable(),
  auth: true,
})
