/*
 * Describes the signed-in user's cart calls as request and result schemas: reading the cart
 * grouped by store, adding a product, changing a line's number and deleting lines. Adding and
 * changing share one quantity rule, so both accept the same range.
 */
import { z } from 'zod'
import { call } from '../call.ts'
import { countParam, idOf, idParam, num, text, userIdParam } from '../params.ts'
import { nothing } from '../records/common.ts'
import { storeGroup } from '../records/cart.ts'

/** One chosen service: group, service and, for a service chosen by class, its class. */
export const serveSelection = z.object({
  serve_type_id: idParam,
  serve_id: idParam,
  serve_class_id: idParam.optional(),
})
/**
 * The shape before parsing, which is what a caller passes in, not what the schema puts out.
 */
export type ServeSelection = z.input<typeof serveSelection>

/**
 * Whole numbers from 1 to 999: 0 and 1000 each fail with their own message. Buy now in order.ts
 * uses this rule too, so a new limit changes both.
 */
export const goodsNumParam = num(
  z.number().int().min(1, { message: '商品数量至少为1' }).max(999, { message: '商品数量不能超过999' }),
)

export const _CartList = call({
  method: 'GET',
  path: '/api/goods/goods_cart_list',
  params: z.object({ user_id: userIdParam }),
  result: z.array(storeGroup),
  auth: true,
})

export const _CartAdd = call({
  method: 'POST',
  path: '/api/goods/goods_cart_create',
  params: z.object({
    user_id: userIdParam,
    goods_id: idParam,
    goods_num: goodsNumParam,
    /** 0 when the product has no specifications. */
    sku_id: countParam(Number.MAX_SAFE_INTEGER),
    sku: text(200).default(''),
    serve_ids: z.array(serveSelection).max(100).default([]),
    store_id: idOf('请选择安装门店'),
  }),
  result: nothing,
  auth: true,
  once: true,
})

/**
 * A number of 0 fails the shared range, so taking a line out of the cart goes through `_CartDel`.
 */
export const _UpdataGoodsNumber = call({
  method: 'POST',
  path: '/api/goods/goods_cart_update',
  params: z.object({ id: idParam, goods_num: goodsNumParam }),
  result: nothing,
  auth: true,
})

export const _CartDel = call({
  method: 'POST',
  path: '/api/goods/goods_cart_delete',
  /** One line (swipe delete) or several (batch delete). */
  params: z.object({ id: z.union([idParam, z.array(idParam).min(1, { message: '请选择要删除的商品' }).max(200)]) }),
  result: nothing,
  auth: true,
  once: true,
})
